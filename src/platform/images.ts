/** Picking, reading and cropping images on the device. */

export interface SquareRect {
  /** Top-left corner and side of the square, in the image's own pixels. */
  sx: number;
  sy: number;
  size: number;
}

export const images = {
  /** Lets the user pick one image from the album or take one with the camera; null when they cancel. */
  pick(): Promise<File | null> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.style.display = 'none';
      const done = (file: File | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },

  /**
   * Decodes an image file; rejects when the file is no image the device can show.
   * The image's address stays usable for showing it until `release`.
   */
  decode(file: Blob): Promise<HTMLImageElement> {
    return new Promise((resolve, reject) => {
      const url = URL.createObjectURL(file);
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => {
        URL.revokeObjectURL(url);
        reject(new Error('图片无法读取，请换一张图片'));
      };
      img.src = url;
    });
  },

  /** Frees what `decode` held for showing the image. */
  release(img: HTMLImageElement): void {
    if (img.src.startsWith('blob:')) URL.revokeObjectURL(img.src);
  },

  /** Draws a square of the image at `outSize` pixels and encodes it as JPEG. */
  cropSquare(img: CanvasImageSource, rect: SquareRect, outSize: number): Promise<Blob> {
    return new Promise((resolve, reject) => {
      const canvas = document.createElement('canvas');
      canvas.width = outSize;
      canvas.height = outSize;
      const g = canvas.getContext('2d');
      if (!g) return reject(new Error('当前设备无法裁剪图片'));
      // JPEG has no transparency: transparent parts of a PNG come out white, not black.
      g.fillStyle = '#fff';
      g.fillRect(0, 0, outSize, outSize);
      g.drawImage(img, rect.sx, rect.sy, rect.size, rect.size, 0, 0, outSize, outSize);
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('图片裁剪失败'))), 'image/jpeg', 0.9);
    });
  },

  /**
   * The picture at `url` drawn on a canvas and encoded as PNG, `scale` times its own size,
   * with whatever `drawOver` adds on top; rejects when it cannot be shown or drawn.
   */
  async toPng(url: string, scale = 2, drawOver?: (g: CanvasRenderingContext2D) => void): Promise<Blob> {
    const img = new Image();
    img.src = url;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(img.naturalWidth * scale);
    canvas.height = Math.round(img.naturalHeight * scale);
    const g = canvas.getContext('2d');
    if (!g || !canvas.width || !canvas.height) throw new Error('picture cannot be drawn');
    g.drawImage(img, 0, 0, canvas.width, canvas.height);
    drawOver?.(g);
    return new Promise((resolve, reject) =>
      canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG encoding failed'))), 'image/png'),
    );
  },

  /** The file as Base64 text with its data-address prefix; null when it cannot be read. */
  readAsBase64(file: Blob): Promise<string | null> {
    return new Promise((resolve) => {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : null);
      reader.onerror = () => resolve(null);
      reader.readAsDataURL(file);
    });
  },
};
