/** What sharing with a friend came to: sent, given up by the user, or not offered here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

export interface ShareAdapter {
  /** Offers a link with a title to the system's share targets (a chat on the phone). */
  shareLink(link: { title: string; text?: string; url: string }): Promise<ShareOutcome>;
  /** Saves a picture to the device; false when it could not be saved. */
  saveImage(url: string, fileName: string): Promise<boolean>;
}

export const share: ShareAdapter = {
  async shareLink(link) {
    if (typeof navigator.share !== 'function') return 'unsupported';
    try {
      await navigator.share(link);
      return 'shared';
    } catch (error) {
      // The user closing the sheet is not a failure to tell about.
      return error instanceof DOMException && error.name === 'AbortError' ? 'cancelled' : 'unsupported';
    }
  },

  async saveImage(url, fileName) {
    try {
      const blob = await blobOf(url);
      if (!blob) return false;
      const address = URL.createObjectURL(blob);
      const anchor = document.createElement('a');
      anchor.href = address;
      anchor.download = fileName;
      document.body.appendChild(anchor);
      anchor.click();
      anchor.remove();
      // The download has taken the data by the next turn; free it then.
      setTimeout(() => URL.revokeObjectURL(address), 0);
      return true;
    } catch {
      return false;
    }
  },
};

// Posters come as data addresses, which the page's content policy keeps fetch from reading.
async function blobOf(url: string): Promise<Blob | null> {
  const data = /^data:([^;,]+)(;base64)?,(.*)$/s.exec(url);
  if (data) {
    const body = data[2] ? atob(data[3]!) : decodeURIComponent(data[3]!);
    return new Blob([Uint8Array.from(body, (ch) => ch.charCodeAt(0))], { type: data[1] });
  }
  const response = await fetch(url);
  return response.ok ? response.blob() : null;
}
