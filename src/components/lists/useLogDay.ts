import { computed, ref } from 'vue';
import type { ResponseEnvelope } from '@/api/types';
import { zonedParts } from '@/core/timeZone';
import { usePagedList } from '@/core/usePagedList';

/** The months and days the log pickers offer: from January two years back to today. */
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

/**
 * The date a log is narrowed to (empty: the whole log) and the DayPicker that chooses it:
 * `picked` and `show` for the picker, `bounds` up to today, `pick` for its confirm and
 * `showAll` for the whole log again, both then calling `onPicked` to reload the log.
 */
export function useLogDay(now: () => number, onPicked: () => void) {
  const year = ref('');
  const month = ref('');
  const day = ref('');
  const show = ref(false);
  const picked = ref<string[]>([]);

  function set(date: LogDate): void {
    year.value = date.year;
    month.value = date.month;
    day.value = date.day;
  }

  return {
    year,
    month,
    day,
    show,
    picked,
    /** The chosen day as "2026-01-05", empty for the whole log. */
    date: computed(() => (year.value ? `${year.value}-${month.value}-${day.value}` : '')),
    bounds: computed(() => pickerBounds(now())),
    set,
    showAll(): void {
      set({ year: '', month: '', day: '' });
      onPicked();
    },
    /** The picker opens on the chosen date (a month alone on its 1st), or on today. */
    openPicker(): void {
      const t = today(now());
      picked.value = year.value ? [year.value, month.value, day.value || '01'] : [t.year, t.month, t.day];
      show.value = true;
    },
    pick(values: readonly (string | number)[]): void {
      set(fromPicker(values));
      show.value = false;
      onPicked();
    },
  };
}

/**
 * A log of one day or month, paged (money, points, cards): the date of `useLogDay` with the
 * rows LogList reads; a new pick, or "全部", loads page 1 again. `fetch` asks one page for
 * the date as it stands.
 */
export function usePagedLog<T>(
  now: () => number,
  limit: number,
  fetch: (
    day: ReturnType<typeof useLogDay>,
    page: number,
    limit: number,
  ) => Promise<ResponseEnvelope<unknown>>,
) {
  const day = useLogDay(now, () => void log.reload());
  const log = usePagedList<T>({ limit, fetch: (page, size) => fetch(day, page, size) });
  return {
    ...day,
    rows: log.rows,
    status: log.status,
    loaded: log.loaded,
    failed: log.failed,
    /** The modal "加载中" while a page is on its way. */
    loading: log.loading,
    reload: () => log.reload(),
    retry: () => void log.reload(),
    reachBottom: () => void log.loadMore(),
  };
}
