import { zonedParts } from '@/core/timeZone';

/** The months and days the wallet's pickers offer: from January two years back to today. */
export const PICKER_YEARS_BACK = 2;

const pad = (n: number) => String(n).padStart(2, '0');

/** A picked or current date as the logs send it: year four digits, month and day two. */
export interface LogDate {
  year: string;
  month: string;
  day: string;
}

/** Today in the platform's time zone. */
export function today(nowMs: number): LogDate {
  const t = zonedParts(new Date(nowMs));
  return { year: String(t.year), month: pad(t.month), day: pad(t.day) };
}

/** The picker's bounds as local dates (the picker works in the phone's calendar). */
export function pickerBounds(nowMs: number): { min: Date; max: Date } {
  const t = today(nowMs);
  return {
    min: new Date(Number(t.year) - PICKER_YEARS_BACK, 0, 1),
    max: new Date(Number(t.year), Number(t.month) - 1, Number(t.day)),
  };
}

/** The picker's selected values ["2026", "1", "5"] or ["2026", "01", "05"] as a log date. */
export function fromPicker(values: readonly (string | number)[]): LogDate {
  const [year = '', month = '', day = ''] = values.map(String);
  return { year, month: pad(Number(month)), day: pad(Number(day)) };
}
