/*
 * Covers the activity list screen in three parts: the shared paging cases, driven through a fake
 * server's getMergeActivityList; the label for each coding of `state`; and the routes with their
 * queries that taps push. Navigation goes to mocks, so only the pushed arguments are checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { PATHS } from '@/core/routes';
import { describePagedLists } from '../../../../tests/pagedListCases';
import { activityLabel, useSynthetic } from './useSynthetic';

const activity = (id: number) => ({
  id,
  title: `a${id}`,
  top_image: '',
  state: 1,
  startdate: '',
  enddate: '',
});

describePagedLists([
  {
    name: 'activities',
    endpoint: 'getMergeActivityList',
    make: activity,
    start: (server) => {
      const page = useSynthetic({ activity: server.api.activity, navigator: { push: vi.fn() } });
      return { list: page.list, open: page.open, reachBottom: page.reachBottom };
    },
  },
]);

describe('activity list', () => {
  // The state may arrive as a number or a string and both must read alike. An empty string and
  // undefined count as over, not as state 0.
  it.each([
    [1, '活动进行中', true],
    ['1', '活动进行中', true],
    [0, '活动未开始', false],
    ['0', '活动未开始', false],
    [2, '活动已过期', false],
    [-1, '活动已过期', false],
    [undefined, '活动已过期', false],
    ['', '活动已过期', false],
  ])('state %j reads %s', (state, text, running) => {
    expect(activityLabel(state)).toEqual({ text, running });
  });

  it('opens a row as an activity detail and the records of activities', () => {
    const push = vi.fn();
    const page = effectScope().run(() => useSynthetic({ navigator: { push } }))!;
    page.openActivity(activity(7) as never);
    page.openRecords();
    expect(push.mock.calls).toEqual([
      [PATHS.synthesisDetail, { type: 1, id: 7 }],
      [PATHS.synthesisRecord, { type: 1 }],
    ]);
  });
});
