/*
 * Checks that a browser back press takes popups off one at a time before it leaves a screen, and
 * that clicks on an overlay are dropped just after it appears. The first group builds a fresh
 * Navigator for each test. The `useBackClose` tests need the `nav` that ./popups itself imports,
 * so that module is replaced by a navigator on an in-memory history, which they share; a history
 * press reaches it as a pop.
 */
import { describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { Navigator } from './navigator';
import { guardOverlayTaps, OVERLAY_OPENING_MS } from './popups';
import { memoryHistory, settle } from '../../tests/memoryHistory';

// The app's navigator, on a history in memory.
const browser = vi.hoisted(() => ({ history: null as null | ReturnType<typeof memoryHistory> }));
vi.mock('./nav', async () => {
  // Vitest lifts the mock above the imports and runs this while ./popups loads, so the factory
  // imports its own helper and hands the history out through the hoisted `browser`.
  const { memoryHistory } = await import('../../tests/memoryHistory');
  browser.history = memoryHistory();
  return { nav: new Navigator(browser.history.port, { dev: false }) };
});

const DETAIL = 'pages/addpages/homedetail/homedetail';
const ORDERS = 'pages/addpages/myOrder/myOrder';

describe('back with a popup open', () => {
  function setup() {
    const history = memoryHistory();
    const nav = new Navigator(history.port, { dev: false });
    nav.start();
    nav.push(DETAIL);
    nav.push(ORDERS);
    return { nav, history };
  }

  it('closes the newest popup first, keeps the screen and its history entry, then leaves as before', async () => {
    const { nav, history } = setup();
    await settle();
    const closed: string[] = [];
    nav.holdBack(() => closed.push('cashier'));
    nav.holdBack(() => closed.push('pay sheet'));
    // Each press moves from index 2 to 1, one below the three-screen stack's top, so the newest
    // closer runs; the sync then pushes the orders entry again, back to index 2.
    for (const expected of [['pay sheet'], ['pay sheet', 'cashier']]) {
      history.press(-1);
      await settle();
      expect(closed).toEqual(expected);
      expect(nav.locations().at(-1)).toBe(ORDERS);
      expect(history.current.location).toBe(ORDERS);
      expect(history.index).toBe(2);
    }
    history.press(-1);
    await settle();
    expect(nav.locations().at(-1)).toBe(DETAIL);
    expect(closed).toHaveLength(2);
  });

  it('a popup left open under a newer screen does not keep back from leaving that screen', async () => {
    const { nav, history } = setup();
    const close = vi.fn();
    nav.holdBack(close);
    // The holder is tied to the orders entry, which is no longer on top, so the press closes the
    // new screen instead.
    nav.push(DETAIL);
    await settle();
    history.press(-1);
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(nav.locations().at(-1)).toBe(ORDERS);
  });

  it('a popup closed by other means lets go, so back leaves the screen', async () => {
    const { nav, history } = setup();
    const close = vi.fn();
    nav.holdBack(close)();
    history.press(-1);
    await settle();
    expect(close).not.toHaveBeenCalled();
    expect(nav.locations().at(-1)).toBe(DETAIL);
  });
});

describe('overlay taps in the opening moment', () => {
  it('swallows a tap on a freshly shown overlay, passes one after the moment and any tap elsewhere', async () => {
    let now = 1000;
    const stop = guardOverlayTaps(document, () => now);
    const overlay = document.createElement('div');
    overlay.className = 'van-overlay';
    const button = document.createElement('button');
    document.body.append(overlay, button);
    const taps = vi.fn();
    overlay.addEventListener('click', taps);
    button.addEventListener('click', taps);
    // Mutation observers report in a microtask; until then the overlay has no recorded time and a
    // tap would pass.
    await nextTick();

    overlay.click();
    button.click();
    expect(taps).toHaveBeenCalledTimes(1);
    // At 1300 the overlay is exactly 300 ms old, and the guard swallows only below that.
    now += OVERLAY_OPENING_MS;
    overlay.click();
    expect(taps).toHaveBeenCalledTimes(2);

    // Hidden and shown again: a new opening moment.
    overlay.style.display = 'none';
    // The hiding must be reported on its own: in one batch with the showing, the observer would
    // see a visible overlay and keep the old time of 1000.
    await nextTick();
    overlay.style.display = '';
    await nextTick();
    overlay.click();
    expect(taps).toHaveBeenCalledTimes(2);
    stop();
    overlay.remove();
    button.remove();
  });
});

describe('useBackClose', () => {
  it('holds back only while open and lets go with its scope', async () => {
    const { nav } = await import('./nav');
    const hold = vi.spyOn(nav, 'holdBack');
    const open = ref(false);
    const scope = effectScope();
    const { useBackClose } = await import('./popups');
    scope.run(() =>
      useBackClose(
        () => open.value,
        () => (open.value = false),
      ),
    );
    expect(hold).not.toHaveBeenCalled();
    open.value = true;
    await nextTick();
    expect(hold).toHaveBeenCalledOnce();
    // Runs the callback given to `holdBack`, as a back press would.
    hold.mock.calls[0]![0]();
    expect(open.value).toBe(false);
    scope.stop();
    // The next test gets the same cached `nav`, so the spy must come off.
    hold.mockRestore();
  });
});

describe('back through popups stacked on one screen', () => {
  it('takes one layer off per back, then leaves the screen', async () => {
    const { nav } = await import('./nav');
    const { useBackClose } = await import('./popups');
    const history = browser.history!;
    nav.start();
    nav.push(DETAIL);
    nav.push(ORDERS);
    await settle();
    // A picker opened from a materials sheet: closing the picker shows the sheet again.
    const popup = ref<'sheet' | 'picker' | null>(null);
    const scope = effectScope();
    scope.run(() =>
      useBackClose(
        () => popup.value !== null,
        () => (popup.value = popup.value === 'picker' ? 'sheet' : null),
      ),
    );
    popup.value = 'sheet';
    await nextTick();
    // `isOpen()` stays true through this change, so the watcher adds no second hold; the sheet
    // gets its own when the first back closes the picker.
    popup.value = 'picker';
    await nextTick();
    for (const [left, screen] of [
      ['sheet', ORDERS],
      [null, ORDERS],
      [null, DETAIL],
    ] as const) {
      history.press(-1);
      await settle();
      expect(popup.value).toBe(left);
      expect(nav.locations().at(-1)).toBe(screen);
    }
    scope.stop();
  });
});
