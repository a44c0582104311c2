/*
 * Backs a screen of synthesis activities: pages come from getMergeActivityList through
 * usePagedList, and taps push routes on the navigator. Nothing is requested here until `open` is
 * called; `reachBottom` then asks for further pages.
 */
import { api } from '@/api';
import type { MergeActivity } from '@/api/types';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 20;

export interface SyntheticDeps {
  activity: Pick<typeof api.activity, 'getMergeActivityList'>;
  navigator: Pick<typeof nav, 'push'>;
}

/** The list's own coding of `state`: 1 running, 0 not started, anything else over. */
export function activityLabel(state: unknown): { text: string; running: boolean } {
  const value = Number(state);
  if (value === 1) return { text: '活动进行中', running: true };
  // Number(null) and Number('') are both 0, so the two are excluded here and fall through to the
  // expired text; undefined gives NaN and matches neither case.
  if (value === 0 && state !== null && state !== '') return { text: '活动未开始', running: false };
  return { text: '活动已过期', running: false };
}

/** The synthesis activities, 20 a page, loaded once when the screen opens. */
export function useSynthetic(deps: Partial<SyntheticDeps> = {}) {
  const d: SyntheticDeps = { activity: api.activity, navigator: nav, ...deps };
  const list = usePagedList<MergeActivity>({
    limit: PAGE_SIZE,
    rule: 'lastPage',
    retryFailedPage: true,
    fetch: (page, limit) => d.activity.getMergeActivityList({ page, limit }),
  });
  return {
    list,
    open: () => void list.reload(),
    reachBottom: () => void list.loadMore(),
    // The series list pushes this same route with `type: 2`, so the type must travel with the id.
    openActivity: (row: MergeActivity) => d.navigator.push(PATHS.synthesisDetail, { type: 1, id: row.id }),
    openRecords: () => d.navigator.push(PATHS.synthesisRecord, { type: 1 }),
  };
}
