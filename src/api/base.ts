/** The server's base address, a build setting; empty means the page's own origin. */
export const apiBase: string = import.meta.env.VITE_API_BASE ?? '';

/** Where an address the server sent leads: a relative one ("/art/x.svg") is on the server, not on the app's host. */
export function serverAddress(address: string, base = apiBase || globalThis.location?.href): URL {
  return new URL(address, base);
}
