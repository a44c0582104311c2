import { onScopeDispose, watch } from 'vue';
import { nav } from './nav';

/** An overlay ignores taps this long after it appears: the second tap of the double tap that opened it. */
export const OVERLAY_OPENING_MS = 300;

const OVERLAY = 'van-overlay';

/**
 * Keeps every popup's overlay from closing on a tap in its opening moment. Installed
 * once for the page; it notes when each overlay appears and swallows early taps on it.
 */
export function guardOverlayTaps(
  root: Document = document,
  now: () => number = () => performance.now(),
): () => void {
  const shownAt = new WeakMap<Element, number>();
  const note = (el: Element) => {
    const visible = (el as HTMLElement).style.display !== 'none';
    if (!visible) shownAt.delete(el);
    else if (!shownAt.has(el)) shownAt.set(el, now());
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.classList.contains(OVERLAY)) note(r.target);
        continue;
      }
      r.addedNodes.forEach((n) => {
        if (!(n instanceof Element)) return;
        if (n.classList.contains(OVERLAY)) note(n);
        n.querySelectorAll(`.${OVERLAY}`).forEach(note);
      });
    }
  });
  observer.observe(root.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['style'],
  });

  const swallow = (e: Event) => {
    const overlay = e.target instanceof Element ? e.target.closest(`.${OVERLAY}`) : null;
    const since = overlay ? shownAt.get(overlay) : undefined;
    if (since === undefined || now() - since >= OVERLAY_OPENING_MS) return;
    e.stopPropagation();
    e.preventDefault();
  };
  root.addEventListener('click', swallow, true);
  return () => {
    observer.disconnect();
    root.removeEventListener('click', swallow, true);
  };
}

/**
 * While `isOpen()` holds, the browser's back closes this popup (through `close`)
 * and the screen under it stays. The newest open popup closes first. A `close` that
 * leaves a popup under it open (a sheet opened from a sheet) holds back again, so
 * each back takes one layer off until none is left.
 */
export function useBackClose(isOpen: () => boolean, close: () => void): void {
  let release: (() => void) | null = null;
  const letGo = () => {
    release?.();
    release = null;
  };
  const hold = () => {
    release ??= nav.holdBack(() => {
      release = null;
      close();
      if (isOpen()) hold();
    });
  };
  watch(isOpen, (open) => (open ? hold() : letGo()), { immediate: true });
  onScopeDispose(letGo);
}
