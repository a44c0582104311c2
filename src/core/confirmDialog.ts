/** The confirm dialog behind `confirm` (feedback.ts), loaded when first asked for. */
export async function confirmDialog(message: string): Promise<boolean> {
  try {
    await showConfirmDialog({ message });
    return true;
  } catch {
    return false;
  }
}
