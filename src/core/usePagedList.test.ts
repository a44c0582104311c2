/*
 * Drives the paged list through scripted replies and checks its rows, end line and loading flags,
 * with no server and no component. A fake `fetch` hands out replies from a queue, parks its
 * promise until the test releases it, or runs a loader that the test swaps midway. A page size of
 * 2 keeps the sums small: a page of one row is short, and `total` decides whether more is to come.
 * Most cases call `reload()` first, because `loadMore()` asks for nothing until a page 1 has been
 * taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { usePagedList, type CompletionRule, type LoadStatus } from './usePagedList';
import type { ResponseEnvelope } from '@/api/types';

const page = (data: Record<string, unknown>): ResponseEnvelope => ({ code: 1, msg: '', data });

/**
 * Builds a list whose replies are taken from `replies` in order, one per request. `asked` records
 * the page numbers that really reached `fetch`, so a refused load shows up as a missing entry.
 */
function listOf(replies: ResponseEnvelope[], rule: CompletionRule, rowsKey: 'data' | 'list' = 'data') {
  const asked: number[] = [];
  const list = usePagedList<number>({
    limit: 2,
    rule,
    rowsKey,
    fetch: async (p) => {
      asked.push(p);
      // Once the queue is empty the reply is a refusal, so an unexpected extra request fails as a
      // load instead of adding rows.
      return replies.shift() ?? { code: 0, msg: '', data: null };
    },
  });
  return { list, asked };
}

describe('usePagedList', () => {
  // Each case runs one reload and one further load, then compares rows and completion. Under
  // `equalsTotal`, 3 rows against a total of 2 is not complete, so page 2 is still asked and the
  // list ends with 4 rows and more to come. Under `notFewerThanTotal` the same first page already
  // completes the list.
  it.each<[string, CompletionRule, ResponseEnvelope[], number[], boolean]>([
    [
      'fewer than total, then complete',
      'notFewerThanTotal',
      [page({ data: [1, 2], total: 3 }), page({ data: [3], total: 3 })],
      [1, 2, 3],
      true,
    ],
    [
      'more rows than total count as complete',
      'notFewerThanTotal',
      [page({ data: [1, 2, 3], total: 2 })],
      [1, 2, 3],
      true,
    ],
    [
      'equals total is strict',
      'equalsTotal',
      [page({ data: [1, 2, 3], total: 2 }), page({ data: [4], total: 2 })],
      [1, 2, 3, 4],
      false,
    ],
    [
      'last page reached',
      'lastPage',
      [page({ data: [1, 2], last_page: 2 }), page({ data: [3], last_page: 2 })],
      [1, 2, 3],
      true,
    ],
    ['last_page 0 is complete at once', 'lastPage', [page({ data: [], last_page: 0 })], [], true],
    [
      'a short page ends a list that shrank under its total',
      'totalOrShortPage',
      [page({ data: [1, 2], total: 5 }), page({ data: [3], total: 5 })],
      [1, 2, 3],
      true,
    ],
    [
      'reaching total ends it with a full page',
      'totalOrShortPage',
      [page({ data: [1, 2], total: 4 }), page({ data: [3, 4], total: 4 })],
      [1, 2, 3, 4],
      true,
    ],
  ])('%s', async (_name, rule, replies, rows, complete) => {
    const { list } = listOf(replies, rule);
    await list.reload();
    // Where page 1 completed the list this returns without a request, which is why some cases
    // queue a single reply.
    await list.loadMore();
    expect(list.rows.value).toEqual(rows);
    expect(list.status.value === 'nomore').toBe(complete);
  });

  it('reads rows from `list` where a list keeps them there', async () => {
    const { list } = listOf([page({ list: [7, 8], total: 2 })], 'notFewerThanTotal', 'list');
    await list.reload();
    expect(list.rows.value).toEqual([7, 8]);
  });

  it('refuses a second load while one runs, and drops an old page 2 that comes after a reload', async () => {
    // Holds the resolver of each request in the order asked, so the test can answer them in
    // another order.
    const releases: ((r: ResponseEnvelope) => void)[] = [];
    const asked: number[] = [];
    const list = usePagedList<number>({
      limit: 2,
      fetch: (p) => {
        asked.push(p);
        return new Promise((r) => releases.push(r));
      },
    });
    const first = list.reload();
    // The resolver is already there: `reload()` calls `fetch` synchronously, before its first
    // wait.
    releases[0]!(page({ data: [1, 2], total: 6 }));
    await first;
    const oldSecond = list.loadMore();
    // The refused call never reaches `fetch`, so index 1 in `releases` is the old page 2 and index
    // 2 the reload's page 1.
    expect(await list.loadMore()).toBe(false);
    // A reload is not refused while a load runs; it goes back to page 1 and outdates the request
    // in flight.
    const again = list.reload();
    // The reload's page 1 comes first, the page 2 asked before it last.
    releases[2]!(page({ data: [5, 6], total: 6 }));
    await again;
    releases[1]!(page({ data: [3, 4], total: 6 }));
    expect(await oldSecond).toBe(false);
    expect(asked).toEqual([1, 2, 1]);
    expect(list.rows.value).toEqual([5, 6]);
    // `page` holds the next page to ask for: page 1 was taken, so it is 2. The dropped reply must
    // not move it.
    expect(list.page.value).toBe(2);
    expect(list.loading.value).toBe(false);
  });

  // Leaving the option undefined falls back to 'more'. One of the two cases keeps 'loading' as the
  // standing line while rows remain.
  it.each<[LoadStatus | undefined, LoadStatus]>([
    [undefined, 'more'],
    ['loading', 'loading'],
  ])(
    'with more to come the line shows statusWhenMore (%s) as %s, and nomore at the end',
    async (when, shown) => {
      const replies = [page({ data: [1, 2], total: 3 }), page({ data: [3], total: 3 })];
      const list = usePagedList<number>({
        limit: 2,
        statusWhenMore: when,
        fetch: async () => replies.shift()!,
      });
      // The line starts as 'loading' before any request is made.
      expect(list.status.value).toBe('loading');
      await list.reload();
      expect(list.status.value).toBe(shown);
      await list.loadMore();
      expect(list.status.value).toBe('nomore');
    },
  );

  it('a failed load keeps the rows and loads no more until the next reload', async () => {
    const { list, asked } = listOf(
      [page({ data: [1, 2], total: 4 }), { code: -1, msg: '', data: null }],
      'notFewerThanTotal',
    );
    await list.reload();
    // Not awaited yet, so the status can be read while page 2 is still on its way.
    const further = list.loadMore();
    // The end line spins while the page is on its way.
    expect(list.status.value).toBe('loading');
    await further;
    // The failure left `hasMore` false, so this asks nothing and `asked` stays at pages 1 and 2.
    await list.loadMore();
    expect(list.rows.value).toEqual([1, 2]);
    expect(asked).toEqual([1, 2]);
    // The end line says so rather than loading for good.
    expect(list.status.value).toBe('failed');
  });

  it('with retryFailedPage a failed page is asked again at the next bottom reach', async () => {
    const replies = [
      page({ data: [1, 2], total: 4 }),
      { code: -1, msg: '', data: null },
      page({ data: [3, 4], total: 4 }),
    ];
    const asked: number[] = [];
    const list = usePagedList<number>({
      limit: 2,
      retryFailedPage: true,
      fetch: async (p) => (asked.push(p), replies.shift()!),
    });
    await list.reload();
    await list.loadMore();
    // The failed page goes back to the waiting status, not 'failed', and `page` was not advanced,
    // so the next call asks for page 2 again.
    expect(list.status.value).toBe('more');
    await list.loadMore();
    expect([asked, list.rows.value, list.status.value]).toEqual([[1, 2, 2], [1, 2, 3, 4], 'nomore']);
  });

  it('an overtaken slow page-1 reply does not replace the rows of a newer one', async () => {
    const releases: ((r: ResponseEnvelope) => void)[] = [];
    const list = usePagedList<number>({ limit: 2, fetch: () => new Promise((r) => releases.push(r)) });
    const slow = list.reload();
    const fresh = list.reload();
    releases[1]!(page({ data: [3, 4], total: 6 }));
    await fresh;
    // Had this late reply been taken, its total of 2 would also have marked the list complete; the
    // 'more' check below covers that.
    releases[0]!(page({ data: [1, 2], total: 2 }));
    expect(await slow).toBe(false);
    expect(list.rows.value).toEqual([3, 4]);
    expect(list.status.value).toBe('more');
    expect(list.loading.value).toBe(false);
  });

  it.each<[string, () => Promise<ResponseEnvelope>]>([
    ['throws', () => Promise.reject(new Error('boom'))],
    [
      'throws before it returns',
      () => {
        // Thrown while `fetch` is being called, before there is a promise; the call sits inside
        // the list's `try`, so it is caught like a rejection.
        throw new Error('sync');
      },
    ],
    ['settles with nothing', () => Promise.resolve(undefined as unknown as ResponseEnvelope)],
    ['settles with junk', () => Promise.resolve('junk' as unknown as ResponseEnvelope)],
  ])('recovers when its loader %s: not loading, rows kept, a reload works', async (_name, broken) => {
    // The list logs a loader that throws; the spy keeps that expected message out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let loader = async () => page({ data: [1, 2], total: 4 });
    // The arrow reads `loader` at each call, so reassigning the variable changes what the next
    // load meets.
    const list = usePagedList<number>({ limit: 2, fetch: () => loader() });
    await list.reload();
    loader = broken as typeof loader;
    await expect(list.loadMore()).resolves.toBe(false);
    expect(list.loading.value).toBe(false);
    expect(list.rows.value).toEqual([1, 2]);
    loader = async () => page({ data: [5, 6], total: 2 });
    await list.reload();
    expect(list.rows.value).toEqual([5, 6]);
  });

  it('drops a row that moved down into the next page, and ends on a page without rows', async () => {
    const replies = [
      page({ data: [{ id: 1 }, { id: 2 }], total: 4 }),
      page({ data: [{ id: 2 }, { id: 3 }], total: 4 }),
    ];
    replies.push(page({ data: [], total: 4 }));
    const list = usePagedList<{ id: number }>({
      limit: 2,
      // The option's parameter is typed `never`, so the row type has to be written out here.
      keyOf: (row: { id: number }) => row.id,
      fetch: async () => replies.shift() ?? { code: 0, msg: '', data: null },
    });
    await list.reload();
    await list.loadMore();
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3]);
    // Row 2 came twice and was dropped, leaving 3 rows held against a total of 4. Only the empty
    // page that follows can end this list, since the count never reaches 4.
    expect(list.status.value).not.toBe('nomore');
    await list.loadMore();
    expect(list.status.value).toBe('nomore');
    expect(await list.loadMore()).toBe(false);
  });

  it.each<[string, ResponseEnvelope | 'throws']>([
    ['is refused', { code: 0, msg: '系统繁忙', data: null }],
    ['cannot reach the server', { code: -1, msg: '网络异常', data: null }],
    ['throws', 'throws'],
  ])('a first load that %s is failed, not empty, until a reload brings rows', async (_name, bad) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let next: () => Promise<ResponseEnvelope> = async () =>
      bad === 'throws' ? Promise.reject(new Error('down')) : bad;
    const list = usePagedList<number>({ limit: 2, fetch: () => next() });
    await list.reload();
    expect([list.loaded.value, list.failed.value]).toEqual([false, true]);
    next = async () => page({ data: [], total: 0 });
    const again = list.reload();
    // Cleared as soon as the reload starts, before its reply, so the error state does not linger
    // over the new attempt.
    expect(list.failed.value).toBe(false);
    await again;
    expect([list.loaded.value, list.failed.value]).toEqual([true, false]);
  });

  it('a failed further page is no failed list; clear forgets the reply and drops one on its way', async () => {
    let release: (r: ResponseEnvelope) => void = () => {};
    const replies = [page({ data: [1, 2], total: 4 }), { code: -1, msg: '', data: null }];
    const list = usePagedList<number>({
      limit: 2,
      // After the two queued replies the request stays pending, and `release` is set by the time
      // `reload()` returns.
      fetch: async () => replies.shift() ?? new Promise((r) => (release = r)),
    });
    await list.reload();
    await list.loadMore();
    // `failed` speaks for page 1 alone; a further page that fails leaves it false.
    expect([list.rows.value, list.failed.value]).toEqual([[1, 2], false]);
    const late = list.reload();
    // Clearing also resets `loading` itself, because the outdated request no longer may.
    list.clear();
    release(page({ data: [9], total: 1 }));
    await late;
    expect([list.rows.value, list.loaded.value, list.loading.value]).toEqual([[], false, false]);
  });

  it('appends nothing before page 1 has come, nor after a clear, until the next reply', async () => {
    const { list, asked } = listOf(
      [{ code: 0, msg: '', data: null }, page({ data: [1, 2], total: 4 }), page({ data: [5, 6], total: 4 })],
      'notFewerThanTotal',
    );
    expect(await list.loadMore()).toBe(false);
    await list.reload();
    // Page 1 failed: the error state offers a reload, a bottom reach adds nothing.
    expect(await list.loadMore()).toBe(false);
    await list.reload();
    list.clear();
    // `hasMore` is still true from the page just taken; it is the cleared `loaded` that stops this
    // call.
    expect(await list.loadMore()).toBe(false);
    expect(asked).toEqual([1, 1]);
  });

  it('counts as loaded only once a reply was taken', async () => {
    const { list } = listOf(
      [{ code: 0, msg: '', data: null }, page({ data: [], total: 0 })],
      'notFewerThanTotal',
    );
    expect(list.loaded.value).toBe(false);
    await list.reload();
    expect(list.loaded.value).toBe(false);
    // An empty page still counts as a reply taken, which separates an empty list from one that
    // failed to load.
    await list.reload();
    expect(list.loaded.value).toBe(true);
  });
});

describe('usePagedList keyed rows', () => {
  it('adds no row twice when the list moved between pages', async () => {
    const replies = [
      page({ data: [{ id: 1 }, { id: 2 }], total: 5 }),
      page({ data: [{ id: 2 }, { id: 3 }], total: 5 }),
    ];
    const list = usePagedList<{ id: number }>({
      limit: 2,
      rule: 'totalOrShortPage',
      keyOf: (row: { id: number }) => row.id,
      fetch: async () => replies.shift() ?? { code: 0, msg: '', data: null },
    });
    await list.reload();
    await list.loadMore();
    expect(list.rows.value.map((r) => r.id)).toEqual([1, 2, 3]);
    // Shortness is judged by the rows delivered, not by those kept: page 2 brought 2 rows and
    // added 1. Counting the added row alone, 1 against a limit of 2, would end the list with 3 of
    // 5 rows held.
    expect(list.status.value).toBe('more');
  });
});
