/** The confirm dialog behind `confirm` (feedback.ts), loaded when first asked for. */
export async function confirmDialog(message: string): Promise<boolean> {
  try {
    // Vant points the dialog's aria-labelledby at its text rather than an id, which names nothing.
    const name = { 'aria-label': message, 'aria-labelledby': undefined };
    await showConfirmDialog({ message, ...name });
    return true;
  } catch {
    return false;
  }
}
