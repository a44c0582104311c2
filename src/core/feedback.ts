/** Short messages to the user; every screen goes through these. */

/** Toasts are announced as status messages, not as unnamed dialogs. */
const status = { role: 'status' };

/** A text-only toast that blocks touches while shown. */
export function toast(message: string, duration = 2000): void {
  if (!message) return;
  showToast({ message, duration, forbidClick: true, ...status });
}

/** A toast with the success icon. */
export function toastSuccess(message: string): void {
  showSuccessToast({ message, forbidClick: true, ...status });
}

/** A toast with the error icon. */
export function toastFail(message: string): void {
  showFailToast({ message, forbidClick: true, ...status });
}

/** A confirm dialog; resolves true when the user confirms. */
export async function confirm(message: string): Promise<boolean> {
  try {
    // Vant points the dialog's aria-labelledby at its text rather than an id, which names nothing.
    const name = { 'aria-label': message, 'aria-labelledby': undefined };
    await showConfirmDialog({ message, ...name });
    return true;
  } catch {
    return false;
  }
}
