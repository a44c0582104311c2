import { computed, ref } from 'vue';
import { fromPicker, pickerBounds, today } from './walletDates';

/**
 * The day a log is narrowed to (none: the whole log), picked in the day picker;
 * `changed` reloads the log from page 1 after each change.
 */
export function useLogDay(now: () => number, changed: () => void) {
  const year = ref('');
  const month = ref('');
  const day = ref('');
  const show = ref(false);
  return {
    year,
    month,
    day,
    show,
    date: computed(() => (year.value ? `${year.value}-${month.value}-${day.value}` : '')),
    bounds: computed(() => pickerBounds(now())),
    /** What the picker opens on: the picked day, else today. */
    pickerValues(): string[] {
      const t = today(now());
      return year.value ? [year.value, month.value, day.value] : [t.year, t.month, t.day];
    },
    /** Back to the whole log. */
    showAll(): void {
      year.value = month.value = day.value = '';
      changed();
    },
    /** From here on only the picked day is shown. */
    pick(values: readonly (string | number)[]): void {
      const picked = fromPicker(values);
      year.value = picked.year;
      month.value = picked.month;
      day.value = picked.day;
      show.value = false;
      changed();
    },
  };
}
