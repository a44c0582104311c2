/*
 * Drives useLogDay on a fixed clock and reads its refs directly, with no component mounted. The
 * table goes through set and openPicker to see which columns the picker opens on; the last case
 * goes through pick to see what a confirm stores.
 */
import { describe, expect, it, vi } from 'vitest';
import { useLogDay } from './useLogDay';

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

  it('a confirm keeps the day with two-digit month and day, closes, and reloads once', () => {
    const reload = vi.fn();
    const logDay = useLogDay(() => NOW, reload);
    logDay.openPicker();
    // fromPicker pads '1' and '9' to '01' and '09' before set stores them.
    logDay.pick(['2026', '1', '9']);
    expect([logDay.year.value, logDay.month.value, logDay.day.value]).toEqual(['2026', '01', '09']);
    expect([logDay.show.value, reload.mock.calls.length]).toEqual([false, 1]);
  });
});
