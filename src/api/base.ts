/** The server's base address, a build setting; empty means the page's own origin. */
export const apiBase: string = import.meta.env.VITE_API_BASE ?? '';

/** Where an address the server sent leads: a relative one ("/art/x.svg") is on the server, not on the app's host. */
export function serverAddress(address: string, base = apiBase || globalThis.location?.href): URL {
  return new URL(address, base);
}

/**
 * The page address to load, or null. A relative address is the server's own; only web pages
 * load in the app, since a script, data or file address could act with the app's rights.
 */
export function loadableAddress(text: string | undefined, base?: string): string | null {
  const address = text?.trim();
  // A scheme-relative address names another host without saying how: not taken as the server's.
  if (!address || address.startsWith('//')) return null;
  try {
    const url = serverAddress(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
