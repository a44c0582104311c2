import { DEFAULT_TIME_ZONE, formatterFor, zonedParts, type ZonedParts } from '../../src/api/zonedTime.ts';

/**
 * The zone the platform's calendar days are counted in by default. Days are never taken from
 * the machine's own zone, so a server in another region groups drops the same way; every
 * function below takes the zone, so none can fall back to another than the setting's.
 */
export { DEFAULT_TIME_ZONE };

/** Throws a RangeError naming the zone when it is not a known IANA zone. */
export function checkTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

function wallClockOf(ms: number, timeZone: string): ZonedParts {
  return zonedParts(new Date(ms), timeZone);
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function zoneOffsetMs(ms: number, timeZone: string): number {
  const c = wallClockOf(ms, timeZone);
  const wallAsUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return wallAsUtc - Math.floor(ms / 1000) * 1000;
}

/** Calendar day of a Unix time in the platform zone, as a sortable key and the heading the app shows ("06月15日"). */
export function localDay(unixSeconds: number, timeZone: string): { key: string; heading: string } {
  const { year, month, day } = wallClockOf(unixSeconds * 1000, timeZone);
  const mm = String(month).padStart(2, '0');
  const dd = String(day).padStart(2, '0');
  return { key: `${year}-${mm}-${dd}`, heading: `${mm}月${dd}日` };
}

/** Unix time of midnight in the platform zone, `daysBack` days before the day of `unixSeconds`. */
export function localMidnight(unixSeconds: number, daysBack: number, timeZone: string): number {
  const { year, month, day } = wallClockOf(unixSeconds * 1000, timeZone);
  const wallMidnight = Date.UTC(year, month - 1, day - daysBack);
  let instant = wallMidnight - zoneOffsetMs(wallMidnight, timeZone);
  // Near a daylight-saving change the offset at midnight itself may differ from the first guess.
  instant = wallMidnight - zoneOffsetMs(instant, timeZone);
  return Math.floor(instant / 1000);
}

/** "yyyy-mm-dd hh:MM:ss" of a Unix time on the platform's wall clock (never the machine's). */
export function formatDateTime(unixSeconds: number, timeZone: string): string {
  const c = wallClockOf(unixSeconds * 1000, timeZone);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${c.year}-${two(c.month)}-${two(c.day)} ${two(c.hour)}:${two(c.minute)}:${two(c.second)}`;
}

export interface WallDate {
  year: number;
  month: number;
  day: number;
}

/** The platform's calendar date of an instant. */
export function zonedDate(unixSeconds: number, timeZone: string): WallDate {
  const { year, month, day } = wallClockOf(unixSeconds * 1000, timeZone);
  return { year, month, day };
}

/** Unix time of 00:00 on a platform calendar day; month and day may overflow (month 13 is next January). */
export function zonedMidnight(year: number, month: number, day: number, timeZone: string): number {
  const wall = Date.UTC(year, month - 1, day);
  let instant = wall - zoneOffsetMs(wall, timeZone);
  instant = wall - zoneOffsetMs(instant, timeZone);
  return Math.floor(instant / 1000);
}

/** [from, to) of a month sent as "YYYY-MM"; null for anything else. */
export function monthRange(text: unknown, timeZone: string): [number, number] | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12 || year < 1970) return null;
  return [zonedMidnight(year, month, 1, timeZone), zonedMidnight(year, month + 1, 1, timeZone)];
}

/** [from, to) of a day sent as "YYYY-MM-DD"; null for anything else, 2026-02-30 included. */
export function dayRange(text: unknown, timeZone: string): [number, number] | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (year < 1970 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return [zonedMidnight(year, month, day, timeZone), zonedMidnight(year, month, day + 1, timeZone)];
}
