// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatDateTime, localDay, localMidnight, monthRange, zonedMidnight } from '../rules/calendar.ts';
import { formatCents } from '../rules/money/cents.ts';
import { useProcessZone } from './processZone.ts';

/**
 * UTC+8 all through the dates used here, so a Beijing day begins at 16:00 UTC of the day before.
 */
const BEIJING = 'Asia/Shanghai';

describe('formatCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [1990, '19.90'],
    [123456, '1234.56'],
  ])('%i cents reads %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});

/**
 * Date.parse gives milliseconds, while the calendar rules take Unix seconds.
 */
const unix = (iso: string) => Date.parse(iso) / 1000;

describe('platform calendar days, with the process itself in UTC', () => {
  // Pins the machine's zone away from the platform's, so a rule that read the local clock would
  // give the wrong day: 17:45 UTC on the 23rd is already the 24th in Beijing.
  useProcessZone('UTC');

  it.each([
    ['01:45 on the 24th in Beijing', '2026-12-23T17:45:00Z', '2026-12-24', '12月24日'],
    ['23:59:59 on the 23rd in Beijing', '2026-12-23T15:59:59Z', '2026-12-23', '12月23日'],
    ['midnight exactly', '2026-12-23T16:00:00Z', '2026-12-24', '12月24日'],
    ['new year in Beijing, still the old year in UTC', '2026-12-31T16:30:00Z', '2027-01-01', '01月01日'],
  ])('%s', (_case, iso, key, heading) => {
    expect(localDay(unix(iso), BEIJING)).toEqual({ key, heading });
  });

  it('writes times and month bounds on the platform clock, not the machine one', () => {
    expect(formatDateTime(unix('2026-12-23T17:45:00Z'), BEIJING)).toBe('2026-12-24 01:45:00');
    // Months count from 1 here, unlike in Date.
    expect(zonedMidnight(2027, 1, 1, BEIJING)).toBe(unix('2026-12-31T16:00:00Z'));
    expect(monthRange('2026-13', BEIJING)).toBeNull();
    // The second bound is the first moment of the next month, 1 February 00:00 in Beijing.
    expect(monthRange('2027-01', BEIJING)).toEqual([
      unix('2026-12-31T16:00:00Z'),
      unix('2027-01-31T16:00:00Z'),
    ]);
  });

  it('follows the zone it is given', () => {
    expect(localDay(unix('2026-12-23T17:45:00Z'), 'UTC').heading).toBe('12月23日');
  });

  // New York went to summer time on 9 March 2025, so that day had 23 hours. Its midnight is 05:00
  // UTC and the next one 04:00 UTC; subtracting 24 hours from the latter would land at 23:00 on
  // the 8th.
  it.each([
    ['Beijing midnight of the same day', '2026-12-23T17:45:00Z', 0, 'Asia/Shanghai', '2026-12-23T16:00:00Z'],
    ['two days back', '2026-12-23T17:45:00Z', 2, 'Asia/Shanghai', '2026-12-21T16:00:00Z'],
    ['across a clock change', '2025-03-10T16:00:00Z', 1, 'America/New_York', '2025-03-09T05:00:00Z'],
    [
      'on the day after a clock change',
      '2025-03-10T16:00:00Z',
      0,
      'America/New_York',
      '2025-03-10T04:00:00Z',
    ],
  ])('midnight: %s', (_case, iso, daysBack, zone, expected) => {
    expect(localMidnight(unix(iso), daysBack, zone)).toBe(unix(expected));
  });
});
