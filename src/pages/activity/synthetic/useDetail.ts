import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { AvatarMergeData, AvatarPiece, AvatarTarget, MergeResult } from '@/api/types';
import { toast, whilePending } from '@/core/feedback';
import { useBackClose } from '@/core/popups';
import type { Query } from '@/core/url';
import { useAlive } from '@/core/timers';

export interface AvatarMergeDeps {
  activity: Pick<typeof api.activity, 'getAvatarMerge' | 'getAvatarMergeList' | 'mergeAvatar'>;
}

/** The three rarities, in the screen's order; `rarity` is the index `clickImg` takes. */
export const RARITIES = [
  { level: 1, name: '普通', key: 'level1', images: 'level1Img' },
  { level: 2, name: '稀有', key: 'level2', images: 'level2Img' },
  { level: 3, name: '史诗', key: 'level3', images: 'level3Img' },
] as const;
export type Rarity = 0 | 1 | 2;

/** Popups by number: 1 the material, 2 to 4 the selection of common, rare, epic, 5 the result, 6 the choice of target. */
export type PopupNo = 1 | 2 | 3 | 4 | 5 | 6;

/** As many targets as the choice asks for at once. */
export const TARGETS_LIMIT = 50;

/** What a target consumes, for its line in the choice: "普通2 稀有1". */
export function needsText(target: Pick<AvatarTarget, 'level1' | 'level2' | 'level3'>): string {
  return RARITIES.filter((r) => Number(target[r.key]) > 0)
    .map((r) => `${r.name}${Number(target[r.key])}`)
    .join(' ');
}

/** Whether an extra reward is there to be shown: present and not empty. */
export function extraPrize(result: MergeResult | null): string {
  const extra = result?.extraReward as { prize?: unknown } | null | undefined;
  return extra && typeof extra === 'object' && extra.prize ? String(extra.prize) : '';
}

/**
 * Avatar synthesis: the user picks the very avatars to give up, rarity by rarity. A rarity
 * takes at most its required number; "×" on a selection drops the marks made since its
 * last "确定"; "立即添加" ends the choice only once every rarity is complete. Opened without
 * an id it shows the server's first target and, when the server lists several, offers the
 * others; a server that cannot list them is left at its first.
 */
export function useDetail(deps: Partial<AvatarMergeDeps> = {}) {
  const d: AvatarMergeDeps = { activity: api.activity, ...deps };
  const alive = useAlive();
  let targetId = '';
  const data = shallowRef<AvatarMergeData | null>(null);
  const targets = shallowRef<AvatarTarget[]>([]);
  let loads = 0;
  const popup = ref<PopupNo | null>(null);
  const viewerOpen = ref(false);
  /** Per rarity, the marks in its selection popup, by the avatar's index. */
  const imgSelect = ref<boolean[][]>([[], [], []]);
  /** Per rarity, the avatars taken over. */
  const chosen = shallowRef<AvatarPiece[][]>([[], [], []]);
  const selectOk = ref(false);
  const resultInfo = shallowRef<MergeResult | null>(null);
  const busy = ref(false);

  const needOf = (rarity: Rarity) => Number(data.value?.detailInfo[RARITIES[rarity].key]) || 0;
  const offered = (rarity: Rarity): AvatarPiece[] => data.value?.[RARITIES[rarity].images] ?? [];
  const marksFrom = (rarity: Rarity) => offered(rarity).map((piece) => chosen.value[rarity]!.includes(piece));
  /** The full image stands in for the box while any popup of the screen is open. */
  const bigImg = computed(() => popup.value !== null || viewerOpen.value);
  // Back closes the popup on top: a selection goes back to the material popup.
  useBackClose(
    () => popup.value !== null,
    () => (popup.value = popup.value !== null && popup.value >= 2 && popup.value <= 4 ? 1 : null),
  );
  const left = computed(() => {
    const info = data.value?.detailInfo;
    return info ? Math.max(0, Number(info.total) - Number(info.market)) : 0;
  });

  function clearPicks(): void {
    chosen.value = [[], [], []];
    imgSelect.value = [[], [], []];
    selectOk.value = false;
  }

  async function load(): Promise<void> {
    const mine = ++loads;
    const reply = await d.activity.getAvatarMerge(targetId ? { id: targetId } : {});
    // A target chosen meanwhile wins over the one asked for before it.
    if (!alive() || mine !== loads || !isOk(reply) || !reply.data) return;
    data.value = reply.data;
  }

  async function loadTargets(): Promise<void> {
    // Quiet: a server without the list is no fault, it has one target to offer.
    const reply = await d.activity.getAvatarMergeList({ page: 1, limit: TARGETS_LIMIT }, { quiet: true });
    if (!alive() || !isOk(reply)) return;
    const rows = reply.data?.data;
    targets.value = Array.isArray(rows) ? rows : [];
  }

  return {
    data,
    targets,
    /** The choice of target shows only when there is one to make. */
    offersChoice: computed(() => targets.value.length > 1),
    popup,
    viewerOpen,
    imgSelect,
    chosen,
    selectOk,
    resultInfo,
    busy,
    bigImg,
    left,
    needOf,
    offered,
    /** The rarities the material popup shows: those the target needs. */
    needed: computed(() => ([0, 1, 2] as Rarity[]).filter((r) => needOf(r) > 0)),
    async open(query: Query): Promise<void> {
      targetId = query.id ?? '';
      await Promise.all([load(), loadTargets()]);
    },
    /** Shows another target, its picks started afresh. */
    choose(id: number): Promise<void> {
      popup.value = null;
      // Compared with the target asked for last, which may not be the one shown yet.
      if (String(id) === (targetId || String(data.value?.detailInfo.id ?? ''))) return Promise.resolve();
      targetId = String(id);
      clearPicks();
      return load();
    },
    openPopup(n: PopupNo): void {
      if (n >= 2 && n <= 4) {
        const rarity = (n - 2) as Rarity;
        imgSelect.value[rarity] = marksFrom(rarity);
      }
      popup.value = n;
    },
    close(n: PopupNo): void {
      if (popup.value !== n) return;
      // A selection closed by "×" goes back to the material popup, its marks dropped.
      popup.value = n >= 2 && n <= 4 ? 1 : null;
    },
    clickImg(index: number, rarity: Rarity): void {
      const marks = imgSelect.value[rarity]!;
      if (!marks[index] && marks.filter(Boolean).length >= needOf(rarity)) {
        toast(`${RARITIES[rarity].name}头像最多选择${needOf(rarity)}个`);
        return;
      }
      marks[index] = !marks[index];
    },
    changeLevel(level: 1 | 2 | 3): void {
      const rarity = (level - 1) as Rarity;
      chosen.value = chosen.value.map((pieces, r) =>
        r === rarity ? offered(rarity).filter((_, i) => imgSelect.value[rarity]![i]) : pieces,
      );
      selectOk.value = false;
      popup.value = 1;
    },
    confirmImg(): void {
      const missing = ([0, 1, 2] as Rarity[]).find((r) => chosen.value[r]!.length !== needOf(r));
      if (missing !== undefined) {
        toast(`请选择${needOf(missing)}个${RARITIES[missing].name}头像`);
        return;
      }
      selectOk.value = true;
      popup.value = null;
    },
    async mergeAvatar(): Promise<void> {
      if (busy.value || !selectOk.value || !data.value) return;
      const links = chosen.value.flat().map((piece) => piece.link_md5);
      const reply = await whilePending(
        d.activity.mergeAvatar({ id: data.value.detailInfo.id, links: links.join(',') }),
        busy,
      );
      if (!alive() || !isOk(reply)) return;
      resultInfo.value = reply.data;
      popup.value = 5;
      clearPicks();
      await load();
    },
  };
}
