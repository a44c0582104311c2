/*
 * Builds picker columns by hand in the DOM, runs `keepPickerColumnsNamed` on them and reads back
 * roles and selected states. The first test sees the naming done at once, before any mutation; the
 * other two change the columns afterwards and wait a tick for the observer, once while it runs and
 * once after its stop.
 */
import { describe, expect, it } from 'vitest';
import { keepPickerColumnsNamed } from './pickerRoles';

/** A picker as Vant draws it: columns of role="button" items, the chosen one marked by class. */
function picker(columns: string[][], chosen: number[]): HTMLElement {
  const root = document.createElement('div');
  columns.forEach((items, c) => {
    const ul = document.createElement('ul');
    ul.className = 'van-picker-column__wrapper';
    items.forEach((text, i) => ul.append(item(text, i === chosen[c])));
    root.append(ul);
  });
  return root;
}
function item(text: string, selected = false): HTMLLIElement {
  const li = document.createElement('li');
  li.setAttribute('role', 'button');
  li.className = `van-picker-column__item${selected ? ' van-picker-column__item--selected' : ''}`;
  li.textContent = text;
  return li;
}
/**
 * MutationObserver callbacks run as microtasks, so a timer without delay fires after them and the
 * redraw has been handled by then.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve));
const options = (ul: Element) =>
  [...ul.children].map((li) => `${li.getAttribute('role')}:${li.getAttribute('aria-selected')}`);

describe('the picker columns', () => {
  it('are named listboxes of options, the chosen one selected', () => {
    const root = picker(
      [
        ['2026', '2027'],
        ['01', '02', '03'],
      ],
      [1, 0],
    );
    keepPickerColumnsNamed(root, ['年', '月']);
    const [years, months] = root.querySelectorAll('ul');
    expect([years!.getAttribute('role'), years!.getAttribute('aria-label')]).toEqual(['listbox', '年']);
    expect(months!.getAttribute('aria-label')).toBe('月');
    expect(options(years!)).toEqual(['option:false', 'option:true']);
    expect(options(months!)).toEqual(['option:true', 'option:false', 'option:false']);
  });

  it('stay so as Vant redraws them: items added, a choice moved, a role put back', async () => {
    const root = picker([['01', '02']], [0]);
    keepPickerColumnsNamed(root, ['日']);
    const days = root.querySelector('ul')!;
    // These three changes reach the observer as one batch, and the columns are named again from
    // the classes as they stand at the end.
    days.append(item('03'));
    days.children[0]!.classList.remove('van-picker-column__item--selected');
    days.children[1]!.classList.add('van-picker-column__item--selected');
    await tick();
    expect(options(days)).toEqual(['option:false', 'option:true', 'option:false']);
    // This touches an attribute alone, with no item added or class moved, so it is seen only
    // because `attributeFilter` includes role.
    days.children[2]!.setAttribute('role', 'button');
    await tick();
    expect(options(days)[2]).toBe('option:false');
  });

  it('are left alone once stopped', async () => {
    const root = picker([['01']], [0]);
    const stop = keepPickerColumnsNamed(root, ['日']);
    stop();
    root.querySelector('ul')!.append(item('02'));
    await tick();
    // The item keeps what `item` gave it: the button role, and null for the `aria-selected` that
    // was never set.
    expect(options(root.querySelector('ul')!)[1]).toBe('button:null');
  });
});
