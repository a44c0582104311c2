/*
 * Checks the text of the reminder file line by line: an all-day event takes its date from the
 * platform's zone and not the phone's, its title is escaped, and its alarm is an exact UTC
 * instant.
 */
import { describe, expect, it } from 'vitest';
import { toIcs } from './calendar';
import { inPhoneZone } from '../../tests/phoneZone';

describe('reminder event file', () => {
  // 20:00 on 25 December in Beijing.
  const start = Date.UTC(2026, 11, 25, 12, 0, 0) / 1000;
  const ics = toIcs(
    {
      title: '星河提醒:a,b;c将于2026-12-25 20:00:00开启预售',
      start,
      end: start,
      allDay: true,
      alarmMinutes: 5,
    },
    new Date(Date.UTC(2026, 11, 23, 8, 0, 0)),
  );

  it('is an all-day event on the sale day with the escaped title', () => {
    expect(ics).toContain('DTSTART;VALUE=DATE:20261225\r\n');
    // The end date is exclusive, so a one-day event ends on the 26th although `end` equals
    // `start`.
    expect(ics).toContain('DTEND;VALUE=DATE:20261226\r\n');
    expect(ics).toContain('SUMMARY:星河提醒:a\\,b\\;c将于2026-12-25 20:00:00开启预售\r\n');
  });

  it('alerts five minutes before the sale starts', () => {
    // 300 seconds before 12:00 UTC is 11:55, written as 20261225T115500Z once the punctuation and
    // milliseconds are stripped.
    const alarm = new Date((start - 300) * 1000)
      .toISOString()
      .replace(/[-:]/g, '')
      .replace(/\.\d{3}/, '');
    expect(ics).toContain(`TRIGGER;VALUE=DATE-TIME:${alarm}\r\n`);
  });

  it('puts an all-day event on the platform day its title names, whatever the phone zone', () => {
    // 01:45 on the 24th in Beijing, still the 23rd on the phone.
    const early = Date.UTC(2025, 11, 23, 17, 45) / 1000;
    const text = inPhoneZone('America/Los_Angeles', () =>
      toIcs({ title: 't', start: early, end: early, allDay: true }),
    );
    expect(text).toContain('DTSTART;VALUE=DATE:20251224\r\n');
    expect(text).toContain('DTEND;VALUE=DATE:20251225\r\n');
  });
});
