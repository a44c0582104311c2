/*
 * Runs the wallet's logic outside a component, against a fake server and a fake clock, and checks
 * which pages of the money log it asks for. A test builds a screen with the replies it needs,
 * opens it as the host would, acts on it, and lets pending replies land by advancing the timers by
 * 0 ms. The requests the server recorded are then compared with what the page holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { MoneyLogEntry } from '@/api/types';
import { PATHS } from '@/core/routes';
import { fakeServer, ok, refused, type Handler } from '../../../../tests/fakeServer';
import { inPhoneZone } from '../../../../tests/phoneZone';
import { useMyBalance } from './useMyBalance';

/** 2027-01-05 08:00 in Beijing, still January 4th in UTC. */
const JAN_5 = Date.UTC(2027, 0, 5, 0, 0, 0);

const entry = (id: number): MoneyLogEntry => ({ id, memo: `第${id}笔`, money: '-1.00', createtime: 0 });

/** A month log of `total` rows, served 10 a page. */
function monthOf(total: number): Handler {
  return ({ page, limit }) => {
    const from = (Number(page) - 1) * Number(limit);
    // With 23 rows, page 3 starts at 20 and gets min(10, 3) = 3 rows, ids 21 to 23. Past the end
    // the count would be negative, and the 0 turns it into an empty page.
    const rows = Array.from({ length: Math.max(0, Math.min(Number(limit), total - from)) }, (_, i) =>
      entry(from + i + 1),
    );
    return ok({ data: rows, total, last_page: Math.ceil(total / Number(limit)) });
  };
}

function screen(handlers: Record<string, Handler>) {
  // A test's own handlers are spread last, so they can replace this wallet reply.
  const server = fakeServer({ getwallet: () => ok({ money: '500.00', score: 1280 }), ...handlers });
  const navigator = { push: vi.fn() };
  // The scope stands in for a component: computeds and watchers made inside it end when it is
  // stopped.
  const scope = effectScope();
  const page = scope.run(() => useMyBalance({ asset: server.api.asset, navigator, now: () => Date.now() }))!;
  /** What the screen host does when the screen opens: load, then show. */
  const openScreen = async () => {
    page.open();
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { page, server, navigator, openScreen, unload: () => scope.stop() };
}

const sent = (server: ReturnType<typeof fakeServer>) =>
  server.calls('getmoneyLog').map((r) => `${r.fields.time} p${r.fields.page}`);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(JAN_5);
});
afterEach(() => vi.useRealTimers());

describe('wallet', () => {
  it('opens on the platform month (January as "-01") and loads it once, with the balance', async () => {
    const { page, server, openScreen } = screen({ getmoneyLog: monthOf(3) });
    await openScreen();
    // `onShow` ran right after `open`, yet page 1 is asked for once, because the first show leaves
    // the log alone.
    expect(sent(server)).toEqual(['2027-01 p1']);
    expect(page.money.value).toBe('500.00');
    expect(page.rows.value).toHaveLength(3);
    expect(page.status.value).toBe('nomore');
  });

  // Either side of midnight on New Year's Eve in Beijing, with the phone in Los Angeles: a month
  // taken in UTC or in the phone's zone is still December on the second line.
  it.each([
    ['23:59:59 on 31 December', Date.UTC(2026, 11, 31, 15, 59, 59), '2026-12', new Date(2026, 11, 31)],
    ['01:00 on 1 January', Date.UTC(2026, 11, 31, 17, 0, 0), '2027-01', new Date(2027, 0, 1)],
  ])('at %s opens on that month, and picks up to that day', async (_, now, month, lastDay) => {
    vi.setSystemTime(now);
    const { page, server } = screen({ getmoneyLog: monthOf(3) });
    // At these two moments a clock in Los Angeles (UTC-8 in winter) reads 07:59:59 and 09:00 on 31
    // December, while Beijing (UTC+8) passes midnight between them.
    inPhoneZone('America/Los_Angeles', () => page.open());
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(server)).toEqual([`${month} p1`]);
    expect(page.bounds.value.max).toEqual(lastDay);
  });

  it('pages 23 rows as 10, 10, 3, then asks no more', async () => {
    const { page, server, openScreen } = screen({ getmoneyLog: monthOf(23) });
    await openScreen();
    // The first two rounds bring pages 2 and 3; the third comes after the last page and must send
    // nothing.
    for (let i = 0; i < 3; i++) {
      page.reachBottom();
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(sent(server)).toEqual(['2027-01 p1', '2027-01 p2', '2027-01 p3']);
    expect(page.rows.value.map((r) => r.id)).toEqual(Array.from({ length: 23 }, (_, i) => i + 1));
    expect(page.status.value).toBe('nomore');
  });

  it('a month picked after paging, and a return to the screen, each start over from page 1', async () => {
    const { page, server, openScreen } = screen({ getmoneyLog: monthOf(23) });
    await openScreen();
    page.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    page.pick(['2026', '11', '7']);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.rows.value).toHaveLength(10);
    expect([page.year.value, page.month.value, page.day.value]).toEqual(['2026', '11', '07']);
    // No longer the first show, so it reloads the picked month and asks for the wallet a second
    // time.
    page.onShow();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent(server)).toEqual(['2027-01 p1', '2027-01 p2', '2026-11 p1', '2026-11 p1']);
    expect(server.calls('getwallet')).toHaveLength(2);
  });

  it('a refused page keeps the rows, ends the loading overlay and loads nothing more', async () => {
    let fail = false;
    const { page, server, openScreen } = screen({
      getmoneyLog: (f) => (fail ? refused('系统繁忙') : monthOf(23)(f)),
    });
    await openScreen();
    fail = true;
    page.reachBottom();
    // Checked before any waiting: the overlay has to be up as soon as the request leaves.
    expect(page.loading.value).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(page.loading.value).toBe(false);
    expect(page.rows.value).toHaveLength(10);
    page.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    // Page 1 and the refused page 2 make two; the second `reachBottom` added none.
    expect(server.calls('getmoneyLog')).toHaveLength(2);
  });

  it('leads to the points with the score it was given', async () => {
    const { page, navigator, openScreen } = screen({ getmoneyLog: monthOf(0) });
    // The score arrives with the wallet reply, so `goPoints` has to come after this wait.
    await openScreen();
    page.goPoints();
    expect(navigator.push).toHaveBeenCalledWith(PATHS.points, { score: 1280 });
  });
});
