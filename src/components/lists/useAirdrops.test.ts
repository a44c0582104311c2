import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { AirDrop } from '@/api/types';
import { fakeServer, ok, refused } from '../../../tests/fakeServer';
import { useAirdrops } from './useAirdrops';

vi.mock('@/core/feedback', async (actual) => ({
  ...(await actual<typeof import('@/core/feedback')>()),
  toast: vi.fn(),
}));

const drop = (id: number, limit_time: number): AirDrop => ({
  id,
  limit_time,
  collection: { title: `空投${id}`, stock: 100, image: '' },
});

function screen(replies: () => unknown) {
  const server = fakeServer({
    getmy_air_drop: () => ok(replies()),
    getdraw_air_drop: async () => {
      await new Promise((r) => setTimeout(r, 100));
      return ok(null, '领取成功');
    },
  });
  const scope = effectScope();
  const page = scope.run(() => useAirdrops({ asset: server.api.asset, now: () => Date.now() }))!;
  return { page, server, scope };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('airdrops', () => {
  it.each([
    [90_061, '1天01:01:01'],
    [86_400, '1天00:00:00'],
    [9665, '0天02:41:05'],
    [59, '0天00:00:59'],
    [0, ''],
  ])('%i s left reads "%s"', async (seconds, text) => {
    const { page } = screen(() => [drop(1, seconds)]);
    await page.load();
    expect(page.countdown(page.list.value![0]!)).toBe(text);
  });

  it('counts to the end on the clock: ten minutes without a tick still end ten minutes nearer', async () => {
    const { page } = screen(() => [drop(1, 3600)]);
    await page.load();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.countdown(page.list.value![0]!)).toBe('0天00:59:59');
    // A locked phone runs no timers; the clock moves on all the same.
    vi.setSystemTime(Date.now() + 10 * 60_000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.countdown(page.list.value![0]!)).toBe('0天00:49:58');
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(page.countdown(page.list.value![0]!)).toBe('');
  });

  it('keeps one ticker over three loads and none after the screen goes', async () => {
    const { page, scope } = screen(() => [drop(1, 100), drop(2, 5000)]);
    for (let i = 0; i < 3; i++) await page.load();
    expect(vi.getTimerCount()).toBe(1);
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('shows neither rows nor the empty notice before the reply, and leaves out elements without a collection', async () => {
    const { page } = screen(() => [{ id: 9, limit_time: 10 }, drop(1, 10)]);
    expect([page.face.loaded.value, page.face.rows.value]).toEqual([false, []]);
    await page.load();
    expect(page.list.value!.map((d) => d.id)).toEqual([1]);
    const empty = screen(() => []);
    await empty.page.load();
    expect([empty.page.face.loaded.value, empty.page.face.rows.value]).toEqual([true, []]);
  });

  it('sends one claim at a time, then loads the list again', async () => {
    const { page, server } = screen(() => [drop(1, 100), drop(2, 100)]);
    await page.load();
    const [first, second] = page.list.value!;
    const claim = page.claim(first!);
    void page.claim(second!);
    expect(page.claiming.value).toBe(true);
    await vi.advanceTimersByTimeAsync(100);
    await claim;
    expect(server.calls('getdraw_air_drop').map((c) => c.fields)).toEqual([{ id: 1 }]);
    expect(page.claiming.value).toBe(false);
    expect(server.calls('getmy_air_drop')).toHaveLength(2);
  });

  it('keeps claimed and lapsed airdrops, marked, out of the list to claim; a list without states all waits', async () => {
    const { page } = screen(() => [drop(1, 100), { ...drop(2, 0), state: 1 }, { ...drop(3, 0), state: 2 }]);
    await page.load();
    expect(page.face.rows.value.map((d) => (d as AirDrop).id)).toEqual([1]);
    expect(page.allFace.rows.value.map((d) => page.finishedText(d as AirDrop))).toEqual([
      null,
      '已领取',
      '已过期',
    ]);
    const old = screen(() => [drop(1, 100), drop(2, 100)]);
    await old.page.load();
    expect(old.page.face.rows.value).toHaveLength(2);
  });

  it('offers a retry when the first load fails, and keeps the list when a later one does', async () => {
    let fail = true;
    const server = fakeServer({ getmy_air_drop: () => (fail ? refused() : ok([drop(1, 10)])) });
    const page = effectScope().run(() => useAirdrops({ asset: server.api.asset, now: () => Date.now() }))!;
    await page.load();
    expect(page.failed.value).toBe(true);
    fail = false;
    await page.load();
    fail = true;
    await page.load();
    expect([page.failed.value, page.list.value!.length]).toEqual([false, 1]);
  });
});
