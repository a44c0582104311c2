import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { SeriesGroup, ShelfEntry } from '@/api/types';
import { nav } from '@/core/nav';

export const OWNED_ITEM_ROUTE = '/pages/addpages/myCangpindetail/myCangpindetail';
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
  let generation = 0;

  /** The popup shows the current list's row at the remembered index, or nothing when it is gone. */
  const selected = computed(() =>
    selectedIndex.value === null ? null : (entries.value[selectedIndex.value] ?? null),
  );
  const popupOpen = computed(() => selected.value !== null);

  async function getNew(): Promise<void> {
    const mine = ++generation;
    const view = tab.value;
    const reply =
      view === VIEW_TIME
        ? await d.asset.getmy_collection_list({ tab: 0 })
        : await d.asset.collection_series_list();
    // A reply overtaken by a newer reload (a quick switch of views) is dropped.
    if (mine !== generation || !isOk(reply) || !reply.data) return;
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
    getNew,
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
      d.navigator.push(`${OWNED_ITEM_ROUTE}?cid=${encodeURIComponent(linkMd5)}`);
    },
  };
}
