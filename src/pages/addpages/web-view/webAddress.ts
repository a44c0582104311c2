import { serverAddress } from '@/api/base';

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

export const REFUSED_ADDRESS_MSG = '该地址无法在应用内打开';
