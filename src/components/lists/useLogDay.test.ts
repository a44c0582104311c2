/*
 * Feeds the picker fixed instants and checks the columns it opens on, the bounds it offers and the
 * values a confirm leaves behind. Instants near midnight in Beijing show that the day comes from
 * the platform's time zone, while the bounds are read back with local getters, as the picker uses
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { pickerBounds, today, useLogDay } from './useLogDay';

// 10:00 on 5 March 2026 in Beijing, 02:00 UTC.
const NOW = Date.UTC(2026, 2, 5, 2, 0, 0);

describe('the log day picker', () => {
  it.each([
    ['nothing chosen: today', { year: '', month: '', day: '' }, ['2026', '03', '05']],
    ['a month: its 1st', { year: '2025', month: '11', day: '' }, ['2025', '11', '01']],
    ['a day: that day', { year: '2025', month: '11', day: '07' }, ['2025', '11', '07']],
  ])('opens on %s', (_, chosen, columns) => {
    const logDay = useLogDay(
      () => NOW,
      () => {},
    );
    logDay.set(chosen);
    logDay.openPicker();
    expect([logDay.picked.value, logDay.show.value]).toEqual([columns, true]);
  });

  // The phone runs in Los Angeles (the suite's zone), a day behind Beijing at each of these.
  it.each([
    ['the first seconds of a year', '2026-12-31T16:00:30Z', ['2027', '01', '01'], 2025],
    ['the last seconds of a year', '2027-12-31T15:59:30Z', ['2027', '12', '31'], 2025],
    ['a leap day', '2028-02-28T16:30:00Z', ['2028', '02', '29'], 2026],
  ])("at %s offers up to the platform's today, from January two years back", (_, iso, day, firstYear) => {
    // In the first case 16:00:30 UTC on 31 December 2026 is 00:00:30 on 1 January 2027 in Beijing,
    // so the years offered start at 2025.
    const now = Date.parse(iso);
    // `Object.values` follows the order in which `today` writes its keys: year, month, day.
    expect(Object.values(today(now))).toEqual(day);
    const { min, max } = pickerBounds(now);
    expect([min.getFullYear(), min.getMonth(), min.getDate()]).toEqual([firstYear, 0, 1]);
    expect([max.getFullYear(), max.getMonth() + 1, max.getDate()]).toEqual(day.map(Number));
  });

  it('a confirm keeps the day with two-digit month and day, closes, and reloads once', () => {
    const reload = vi.fn();
    const logDay = useLogDay(() => NOW, reload);
    logDay.openPicker();
    // `fromPicker` pads '1' to '01' and '9' to '09' and keeps the year as it came.
    logDay.pick(['2026', '1', '9']);
    expect([logDay.year.value, logDay.month.value, logDay.day.value]).toEqual(['2026', '01', '09']);
    expect([logDay.show.value, reload.mock.calls.length]).toEqual([false, 1]);
  });
});
