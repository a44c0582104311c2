/**
 * The server's clock as seen from the phone: the phone's clock plus an offset
 * learnt from the `Date` header of the server's replies. Sale starts are the
 * server's times, so a phone set minutes wrong must not open a sale early or late.
 */
let offsetMs = 0;
let learnt = false;

/** Milliseconds on the server's clock. */
export function now(): number {
  return Date.now() + offsetMs;
}

/**
 * Takes the offset from a reply's `Date` header. The header has whole seconds,
 * so a shift of under a second is ignored to keep the countdown from jittering.
 */
export function learn(dateHeader: string | null | undefined, receivedAt = Date.now()): void {
  if (!dateHeader) return;
  const serverMs = Date.parse(dateHeader);
  if (Number.isNaN(serverMs)) return;
  // The header is truncated to the second: its midpoint is the better guess.
  const offset = serverMs + 500 - receivedAt;
  if (learnt && Math.abs(offset - offsetMs) < 1000) return;
  offsetMs = offset;
  learnt = true;
}

/** The learnt offset (server minus phone), in milliseconds. */
export function offset(): number {
  return offsetMs;
}

/** Forgets the offset (tests). */
export function resetServerClock(): void {
  offsetMs = 0;
  learnt = false;
}

export const serverClock = { now, learn, offset };
