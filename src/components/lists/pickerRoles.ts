/**
 * Vant's picker draws each column as a list of role="button" items, which no prop changes.
 * A column is a choice of one, so it is told as a listbox named after its part of the date,
 * its items as options with the chosen one selected. The observer keeps that true as Vant
 * redraws: a month with fewer days, a new year, a choice moved.
 */
const COLUMN = '.van-picker-column__wrapper';
const ITEM = 'van-picker-column__item';
const SELECTED = 'van-picker-column__item--selected';

/** Only what differs is written: a write the observer sees would otherwise call it again. */
function set(el: Element, name: string, value: string) {
  if (el.getAttribute(name) !== value) el.setAttribute(name, value);
}

export function namePickerColumns(root: Element, names: readonly string[]): void {
  root.querySelectorAll(COLUMN).forEach((column, i) => {
    set(column, 'role', 'listbox');
    set(column, 'aria-label', names[i] ?? '');
    for (const item of column.getElementsByClassName(ITEM)) {
      set(item, 'role', 'option');
      set(item, 'aria-selected', String(item.classList.contains(SELECTED)));
    }
  });
}

/** Names the columns under `root` now and after every redraw; returns the stop. */
export function keepPickerColumnsNamed(root: Element, names: readonly string[]): () => void {
  namePickerColumns(root, names);
  const observer = new MutationObserver(() => namePickerColumns(root, names));
  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['class', 'role'],
  });
  return () => observer.disconnect();
}
