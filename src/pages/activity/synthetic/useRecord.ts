import { api } from '@/api';
import type { MergeRecord } from '@/api/types';
import { usePagedList } from '@/core/usePagedList';
import type { Query } from '@/core/url';

// Its own, not the list's: a screen's code shared with another screen is fetched by both, with all it brings.
const PAGE_SIZE = 20;

export interface RecordDeps {
  activity: Pick<typeof api.activity, 'getMergeCollectionLog1'>;
  content: Pick<typeof api.content, 'getMergeCollectionLog'>;
}

/** "合成记录": `type` 1 the activity log, anything else the series log; every page from the same one. */
export function useRecord(deps: Partial<RecordDeps> = {}) {
  const d: RecordDeps = { activity: api.activity, content: api.content, ...deps };
  let activityLog = false;
  const list = usePagedList<MergeRecord>({
    limit: PAGE_SIZE,
    rule: 'lastPage',
    retryFailedPage: true,
    // Reads the flag at each request, so paging on stays with the log chosen last.
    fetch: (page, limit) =>
      activityLog
        ? d.activity.getMergeCollectionLog1({ page, limit })
        : d.content.getMergeCollectionLog({ page, limit }),
  });
  return {
    list,
    open(query: Query): void {
      // Must be set before the reload, whose first fetch depends on it. Only the text '1' matches;
      // a missing type means the series log.
      activityLog = query.type === '1';
      void list.reload();
    },
    reachBottom: () => void list.loadMore(),
  };
}
