import { images } from './images';

/** What sharing with a friend came to: sent, given up by the user, or not offered here. */
export type ShareOutcome = 'shared' | 'cancelled' | 'unsupported';

/** Where a code goes on a picture, as fractions of its width (left, size) and height (top). */
export interface CodePlace {
  left: number;
  top: number;
  size: number;
}

/** The invitation poster keeps a white square for the code, centred, just past half its height. */
export const POSTER_CODE_PLACE: CodePlace = { left: 0.3, top: 0.55, size: 0.4 };

export interface ShareAdapter {
  /** Offers a link with a title to the system's share targets (a chat on the phone). */
  shareLink(link: { title: string; text?: string; url: string }): Promise<ShareOutcome>;
  /**
   * Saves a picture to the device as a PNG named `name`.png (a phone's album takes no SVG),
   * with `code.text` drawn on it as a QR code where given; true once the file was handed
   * over, false when it could not be made or saved.
   */
  saveImage(url: string, name: string, code?: { text: string; place: CodePlace }): Promise<boolean>;
}

/** Draws `text` as a QR code on the canvas at `place`, on white with a quiet border. */
async function codeDrawer(text: string, place: CodePlace) {
  const { create } = await import('qrcode');
  const { modules } = create(text, { errorCorrectionLevel: 'M' });
  return (g: CanvasRenderingContext2D) => {
    const width = g.canvas.width;
    const side = place.size * width;
    const cell = side / modules.size;
    const left = place.left * width;
    const top = place.top * g.canvas.height;
    g.fillStyle = '#fff';
    g.fillRect(left - cell, top - cell, side + 2 * cell, side + 2 * cell);
    g.fillStyle = '#000';
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        // Whole pixels, overlapping by one, so no seams show between dark cells.
        if (modules.get(row, col))
          g.fillRect(
            Math.floor(left + col * cell),
            Math.floor(top + row * cell),
            Math.ceil(cell) + 1,
            Math.ceil(cell) + 1,
          );
      }
    }
  };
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

  async saveImage(url, name, code) {
    try {
      const drawOver = code ? await codeDrawer(code.text, code.place) : undefined;
      const blob = await images.toPng(url, 2, drawOver);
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
