/**
 * Calendar months and days in the platform's time zone (PLATFORM_TZ, default
 * Asia/Shanghai), never the machine's: a movement at 00:30 Beijing time on the
 * 1st belongs to the new month wherever the server runs.
 */
const DEFAULT_ZONE = 'Asia/Shanghai';

function zoneSetting(raw: string | undefined): string {
  if (!raw?.trim()) return DEFAULT_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw.trim() }).resolvedOptions().timeZone;
  } catch {
    return DEFAULT_ZONE;
  }
}

export const PLATFORM_ZONE = zoneSetting(process.env.PLATFORM_TZ);

const formatter = new Intl.DateTimeFormat('en-US', {
  timeZone: PLATFORM_ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

export interface WallDate {
  year: number;
  month: number;
  day: number;
}

function wallClock(unixSeconds: number): WallDate & { hour: number; minute: number; second: number } {
  const parts: Record<string, number> = {};
  for (const p of formatter.formatToParts(new Date(unixSeconds * 1000)))
    if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** The platform's calendar date of an instant. */
export function zonedDate(unixSeconds: number): WallDate {
  const { year, month, day } = wallClock(unixSeconds);
  return { year, month, day };
}

function offsetAt(unixSeconds: number): number {
  const w = wallClock(unixSeconds);
  return Date.UTC(w.year, w.month - 1, w.day, w.hour, w.minute, w.second) / 1000 - unixSeconds;
}

/** Unix time of 00:00 on a platform calendar day; month and day may overflow (month 13 is next January). */
export function zonedMidnight(year: number, month: number, day = 1): number {
  const wall = Date.UTC(year, month - 1, day) / 1000;
  const guess = wall - offsetAt(wall);
  return wall - offsetAt(guess);
}

/** [from, to) of a month sent as "YYYY-MM"; null for anything else. */
export function monthRange(text: unknown): [number, number] | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  if (month < 1 || month > 12 || year < 1970) return null;
  return [zonedMidnight(year, month), zonedMidnight(year, month + 1)];
}

/** [from, to) of a day sent as "YYYY-MM-DD"; null for anything else, 2026-02-30 included. */
export function dayRange(text: unknown): [number, number] | null {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(text) : null;
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const check = new Date(Date.UTC(year, month - 1, day));
  if (year < 1970 || check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
  return [zonedMidnight(year, month, day), zonedMidnight(year, month, day + 1)];
}
