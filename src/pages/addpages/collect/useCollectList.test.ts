import { describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { CollectSeries } from '@/api/types';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { extraPrize, isSet, useCollectList, whyNot } from './useCollectList';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const row = (id: number, collect_status: number | string = 0): CollectSeries => ({
  id,
  name: `系列${id}`,
  market: 3,
  stock: 10,
  collect_status,
  description: '规则',
});

/** Serves `all` rows 20 a page; a page listed in `failing` is refused. */
function collectServer(all: CollectSeries[], handlers: Record<string, Handler> = {}) {
  const failing = new Set<number>();
  const server = fakeServer({
    getCategoryList: ({ page, limit }) => {
      const [p, l] = [Number(page), Number(limit)];
      if (failing.has(p)) return refused();
      return ok({
        data: all.slice((p - 1) * l, p * l),
        total: all.length,
        last_page: Math.ceil(all.length / l),
      });
    },
    ...handlers,
  });
  const page = effectScope().run(() =>
    useCollectList({ content: server.api.content, loggedIn: () => true, openLogin: vi.fn() }),
  )!;
  const pages = () => server.calls('getCategoryList').map((c) => Number(c.fields.page));
  return { server, page, failing, pages };
}

describe('collect-all flags and texts', () => {
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    [null, false],
  ])('collect_status / draw_prize_status %j is set: %s', (value, set) => {
    expect(isSet(value)).toBe(set);
  });

  it.each([
    ['absent', {}, null],
    ['null', { extraReward: null }, null],
    ['an empty array', { extraReward: [] }, null],
    ['an empty record', { extraReward: {} }, null],
    ['an empty prize', { extraReward: { prize: '' } }, null],
    ['set', { extraReward: { prize: '50积分' } }, '50积分'],
  ])('extraReward %s gives %j', (_name, result, prize) => {
    expect(extraPrize(result as never)).toBe(prize);
  });

  it.each([
    [{}, false, '登录后参与抽奖'],
    [{ drawn: 1 as const }, true, '您已参与本次抽奖'],
    [{ over: 1 as const }, true, '活动已结束'],
    [{ drawn: 0 as const, over: 0 as const }, true, '很遗憾您未集齐'],
  ])('%j, logged in %s: %s', (flags, loggedIn, text) => {
    expect(whyNot(flags, loggedIn)).toBe(text);
  });
});

describe('the collect-all list', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));

  it.each([
    [0, [1]],
    [20, [1]],
    [21, [1, 2]],
  ])('with %i series asks pages %j and then ends', async (n, asked) => {
    const { page, pages } = collectServer(rows(n));
    page.open();
    await vi.waitFor(() => expect(page.series.loaded.value).toBe(true));
    for (let reach = 0; reach < 3; reach++) {
      page.reachBottom();
      await vi.waitFor(() => expect(page.series.loading.value).toBe(false));
    }
    expect(pages()).toEqual(asked);
    expect(page.series.rows.value).toHaveLength(n);
  });

  it('asks one page for two quick bottom reaches, and a failed page again at the next', async () => {
    const { page, failing, pages } = collectServer(rows(41));
    await page.series.reload();
    failing.add(2);
    page.reachBottom();
    page.reachBottom();
    await vi.waitFor(() => expect(page.series.loading.value).toBe(false));
    expect(page.series.rows.value).toHaveLength(20);
    failing.clear();
    page.reachBottom();
    await vi.waitFor(() => expect(page.series.rows.value).toHaveLength(40));
    expect(pages()).toEqual([1, 2, 2]);
  });
});

describe('a draw', () => {
  it('is sent only for a set collect_status, once while on its way, then the list reloads from page 1', async () => {
    let release = () => {};
    const drawPrize: Handler = () =>
      new Promise((resolve) => (release = () => resolve(ok({ draw_prize_status: 0, extraReward: [] }))));
    const all = [row(1, 1), row(2, '0'), ...Array.from({ length: 20 }, (_, i) => row(i + 3))];
    const { page, server, pages } = collectServer(all, { drawPrize });
    await page.series.reload();
    page.reachBottom();
    await vi.waitFor(() => expect(page.series.rows.value).toHaveLength(22));

    await page.draw(all[1]!);
    void page.draw(all[0]!);
    void page.draw(all[0]!);
    release();
    await vi.waitFor(() => expect(page.result.value).not.toBeNull());
    expect(server.calls('drawPrize').map((c) => c.fields)).toEqual([{ id: 1 }]);
    await vi.waitFor(() => expect(pages()).toEqual([1, 2, 1]));
    expect(page.series.rows.value).toHaveLength(20);
    expect(extraPrize(page.result.value)).toBeNull();
  });

  it('opens nothing and reloads nothing when refused', async () => {
    const { page, pages } = collectServer([row(1, 1)], { drawPrize: () => refused('您已参与过本次抽奖') });
    await page.series.reload();
    await page.draw(page.series.rows.value[0]!);
    expect(page.result.value).toBeNull();
    expect(pages()).toEqual([1]);
  });
});
