import type { Notice } from '@/api/types';
import { usePagedList, type PagedListOptions } from '@/core/usePagedList';

export const NOTICES_PAGE_SIZE = 10;

/** The notices list: a notice met again on a later page (newer ones pushed it down) is dropped, and a short page ends it. */
export function useNoticeList(fetch: PagedListOptions['fetch']) {
  return usePagedList<Notice>({
    limit: NOTICES_PAGE_SIZE,
    rule: 'totalOrShortPage',
    keyOf: (row: Notice) => row.id,
    fetch,
  });
}
