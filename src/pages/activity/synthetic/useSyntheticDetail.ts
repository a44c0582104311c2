import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type {
  MergeActivityDetail,
  MergeCollectionFace,
  MergeResult,
  SeriesMaterial,
  SeriesMaterials,
} from '@/api/types';
import { whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { useBackClose } from '@/core/popups';
import { PATHS } from '@/core/routes';
import type { Query } from '@/core/url';
import { useAlive } from '@/core/timers';

export interface SyntheticDetailDeps {
  activity: Pick<typeof api.activity, 'getMergeData1' | 'mergeCollection1'>;
  content: Pick<typeof api.content, 'getCategoryDetails' | 'mergecollectDeata' | 'mergeCollection'>;
  navigator: Pick<typeof nav, 'switchTab' | 'push'>;
}

/** `type` 1 an activity, 2 a series target; any other loads as a series but offers nothing. */
export type DetailKind = 'activity' | 'series' | 'other';

export interface MaterialCell {
  image: string;
  title: string;
  count: string;
  /** Why a copy the user holds does not count: "1份寄售中", or "" when none is listed. */
  listed: string;
}

/** The user's copies of a material on the market, which the count leaves out until taken off. */
export const listedText = (listed: unknown) => (Number(listed) > 0 ? `${Number(listed)}份寄售中` : '');

/** The bottom bar: material short (with "去收集" and an inert button), ready, or a label alone. */
export type DetailBar = { form: 'short' } | { form: 'ready' } | { form: 'label'; text: string };

/** A series material held: `num` of `user_collect`, 0 when the user holds none (an empty list). */
export function seriesHeld(material: Pick<SeriesMaterial, 'user_collect'>): number {
  const held = material.user_collect;
  return Array.isArray(held) ? 0 : Number((held as { num?: unknown } | null)?.num) || 0;
}

/** The bar of each kind: series by `collect_status`, an activity by its detail's `state` coding. */
export function barOf(
  kind: DetailKind,
  collectStatus: unknown,
  activity: Pick<MergeActivityDetail, 'state' | 'merge_status'> | null,
): DetailBar | null {
  const byStatus = (status: unknown): DetailBar =>
    Number(status) === 1 ? { form: 'ready' } : { form: 'short' };
  if (kind === 'series') return collectStatus === null ? null : byStatus(collectStatus);
  if (kind !== 'activity' || !activity) return null;
  const state = Number(activity.state);
  if (state === 1) return byStatus(activity.merge_status);
  if (state === 0) return { form: 'label', text: '已过期' };
  if (state === 2) return { form: 'label', text: '未开始' };
  return null;
}

/** One synthesis target of either kind: what it makes, the user's material, and synthesising it. */
export function useSyntheticDetail(deps: Partial<SyntheticDetailDeps> = {}) {
  const d: SyntheticDetailDeps = { activity: api.activity, content: api.content, navigator: nav, ...deps };
  const alive = useAlive();
  const kind = ref<DetailKind>('other');
  let id = '';
  let queryKeywords = '';
  const info = shallowRef<MergeCollectionFace | null>(null);
  const series = shallowRef<SeriesMaterials | null>(null);
  const activity = shallowRef<MergeActivityDetail | null>(null);
  /** Empty until the reply, so neither bar shows before it. */
  const collectStatus = ref<unknown>(null);
  const description = ref('');
  const result = shallowRef<MergeResult | null>(null);
  const resultOpen = ref(false);
  const viewerOpen = ref(false);
  const busy = ref(false);

  const cells = computed<MaterialCell[]>(() => {
    if (kind.value === 'series')
      return (series.value?.collection_info ?? []).map((m) => ({
        image: m.image,
        title: m.title,
        count: `${seriesHeld(m)}/1`,
        listed: listedText(m.listed),
      }));
    if (kind.value === 'activity')
      return (activity.value?.user_collect ?? []).map((m) => ({
        image: m.image,
        title: m.title,
        count: `${Number(m.number) || 0}/${m.merge_amount}`,
        listed: listedText(m.listed),
      }));
    return [];
  });
  const bar = computed(() => barOf(kind.value, collectStatus.value, activity.value));
  const popupOpen = computed(() => viewerOpen.value || resultOpen.value);
  useBackClose(
    () => resultOpen.value,
    () => (resultOpen.value = false),
  );

  async function loadActivity(): Promise<void> {
    const reply = await d.activity.getMergeData1({ id });
    if (!alive() || !isOk(reply) || !reply.data) return;
    activity.value = reply.data;
    info.value = reply.data.collection_info;
    description.value = reply.data.content ?? '';
  }

  async function loadSeries(): Promise<void> {
    await Promise.all([
      d.content.getCategoryDetails({ id }).then((reply) => {
        if (!alive() || !isOk(reply) || !reply.data) return;
        info.value = reply.data.collectionInfo;
        collectStatus.value = reply.data.collect_status;
        // The server's own description wins over the copy that came through the link.
        if (reply.data.keywords) description.value = reply.data.keywords;
      }),
      d.content.mergecollectDeata({ id }).then((reply) => {
        if (alive() && isOk(reply) && reply.data) series.value = reply.data;
      }),
    ]);
  }

  const load = () => (kind.value === 'activity' ? loadActivity() : loadSeries());

  return {
    kind,
    info,
    cells,
    bar,
    description,
    result,
    resultOpen,
    viewerOpen,
    popupOpen,
    busy,
    open(query: Query): Promise<void> {
      kind.value = query.type === '1' ? 'activity' : query.type === '2' ? 'series' : 'other';
      id = query.id ?? '';
      queryKeywords = query.keywords ?? '';
      if (kind.value !== 'activity') description.value = queryKeywords;
      return load();
    },
    /** The active "立即合成": one request at a time; the server decides. */
    async merge(): Promise<void> {
      if (busy.value || bar.value?.form !== 'ready') return;
      const send =
        kind.value === 'activity' ? d.activity.mergeCollection1({ id }) : d.content.mergeCollection({ id });
      const reply = await whilePending(send, busy);
      if (!alive() || !isOk(reply)) return;
      result.value = reply.data;
      resultOpen.value = true;
      await load();
    },
    collect: () => d.navigator.switchTab(PATHS.home),
    toListed: () => d.navigator.push(PATHS.consignments),
    viewShelf(): void {
      resultOpen.value = false;
      d.navigator.switchTab(PATHS.shelf);
    },
  };
}
