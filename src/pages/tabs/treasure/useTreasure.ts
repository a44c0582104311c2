import { computed, reactive, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { SeriesGroup, ShelfEntry } from '@/api/types';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { session } from '@/core/session';

export const VIEW_TIME = 0;
export const VIEW_SERIES = 1;

export interface TreasureDeps {
  asset: Pick<typeof api.asset, 'getmy_collection_list' | 'collection_series_list'>;
  navigator: Pick<typeof nav, 'push'>;
  stopPullDown: () => void;
}

/** The shelf: what the user holds, by time or by series. */
export function useTreasure(deps: Partial<TreasureDeps> & Pick<TreasureDeps, 'stopPullDown'>) {
  const d = { asset: api.asset, navigator: nav, ...deps };
  const tab = ref(VIEW_TIME);
  const entries = shallowRef<ShelfEntry[]>([]);
  const series = shallowRef<SeriesGroup[]>([]);
  const total = ref(0);
  const selectedIndex = ref<number | null>(null);
  /** Views a reply has filled: until then neither the empty notice nor the error state shows. */
  const loadedViews = reactive(new Set<number>());
  const failed = ref(false);
  let generation = 0;

  /** The popup shows the current list's row at the remembered index, or nothing when it is gone. */
  const selected = computed(() =>
    selectedIndex.value === null ? null : (entries.value[selectedIndex.value] ?? null),
  );
  const popupOpen = computed(() => selected.value !== null);
  const loggedIn = computed(() => session.userinfo !== null);
  const loaded = computed(() => loadedViews.has(tab.value));

  async function getNew(): Promise<void> {
    // Nobody's holdings to show: the tab offers the login instead of being thrown to it.
    if (!loggedIn.value) {
      entries.value = [];
      series.value = [];
      total.value = 0;
      d.stopPullDown();
      return;
    }
    const mine = ++generation;
    const view = tab.value;
    failed.value = false;
    const reply =
      view === VIEW_TIME
        ? await d.asset.getmy_collection_list({ tab: 0 })
        : await d.asset.collection_series_list();
    // A reply overtaken by a newer reload (a quick switch of views) is dropped.
    if (mine !== generation) return;
    if (!isOk(reply) || !reply.data) {
      failed.value = true;
      return;
    }
    loadedViews.add(view);
    const rows = Array.isArray(reply.data.list) ? reply.data.list : [];
    if (view === VIEW_TIME) entries.value = rows as ShelfEntry[];
    else series.value = rows as SeriesGroup[];
    total.value = Number(reply.data.total) || 0;
    d.stopPullDown();
  }

  return {
    tab,
    entries,
    series,
    total,
    selected,
    popupOpen,
    loggedIn,
    loaded,
    failed,
    /** The foot of the view shown. */
    shown: { rows: computed(() => (tab.value === VIEW_TIME ? entries.value : series.value)), loaded, failed },
    getNew,
    goLogin(): void {
      d.navigator.push(PATHS.login);
    },
    selectTab(view: number): void {
      tab.value = view;
      void getNew();
    },
    openEntry(index: number): void {
      selectedIndex.value = index;
    },
    closePopup(): void {
      selectedIndex.value = null;
    },
    openCopy(linkMd5: string): void {
      d.navigator.push(`${PATHS.ownedItem}?cid=${encodeURIComponent(linkMd5)}`);
    },
  };
}
