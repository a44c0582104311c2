/**
 * Replies a screen asks for first, started by the entry when the page opens on that screen, so
 * the request runs beside the screen's chunk rather than after it.
 */
const started = new Map<() => Promise<unknown>, Promise<unknown>>();

export function startEarly(call: () => Promise<unknown>): void {
  started.set(call, call());
}

/** The reply started early for `call`, taken once; later calls ask again. */
export function early<T>(call: () => Promise<T>): Promise<T> {
  const reply = started.get(call) as Promise<T> | undefined;
  started.delete(call);
  return reply ?? call();
}
