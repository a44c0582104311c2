/** Cents to the decimal text the app shows: 1990 -> "19.90". */
export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * The zone the platform's calendar days are counted in. Days are never taken from
 * the machine's own zone, so a server in another region groups drops the same way.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Throws a RangeError naming the zone when it is not a known IANA zone. */
export function checkTimeZone(timeZone: string): void {
  formatterFor(timeZone);
}

interface WallClock {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function wallClockOf(ms: number, timeZone: string): WallClock {
  const parts: Record<string, number> = {};
  for (const { type, value } of formatterFor(timeZone).formatToParts(new Date(ms))) {
    if (type !== 'literal') parts[type] = Number(value);
  }
  return parts as unknown as WallClock;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in ms. */
function zoneOffsetMs(ms: number, timeZone: string): number {
  const c = wallClockOf(ms, timeZone);
  const wallAsUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return wallAsUtc - Math.floor(ms / 1000) * 1000;
}

/** Calendar day of a Unix time in the platform zone, as a sortable key and the heading the app shows ("06月15日"). */
export function localDay(
  unixSeconds: number,
  timeZone = DEFAULT_TIME_ZONE,
): { key: string; heading: string } {
  const { year, month, day } = wallClockOf(unixSeconds * 1000, timeZone);
  const mm = String(month).padStart(2, '0');
  const dd = String(day).padStart(2, '0');
  return { key: `${year}-${mm}-${dd}`, heading: `${mm}月${dd}日` };
}

/** Unix time of midnight in the platform zone, `daysBack` days before the day of `unixSeconds`. */
export function localMidnight(unixSeconds: number, daysBack = 0, timeZone = DEFAULT_TIME_ZONE): number {
  const { year, month, day } = wallClockOf(unixSeconds * 1000, timeZone);
  const wallMidnight = Date.UTC(year, month - 1, day - daysBack);
  let instant = wallMidnight - zoneOffsetMs(wallMidnight, timeZone);
  // Near a daylight-saving change the offset at midnight itself may differ from the first guess.
  instant = wallMidnight - zoneOffsetMs(instant, timeZone);
  return Math.floor(instant / 1000);
}

/** Local "yyyy-mm-dd hh:MM:ss" of a Unix time. */
export function formatDateTime(unixSeconds: number): string {
  const date = new Date(unixSeconds * 1000);
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}
