/*
 * Runs useIntegral against a fake server on a fake clock, so a test decides both the current day
 * and when replies land. Opening the page starts its requests without returning a promise, so
 * tests advance the timers by 0 ms to let replies arrive before reading state. The cases follow
 * the score's two sources, the day picker's bounds, and the log's date and page as the filter
 * changes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakeServer, ok } from '../../../../tests/fakeServer';
import { useIntegral } from './useIntegral';

function screen() {
  const server = fakeServer({
    // Pages 1 and 2 hold ten rows and page 3 the last two, which makes the total of 22. Ids start
    // at page times 100, so rows of different pages never share one.
    scoreLog: ({ page }) =>
      ok({
        data: Array.from({ length: Number(page) < 3 ? 10 : 2 }, (_, i) => ({
          id: Number(page) * 100 + i,
          memo: '每日签到',
          score: '+5',
          createtime: 0,
        })),
        total: 22,
        last_page: 3,
      }),
    getwallet: () => ok({ money: '500.00', score: 1280 }),
  });
  const scope = effectScope();
  const page = scope.run(() => useIntegral({ asset: server.api.asset, now: () => Date.now() }))!;
  return { page, server };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('points', () => {
  it('shows the score it was given, or asks the wallet for it without one', async () => {
    const given = screen();
    given.page.open({ score: '960' });
    await vi.advanceTimersByTimeAsync(0);
    expect([given.page.score.value, given.server.calls('getwallet')]).toEqual(['960', []]);
    const { page } = screen();
    page.open({});
    // The log and the wallet are asked in the background, so the score is still empty right after
    // open.
    expect(page.score.value).toBe('');
    await vi.advanceTimersByTimeAsync(0);
    expect(page.score.value).toBe('1280');
  });

  // Either side of midnight on New Year's Eve in Beijing: a day taken in UTC is a day behind.
  it.each([
    ['23:59:59 on 31 December', Date.UTC(2026, 11, 31, 15, 59, 59), new Date(2026, 11, 31)],
    ['01:00 on 1 January', Date.UTC(2026, 11, 31, 17, 0, 0), new Date(2027, 0, 1)],
  ])('at %s the day picker ends on that day', (_, now, lastDay) => {
    vi.setSystemTime(now);
    const { page } = screen();
    expect(page.bounds.value.max).toEqual(lastDay);
    // The lower bound follows the same day's year: 31 December 2026 gives 1 January 2024, and an
    // hour later, in 2027, it is 1 January 2025.
    expect(page.bounds.value.min).toEqual(new Date(lastDay.getFullYear() - 2, 0, 1));
  });

  it('loads the whole log first, then only the picked day from page 1, with two-digit month and day', async () => {
    const { page, server } = screen();
    page.open({ score: '1280' });
    await vi.advanceTimersByTimeAsync(0);
    page.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.rows.value).toHaveLength(20);
    page.pick(['2026', '3', '5']);
    await vi.advanceTimersByTimeAsync(0);
    // Picking a day replaces the 20 rows already loaded with that day's first ten instead of
    // adding to them.
    expect(page.rows.value).toHaveLength(10);
    page.reachBottom();
    await vi.advanceTimersByTimeAsync(0);
    expect(server.calls('scoreLog').map((r) => [r.fields.date, r.fields.page])).toEqual([
      ['', '1'],
      ['', '2'],
      ['2026-03-05', '1'],
      ['2026-03-05', '2'],
    ]);
    page.showAll();
    await vi.advanceTimersByTimeAsync(0);
    expect([page.date.value, server.calls('scoreLog').at(-1)!.fields]).toEqual([
      '',
      expect.objectContaining({ date: '', page: '1' }),
    ]);
    expect(page.rows.value).toHaveLength(10);
  });
});
