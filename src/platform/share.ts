import { images } from './images';

/** What sharing with a friend came to: sent, given up by the user, or not offered here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

export interface ShareAdapter {
  /** Offers a link with a title to the system's share targets (a chat on the phone). */
  shareLink(link: { title: string; text?: string; url: string }): Promise<ShareOutcome>;
  /**
   * Saves a picture to the device as a PNG named `name`.png (a phone's album takes no SVG);
   * true once the file was handed over, false when it could not be made or saved.
   */
  saveImage(url: string, name: string): Promise<boolean>;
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

  async saveImage(url, name) {
    try {
      const blob = await images.toPng(url);
      const address = URL.createObjectURL(blob);
      const anchor = document.createElement('a');
      anchor.href = address;
      anchor.download = `${name}.png`;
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
