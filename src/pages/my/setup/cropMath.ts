import type { SquareRect } from '@/platform/images';

/** Where the image lies under the square frame: its top-left corner from the frame's, and display px per image px. */
export interface CropView {
  x: number;
  y: number;
  scale: number;
}

export interface ImageSize {
  width: number;
  height: number;
}

/** How far past covering the frame the user may zoom in. */
export const MAX_ZOOM = 8;

const coverScale = (img: ImageSize, frame: number) => frame / Math.min(img.width, img.height);

/** The image scaled to just cover the frame, centred on it. */
export function coverView(img: ImageSize, frame: number): CropView {
  const scale = coverScale(img, frame);
  return { scale, x: (frame - img.width * scale) / 2, y: (frame - img.height * scale) / 2 };
}

/** Keeps the frame covered: no zooming out past it, no empty edge inside it. */
export function clampView(view: CropView, img: ImageSize, frame: number): CropView {
  const min = coverScale(img, frame);
  const scale = Math.min(Math.max(view.scale, min), min * MAX_ZOOM);
  const clampAxis = (pos: number, length: number) => Math.min(0, Math.max(frame - length * scale, pos));
  return { scale, x: clampAxis(view.x, img.width), y: clampAxis(view.y, img.height) };
}

export function panView(view: CropView, dx: number, dy: number, img: ImageSize, frame: number): CropView {
  return clampView({ ...view, x: view.x + dx, y: view.y + dy }, img, frame);
}

/** Zooms by `factor` keeping the point (cx, cy), in frame coordinates, where it is. */
export function zoomView(
  view: CropView,
  factor: number,
  cx: number,
  cy: number,
  img: ImageSize,
  frame: number,
): CropView {
  const target = clampView({ ...view, scale: view.scale * factor }, img, frame).scale;
  const k = target / view.scale;
  return clampView({ scale: target, x: cx - (cx - view.x) * k, y: cy - (cy - view.y) * k }, img, frame);
}

/** The part of the image inside the frame, in the image's own pixels. */
export function sourceRect(view: CropView, frame: number): SquareRect {
  return { sx: (0 - view.x) / view.scale, sy: (0 - view.y) / view.scale, size: frame / view.scale };
}
