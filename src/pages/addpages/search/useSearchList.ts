/*
 * Connects a keyword to a paged list of market offers. Opening the screen stores the keyword from
 * the query and reloads; searching again reloads with whatever the ref then holds, and reaching
 * the bottom asks for more.
 */
import { ref } from 'vue';
import { api } from '@/api';
import type { MarketListing } from '@/api/types';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import type { Query } from '@/core/url';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 20;

export interface SearchListDeps {
  market: Pick<typeof api.market, 'marketList'>;
  open: (route: string) => void;
}

/** Market offers matching a keyword. A new search supersedes the one loading. */
export function useSearchList(deps: Partial<SearchListDeps> = {}) {
  const { market, open } = { market: api.market, open: (r: string) => jumpTo(r), ...deps };
  const keyword = ref('');

  const list = usePagedList<MarketListing>({
    limit: PAGE_SIZE,
    // Reads the ref at each request, so a changed keyword needs no new list.
    fetch: (page, limit) => market.marketList({ page, limit, keyword: keyword.value }),
    statusWhenMore: 'loading',
    keyOf: (row: MarketListing) => row.id,
  });

  return {
    keyword,
    list,
    load(query: Query): void {
      // Must be set before the reload, whose fetch reads it.
      keyword.value = query.keyword ?? '';
      void list.reload();
    },
    /** Searching here again leaves the history alone. */
    search(): void {
      void list.reload();
    },
    reachBottom(): void {
      void list.loadMore();
    },
    openRow(row: MarketListing): void {
      // The opener takes just a route, so the query is built by hand: id 5 ends in ?cid=5&type=2.
      open(`${PATHS.collectionDetail}?cid=${encodeURIComponent(String(row.id))}&type=2`);
    },
  };
}
