import { api } from '@/api';
import type { InviteActivity } from '@/api/types';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import { usePagedList } from '@/core/usePagedList';

export const ACTIVITIES_PAGE_SIZE = 20;

const STATE_TEXTS: Record<number, string> = { 1: '活动进行中', 0: '活动已结束', 2: '活动公示中' };

/** The state label; none for a state the app does not know. */
export function stateText(state: unknown): string {
  return state === null || state === undefined || state === '' ? '' : (STATE_TEXTS[Number(state)] ?? '');
}

export interface InviteListDeps {
  content: Pick<typeof api.content, 'getInviteActivityList'>;
  open: (route: string, query: Record<string, string | number>) => void;
}

/**
 * The ranking activities, 20 a page, complete at `last_page` (also when it is 0, or the
 * list shrank below the page asked for); a failed page is asked again at the next bottom reach.
 */
export function useInviteList(deps: Partial<InviteListDeps> = {}) {
  const { content, open } = {
    content: api.content,
    open: (route: string, query: Record<string, string | number>) => jumpTo(route, false, query),
    ...deps,
  };
  const activities = usePagedList<InviteActivity>({
    limit: ACTIVITIES_PAGE_SIZE,
    rule: 'lastPage',
    retryFailedPage: true,
    keyOf: (row: InviteActivity) => row.id,
    fetch: (page, limit) => content.getInviteActivityList({ page, limit }),
  });

  return {
    activities,
    load: () => activities.reload(),
    more: () => void activities.loadMore(),
    /** The detail loads the activity by its id; the row travels along only as a first look. */
    openDetail: (row: InviteActivity) => open(PATHS.inviteDetail, { id: row.id, info: JSON.stringify(row) }),
  };
}
