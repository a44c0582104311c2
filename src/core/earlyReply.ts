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

/**
 * `fetch`, except that a GET the page's boot script already started for the same address is
 * answered by that reply, once, and still within the caller's timeout. The boot script asks only
 * for public data, so the reply is the same with or without the login's header.
 */
export function fetchWithBootReplies(input: RequestInfo | URL, init?: RequestInit): Promise<Response> {
  const replies = globalThis.window?.bootReplies;
  const started =
    typeof input === 'string' && (init?.method ?? 'GET') === 'GET' ? replies?.get(input) : undefined;
  if (!started) return globalThis.fetch(input, init);
  replies!.delete(input as string);
  const signal = init?.signal;
  return new Promise((resolve, reject) => {
    signal?.addEventListener('abort', () => reject(signal.reason), { once: true });
    started.then(resolve, reject);
  });
}
