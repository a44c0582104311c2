/**
 * Hands a result from a picker screen to the one screen that opened it. The opener
 * claims a ticket before opening the picker (passing it in the query) and gives it
 * up when it closes; a result is delivered once, to the holder of its ticket only.
 */
export function handoff<T>() {
  const claims = new Map<number, (value: T) => void>();
  let nextTicket = 1;
  return {
    claim(receive: (value: T) => void): { ticket: number; release(): void } {
      const ticket = nextTicket++;
      claims.set(ticket, receive);
      return { ticket, release: () => claims.delete(ticket) };
    },
    /** False when the ticket is unknown or already spent (its screen closed, or a result came). */
    deliver(ticket: number, value: T): boolean {
      const receive = claims.get(ticket);
      if (!receive) return false;
      claims.delete(ticket);
      receive(value);
      return true;
    },
  };
}
