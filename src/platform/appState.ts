/** Calls `fn` each time the app comes back to the foreground; returns the way to stop. */
export function onForeground(fn: () => void): () => void {
  const onVisible = () => {
    if (document.visibilityState === 'visible') fn();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('focus', fn);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('focus', fn);
  };
}
