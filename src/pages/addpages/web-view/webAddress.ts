/** Only web pages load in the app: a script, data or file address could act with the app's rights. */
export function loadableAddress(text: string | undefined): string | null {
  if (!text) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export const REFUSED_ADDRESS_MSG = '该地址无法在应用内打开';
