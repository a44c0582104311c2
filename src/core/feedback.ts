/** Short messages to the user; every screen goes through these. */

/** A text-only toast that blocks touches while shown. */
export function toast(message: string, duration = 2000): void {
  if (!message) return;
  showToast({ message, duration, forbidClick: true });
}

/** A toast with the success icon. */
export function toastSuccess(message: string): void {
  showSuccessToast({ message, forbidClick: true });
}

/** A toast with the error icon. */
export function toastFail(message: string): void {
  showFailToast({ message, forbidClick: true });
}

/** A confirm dialog; resolves true when the user confirms. Its code comes with the first one. */
export async function confirm(message: string): Promise<boolean> {
  const { confirmDialog } = await import('./confirmDialog');
  return confirmDialog(message);
}
