/*
 * Runs `useInviteList` against a fake server to check the state labels, how many pages the list
 * asks for, and what a tapped row hands to the detail page.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok } from '../../../../tests/fakeServer';
import { stateText, useInviteList } from './useInviteList';

/**
 * Only `id` and `state` vary between tests; the title follows from the id.
 */
const row = (id: number, state = 1) => ({ id, title: `t${id}`, startdate: '', enddate: '', state });

describe('ranking list', () => {
  it.each([
    [1, '活动进行中'],
    [0, '活动已结束'],
    ['2', '活动公示中'],
    [3, ''],
    [undefined, ''],
  ])('state %s reads "%s"', (state, text) => expect(stateText(state)).toBe(text));

  it.each([
    // last_page, rows on each page, pages asked for after the first bottom reaches
    [[0], 0, 1],
    [[0], 20, 1],
    [[1], 20, 1],
    [[3, 3, 3], 20, 3],
    // The list shrank after page 1: page 2 is already past the end.
    [[3, 1], 20, 2],
  ])(
    'with last_page %j (%i rows a page) asks for %i pages, then nothing more',
    async (lastPages, perPage, asked) => {
      // Each page answers with its own `last_page`, and pages past the array repeat the final one.
      // With [3, 1], page 1 announces 3, so page 2 is asked; it answers 1 and the list stops at
      // two requests. Ids start at page * 100, so 20 rows a page never share a key.
      const server = fakeServer({
        getInviteActivityList: ({ page }) =>
          ok({
            data: Array.from({ length: perPage }, (_, i) => row(Number(page) * 100 + i)),
            total: 0,
            last_page: lastPages[Number(page) - 1] ?? lastPages.at(-1),
          }),
      });
      const list = effectScope().run(() => useInviteList({ content: server.api.content, open: vi.fn() }))!;
      await list.load();
      // Five reaches exceed the longest case of three pages, so the surplus ones show that a
      // finished list stays silent.
      for (let i = 0; i < 5; i++) {
        list.more();
        await vi.waitFor(() => expect(list.activities.loading.value).toBe(false));
      }
      expect(server.calls('getInviteActivityList').map((c) => c.fields)).toEqual(
        Array.from({ length: asked }, (_, i) => ({ page: String(i + 1), limit: '20' })),
      );
    },
  );

  it('opens the detail by id, with the row only as a first look', () => {
    const open = vi.fn();
    const list = effectScope().run(() => useInviteList({ open }))!;
    list.openDetail(row(7, 2));
    expect(open).toHaveBeenCalledWith('/pages/activity/invite/detail', {
      id: 7,
      info: JSON.stringify(row(7, 2)),
    });
  });
});
