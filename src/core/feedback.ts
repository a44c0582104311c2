import type { Ref } from 'vue';

/**
 * Short messages to the user; every screen goes through these. Vant's toast (with its popup and
 * styles) comes with the first message rather than with the first screen; calls keep their order.
 */
type VantToasts = (typeof import('./toasts'))['vantToasts'];
let toasts: Promise<VantToasts> | undefined;
// A chunk that could not come (offline, a new release) loses that message; the next one asks again.
const loadToasts = () =>
  (toasts ??= import('./toasts').then(
    (m) => m.vantToasts,
    (error: unknown) => {
      toasts = undefined;
      throw error;
    },
  ));
const withToasts = (show: (t: VantToasts) => void) => void loadToasts().then(show, () => {});

/** Fetches the toast's code ahead of the first message (on the user's first touch, say). */
export function warmToasts(): void {
  loadToasts().catch(() => {});
}

/** What the blocking state of an action waiting for the server says. */
export const PENDING_TEXT = '处理中';

// Vant shows one toast at a time: a message shown while an action waits replaces the
// pending state, and closing that state must then leave the message alone.
let shown = 0;
let pendingToast = -1;
let pendingCount = 0;

/** Toasts are announced as status messages, not as unnamed dialogs. */
const status = { role: 'status' };

/** A text-only toast that blocks touches while shown. */
export function toast(message: string, duration = 2000): void {
  if (!message) return;
  shown++;
  withToasts((t) => t.showToast({ message, duration, forbidClick: true, ...status }));
}

/**
 * What a reply says of itself (a refusal, a failed request): at the foot of the screen and
 * letting taps through, so it never covers or blocks the error state's "重新加载".
 */
export function toastAside(message: string, duration = 2000): void {
  if (!message) return;
  shown++;
  withToasts((t) => t.showToast({ message, duration, position: 'bottom', ...status }));
}

/** A toast with the success icon. */
export function toastSuccess(message: string): void {
  shown++;
  withToasts((t) => t.showSuccessToast({ message, forbidClick: true, ...status }));
}

/** A toast with the error icon. */
export function toastFail(message: string): void {
  shown++;
  withToasts((t) => t.showFailToast({ message, forbidClick: true, ...status }));
}

/** Takes down the message shown now (one that is about to be shown in a popup instead). */
export function dismissToast(): void {
  shown++;
  // Nothing was ever shown before the toast's code came.
  if (toasts) withToasts((t) => t.closeToast());
}

/**
 * Shows "处理中" and blocks every tap until `work` settles (and holds `busy` true
 * meanwhile). For each action that moves money or ownership, from its request to the reply.
 */
export async function whilePending<T>(work: Promise<T>, busy?: Ref<boolean>): Promise<T> {
  if (busy) busy.value = true;
  if (pendingCount++ === 0) {
    // Above every popup (the pay sheet sits at 3000), as it may still be leaving.
    withToasts((t) =>
      t.showLoadingToast({ message: PENDING_TEXT, forbidClick: true, duration: 0, zIndex: 4000, ...status }),
    );
    pendingToast = ++shown;
  }
  try {
    return await work;
  } finally {
    if (busy) busy.value = false;
    if (--pendingCount === 0 && pendingToast === shown) withToasts((t) => t.closeToast());
  }
}

/** A confirm dialog; resolves true when the user confirms. Its code comes with the first one. */
export async function confirm(message: string): Promise<boolean> {
  const { confirmDialog } = await import('./confirmDialog');
  return confirmDialog(message);
}
