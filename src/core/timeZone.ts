/**
 * Times are shown in the platform's own time zone (a build setting), never the
 * phone's: a drop on sale at 01:45 in Beijing must read 01:45 under the day the
 * server grouped it in, wherever the phone is set.
 */
export const DEFAULT_TIME_ZONE = 'Asia/Shanghai';

/** The zone named by the setting, when the runtime knows it; the default otherwise. */
export function timeZoneSetting(raw: unknown): string {
  if (typeof raw !== 'string' || !raw.trim()) return DEFAULT_TIME_ZONE;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: raw.trim() }).resolvedOptions().timeZone;
  } catch {
    return DEFAULT_TIME_ZONE;
  }
}

export const PLATFORM_TIME_ZONE = timeZoneSetting(import.meta.env.VITE_PLATFORM_TZ);

export interface ZonedParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of an instant in a zone (the platform's unless told). */
export function zonedParts(date: Date, timeZone = PLATFORM_TIME_ZONE): ZonedParts {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(timeZone, format);
  }
  const parts: Record<string, number> = {};
  for (const p of format.formatToParts(date)) if (p.type !== 'literal') parts[p.type] = Number(p.value);
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour! % 24,
    minute: parts.minute!,
    second: parts.second!,
  };
}
