import { api } from '@/api';
import type { CdKeyRecord } from '@/api/types';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 20;

export interface ExchangeListDeps {
  activity: Pick<typeof api.activity, 'getCdkeyLog'>;
}

/** The user's redeemed keys, 20 a page, complete at `last_page` (0 when there are none). */
export function useExchangeList(deps: Partial<ExchangeListDeps> = {}) {
  const { activity } = { activity: api.activity, ...deps };
  return usePagedList<CdKeyRecord>({
    limit: PAGE_SIZE,
    rule: 'lastPage',
    keyOf: (row: CdKeyRecord) => row.id,
    retryFailedPage: true,
    fetch: (page, limit) => activity.getCdkeyLog({ page, limit }),
  });
}
