/*
 * Keeps the market tab's sort and series choices and feeds them to one paged list of offers. Every
 * choice is written to shared refs first and followed by a reload, because the list's fetch reads
 * those refs whenever it asks for a page. The strip and the panel both end in the same selection
 * step, and showing or refreshing the tab drops the series but keeps the sort.
 */
import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { MarketCategory, MarketListing, MarketOrderBy, SortDirection } from '@/api/types';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 20;

export const SORT_LATEST = 1;
export const SORT_PRICE = 2;
export type SortKind = typeof SORT_LATEST | typeof SORT_PRICE;

/** State of one sort caption. */
export const SORT_OFF = 0;
export const SORT_DESC = 1;
export const SORT_ASC = 2;
export type SortState = typeof SORT_OFF | typeof SORT_DESC | typeof SORT_ASC;

/** A tapped caption: from off or ascending to descending, from descending to ascending. */
export const nextSortState = (state: SortState): SortState => (state === SORT_DESC ? SORT_ASC : SORT_DESC);

export const isPlatformOffer = (row: Pick<MarketListing, 'type'>) => row.type === 'platform';

export interface ShichangDeps {
  market: Pick<typeof api.market, 'getCategorylist' | 'marketList'>;
  open: (route: string) => void;
  /** Ends the screen's pull-down indicator. */
  stopPullDown: () => void;
}

/** State and actions of the market tab. */
export function useShichang(deps: Partial<ShichangDeps> & Pick<ShichangDeps, 'stopPullDown'>) {
  // Given deps override the defaults. The default open passes the route alone to jumpTo.
  const { market, open, stopPullDown } = { market: api.market, open: (r: string) => jumpTo(r), ...deps };

  // The starting caption states and the order sent must agree: latest is lit and descending, price
  // is off.
  const selectClassify = ref<SortKind>(SORT_LATEST);
  const sorceType = ref<SortState>(SORT_DESC);
  const sorceType1 = ref<SortState>(SORT_OFF);
  const orderBy = ref<MarketOrderBy>('createtime');
  const sort = ref<SortDirection>('desc');
  // Empty means all series; otherwise the id of the chosen one.
  const categoryId = ref<number | ''>('');
  const calendarIndex = ref(-1);
  // The row marked in the panel, kept apart from the strip's index so that picking filters nothing
  // until it is confirmed.
  const isSelectIndex = ref(0);
  const isShow = ref(false);
  const calendarlist = shallowRef<MarketCategory[]>([]);

  const list = usePagedList<MarketListing>({
    limit: PAGE_SIZE,
    // The filters are read at each call, so later pages carry the same ones only while every
    // change to them is followed by a reload.
    fetch: (page, limit) =>
      market.marketList({
        page,
        limit,
        category_id: categoryId.value,
        orderBy: orderBy.value,
        sort: sort.value,
      }),
    keyOf: (row: MarketListing) => row.id,
  });

  async function reload(): Promise<void> {
    await list.reload();
    // Ended on every reply, taken or refused, so the indicator never keeps turning.
    stopPullDown();
  }

  async function loadSeries(): Promise<void> {
    const reply = await market.getCategorylist();
    // A refused reply keeps the series already held.
    if (isOk(reply) && Array.isArray(reply.data)) calendarlist.value = reply.data;
  }

  /** Each show and pull-down: all series again, the chosen sort kept. */
  function restart(): void {
    calendarIndex.value = -1;
    isSelectIndex.value = 0;
    // Cleared before the reload, so that page 1 is asked for without the old filter.
    categoryId.value = '';
    void loadSeries();
    void reload();
  }

  // The other caption is switched off, so coming back to it starts at descending. Price tapped
  // twice gives desc then asc; after a tap on latest, price gives desc again.
  function tapSort(kind: SortKind): void {
    selectClassify.value = kind;
    const tapped = kind === SORT_LATEST ? sorceType : sorceType1;
    const other = kind === SORT_LATEST ? sorceType1 : sorceType;
    other.value = SORT_OFF;
    tapped.value = nextSortState(tapped.value);
    orderBy.value = kind === SORT_LATEST ? 'createtime' : 'price';
    sort.value = tapped.value === SORT_DESC ? 'desc' : 'asc';
    void reload();
  }

  /** A chip of the strip: -1 is "全部". */
  function selectChip(index: number): void {
    // An index with no series, -1 included, reads as undefined and selects everything. An empty
    // series list has the same effect.
    const series = calendarlist.value[index];
    calendarIndex.value = series ? index : -1;
    categoryId.value = series ? series.id : '';
    void reload();
  }

  /** The series of the chip chosen in the strip, if one is. */
  const chosenSeries = computed(() => calendarlist.value[calendarIndex.value] ?? null);

  function confirmPanel(): void {
    isShow.value = false;
    // With no series at the picked index the panel just closes, leaving filter and list untouched.
    if (!calendarlist.value[isSelectIndex.value]) return;
    selectChip(isSelectIndex.value);
  }

  return {
    list,
    selectClassify,
    sorceType,
    sorceType1,
    orderBy,
    sort,
    categoryId,
    calendarIndex,
    isSelectIndex,
    isShow,
    calendarlist,
    chosenSeries,
    show: restart,
    refresh: restart,
    tapSort,
    selectChip,
    confirmPanel,
    togglePanel(): void {
      isShow.value = !isShow.value;
    },
    // Closes without applying; the picked row stays marked until another pick or the next restart.
    cancelPanel(): void {
      isShow.value = false;
    },
    pickInPanel(index: number): void {
      isSelectIndex.value = index;
    },
    reachBottom(): void {
      void list.loadMore();
    },
    openSearch(): void {
      open(PATHS.search);
    },
    /** Every collection of the chosen series, beyond the copies on offer. */
    openSeries(): void {
      const series = chosenSeries.value;
      if (!series) return;
      // The name is free text, so it is encoded to keep characters such as & from breaking the
      // query.
      open(
        `${PATHS.series}?id=${encodeURIComponent(String(series.id))}&name=${encodeURIComponent(series.name)}`,
      );
    },
    openOffer(row: MarketListing): void {
      open(`${PATHS.collectionDetail}?cid=${encodeURIComponent(String(row.id))}&type=2`);
    },
  };
}
