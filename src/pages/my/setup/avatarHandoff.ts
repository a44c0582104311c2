/**
 * Hands the cropper's result to the one screen that opened it. A screen claims
 * a ticket before opening the cropper and gives it up when it closes; a result
 * is delivered once, to the holder of its ticket, and to nobody else.
 */
type Receiver = (image: Blob) => void;

const claims = new Map<number, Receiver>();
let nextTicket = 1;

export function claimCrop(receive: Receiver): { ticket: number; release(): void } {
  const ticket = nextTicket++;
  claims.set(ticket, receive);
  return { ticket, release: () => claims.delete(ticket) };
}

/** False when the ticket is unknown or already spent (its screen closed, or a result came). */
export function deliverCrop(ticket: number, image: Blob): boolean {
  const receive = claims.get(ticket);
  if (!receive) return false;
  claims.delete(ticket);
  receive(image);
  return true;
}
