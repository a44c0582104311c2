/*
 * Checks how a notice becomes titled text blocks, where opening one leads, and how the paged list
 * requests its pages and ends. The paging cases run the composable against a fake server that
 * slices one held array, so the rows, the request log and the foot text all come from the same
 * run. A failure or a late arrival has to be set up before the reload and the scrolling, because
 * the handler looks for it while answering a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { effectScope } from 'vue';
import { fakeServer, ok, refused } from '../../../../tests/fakeServer';
import ListState from '@/components/lists/ListState.vue';
import type { Notice } from '@/api/types';
import { nav } from '@/core/nav';
import * as feedback from '@/core/feedback';
import { LINE_AFTER_ROWS, noticeBlocks, useNocite } from './useNocite';

const notice = (id: number, extra: Partial<Notice> = {}): Notice => ({
  id,
  link_id: 0,
  content: `通知${id}`,
  message: null,
  createtime_text: '2025-06-15 10:00:00',
  ...extra,
});

describe('notice kinds', () => {
  // A non-zero link_id drops the content block and leaves only the message, whose empty
  // description shows as "--".
  it.each<[string, Partial<Notice>, { title: string; text: string }[]]>([
    ['plain', {}, [{ title: '通知', text: '通知1' }]],
    [
      'plain with a message: both blocks',
      { message: { title: '寄售成交', describe: '已售出' } },
      [
        { title: '寄售成交', text: '已售出' },
        { title: '通知', text: '通知1' },
      ],
    ],
    [
      'linked',
      { link_id: 1, message: { title: '公告', describe: '发售安排' } },
      [{ title: '公告', text: '发售安排' }],
    ],
    [
      'linked without a description',
      { link_id: 1, message: { title: '维护', describe: '' } },
      [{ title: '维护', text: '--' }],
    ],
    ['markup stays text', { content: '<b>x</b>' }, [{ title: '通知', text: '<b>x</b>' }]],
  ])('%s', (_name, extra, blocks) => expect(noticeBlocks(notice(1, extra))).toEqual(blocks));

  it('a plain one opens in the sheet (no toast), a linked one on the document screen with type 3 and its id', () => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => {});
    const push = vi.spyOn(nav, 'push').mockImplementation(() => {});
    const page = effectScope().run(() => useNocite({ pullDown: { stop: () => {} } }))!;
    // Carries a message yet has link_id 0, so the link alone must decide between sheet and
    // document screen.
    const plain = notice(7, { message: { title: 't', describe: '' } });
    page.open(plain);
    expect(page.reading.value).toBe(plain);
    expect(toast).not.toHaveBeenCalled();
    page.closeReading();
    expect(page.reading.value).toBeNull();
    // The id 8 and link_id 5 differ on purpose: cid must be the notice's own id.
    page.open(notice(8, { link_id: 5, message: { title: 't', describe: '' } }));
    expect(push).toHaveBeenCalledWith('/pages/my/agreement/index', { type: 3, cid: 8 });
    expect(page.reading.value).toBeNull();
    toast.mockRestore();
    push.mockRestore();
  });
});

/** A notices server over `count` notices, newest first; `arrive` adds one on top before a page is read. */
function noticesServer(count: number) {
  // Highest id handed out so far; an arrival takes the next one, so it never clashes with a held
  // notice.
  let next = count;
  let held = Array.from({ length: count }, (_, i) => notice(count - i));
  const before = new Map<number, () => void>();
  let failPage = 0;
  const server = fakeServer({
    getmessage: ({ page, limit }) => {
      const p = Number(page);
      // Runs before the slice, so an arrival already shifts the page being answered.
      before.get(p)?.();
      if (p === failPage) return refused('网络繁忙');
      const size = Number(limit);
      return ok({ data: held.slice((p - 1) * size, p * size), total: held.length });
    },
  });
  const page = effectScope().run(() => useNocite({ user: server.api.user, pullDown: { stop: () => {} } }))!;
  const foot = () =>
    mount(ListState, {
      props: { list: page.notices, lineAfter: LINE_AFTER_ROWS, emptyText: '暂无记录' },
    }).text();
  /** Reaches the bottom until nothing more is asked. */
  async function scrollAll() {
    // Ten calls are more than 25 notices need; the surplus ones must send no request.
    for (let i = 0; i < 10; i++) await page.notices.loadMore();
  }
  return {
    page,
    server,
    foot,
    scrollAll,
    asked: () => server.calls('getmessage').map((r) => Number(r.fields.page)),
    arriveBefore: (p: number) => before.set(p, () => (held = [notice(++next), ...held])),
    failOn: (p: number) => (failPage = p),
  };
}

describe('notice paging', () => {
  it.each<[string, number, number[], number, string]>([
    ['25 notices: pages 1 to 3, then the end', 25, [1, 2, 3], 25, '实在没有了'],
    ['exactly 10: one request', 10, [1], 10, '实在没有了'],
    ['3: no end line', 3, [1], 3, ''],
    ['none: the empty notice', 0, [1], 0, '暂无记录'],
  ])('%s', async (_name, count, pages, rows, foot) => {
    const s = noticesServer(count);
    await s.page.reload();
    await s.scrollAll();
    expect(s.asked()).toEqual(pages);
    expect(s.page.notices.rows.value).toHaveLength(rows);
    expect(s.foot()).toBe(foot);
  });

  it('a failed page 2 says so and asks nothing more', async () => {
    const s = noticesServer(25);
    s.failOn(2);
    await s.page.reload();
    await s.scrollAll();
    expect(s.asked()).toEqual([1, 2]);
    expect(s.foot()).toBe('加载失败');
  });

  it('a notice arriving midway shows no row twice and the list still ends', async () => {
    const s = noticesServer(25);
    s.arriveBefore(2);
    await s.page.reload();
    await s.scrollAll();
    const ids = s.page.notices.rows.value.map((row) => row.id);
    // Page 1 gives 25 to 16. Notice 26 then lands on top, so page 2 (indexes 10 to 19) gives 16 to
    // 7, and the repeated 16 is dropped. Page 3 gives 6 to 1. That makes 25 rows against a total
    // of 26, so the end must come from the short page, not the total.
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i));
    expect(s.asked()).toEqual([1, 2, 3]);
    expect(s.foot()).toBe('实在没有了');
  });
});
