/*
 * Loads one series' collections in pages of ten and opens a row in the collection detail. `load`
 * takes the title and the series id from the route query and starts the first page, `refresh` runs
 * the same reload again, and `reachBottom` asks for more.
 */
import { ref } from 'vue';
import { api } from '@/api';
import type { SeriesCollection } from '@/api/types';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import type { Query } from '@/core/url';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 10;

export interface BazaarDetailDeps {
  asset: Pick<typeof api.asset, 'getBazaarList'>;
  open: (route: string) => void;
  stopPullDown: () => void;
}

/** One series' collections, page by page; each opens in the drop detail. */
export function useBazaarDetail(deps: Partial<BazaarDetailDeps> & Pick<BazaarDetailDeps, 'stopPullDown'>) {
  const { asset, open, stopPullDown } = { asset: api.asset, open: (r: string) => jumpTo(r), ...deps };
  const titlechange = ref('');
  const seriesId = ref('');

  const list = usePagedList<SeriesCollection>({
    limit: PAGE_SIZE,
    // The id is read at each request, so `load` has to set seriesId before it reloads. A query
    // without an id sends an empty category_id.
    fetch: (page, limit) => asset.getBazaarList({ page, limit, category_id: seriesId.value }),
    statusWhenMore: 'loading',
    keyOf: (row: SeriesCollection) => row.id,
  });

  async function reload(): Promise<void> {
    await list.reload();
    // Called once the reload has settled, so the pull-down ends with the new rows in place; the
    // first load passes here too.
    stopPullDown();
  }

  return {
    list,
    titlechange,
    load(query: Query): void {
      titlechange.value = query.name ?? '';
      seriesId.value = query.id ?? '';
      void reload();
    },
    refresh: reload,
    reachBottom(): void {
      void list.loadMore();
    },
    openRow(row: SeriesCollection): void {
      // The sale detail: these are the series' collections, not market offers.
      open(`${PATHS.collectionDetail}?cid=${encodeURIComponent(String(row.id))}`);
    },
  };
}
