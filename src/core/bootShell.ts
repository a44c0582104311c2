/**
 * Takes away the first screen the page drew before the app ran (index.html), once the app's own
 * screen has been painted under it, so nothing blinks between the two.
 */
export function dropBootShell(doc: Document = document): void {
  const shell = doc.querySelector('.boot-shell');
  if (!shell) return;
  // Two frames: the screen's first replies (already in on home) render within the first.
  requestAnimationFrame(() => requestAnimationFrame(() => shell.remove()));
}
