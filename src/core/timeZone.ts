/**
 * Times are shown in the platform's own time zone (a build setting), never the
 * phone's: a drop on sale at 01:45 in Beijing must read 01:45 under the day the
 * server grouped it in, wherever the phone is set.
 */
import { timeZoneSetting, zonedParts as partsIn, type ZonedParts } from '@/api/zonedTime';

export { DEFAULT_TIME_ZONE, timeZoneSetting, type ZonedParts } from '@/api/zonedTime';

export const PLATFORM_TIME_ZONE = timeZoneSetting(import.meta.env.VITE_PLATFORM_TZ);

/** The wall-clock fields of an instant in a zone (the platform's unless told). */
export function zonedParts(date: Date, timeZone = PLATFORM_TIME_ZONE): ZonedParts {
  return partsIn(date, timeZone);
}
