import { computed, onScopeDispose, ref, shallowRef } from 'vue';
import { toast } from '@/core/feedback';
import { nav } from '@/core/nav';
import { images } from '@/platform/images';
import { deliverCrop } from './avatarHandoff';
import {
  clampView,
  coverView,
  panView,
  sourceRect,
  zoomView,
  type CropView,
  type ImageSize,
} from './cropMath';

/** Side of the square crop frame on screen, and of the avatar made from it. */
export const FRAME_SIZE = 150;
export const OUTPUT_SIZE = 150;

export interface AvatarCropperDeps {
  images: Pick<typeof images, 'pick' | 'decode' | 'cropSquare' | 'release'>;
  navigator: Pick<typeof nav, 'back'>;
  /** The failure dialog. */
  alert: (message: string) => void;
}

const failureDialog = (message: string) => void showDialog({ title: '温馨提示', message });

/** State and actions of the avatar cropper. */
export function useAvatarCropper(deps: Partial<AvatarCropperDeps> = {}) {
  const d = { images, navigator: nav, alert: failureDialog, ...deps };
  // Names the screen waiting for the result; a cropper opened without one hands its result to nobody.
  let ticket = 0;
  const picture = shallowRef<{ img: HTMLImageElement; url: string; size: ImageSize } | null>(null);
  const view = ref<CropView>({ x: 0, y: 0, scale: 1 });
  const busy = ref(false);
  const release = () => picture.value && d.images.release(picture.value.img);
  onScopeDispose(release);

  async function choose(): Promise<void> {
    const file = await d.images.pick();
    if (!file) return;
    try {
      const img = await d.images.decode(file);
      const size = { width: img.naturalWidth, height: img.naturalHeight };
      release();
      picture.value = { img, url: img.src, size };
      view.value = coverView(size, FRAME_SIZE);
    } catch (error) {
      d.alert(error instanceof Error ? error.message : String(error));
    }
  }

  async function confirm(): Promise<void> {
    if (busy.value) return;
    const current = picture.value;
    if (!current) return toast('请先选择图片再裁剪');
    busy.value = true;
    try {
      const jpeg = await d.images.cropSquare(current.img, sourceRect(view.value, FRAME_SIZE), OUTPUT_SIZE);
      deliverCrop(ticket, jpeg);
      d.navigator.back();
    } catch (error) {
      busy.value = false;
      d.alert(error instanceof Error ? error.message : String(error));
    }
  }

  const size = () => picture.value?.size;
  return {
    picture,
    view,
    busy,
    /** Where and how large the image is drawn, in frame coordinates. */
    imageBox: computed(() => {
      const s = size();
      if (!s) return null;
      const { x, y, scale } = view.value;
      return { left: x, top: y, width: s.width * scale, height: s.height * scale };
    }),
    load(query: Record<string, string>): void {
      ticket = Number(query.ticket) || 0;
    },
    choose,
    confirm,
    pan(dx: number, dy: number): void {
      const s = size();
      if (s) view.value = panView(view.value, dx, dy, s, FRAME_SIZE);
    },
    /** Scales by `factor` around (cx, cy), given in frame coordinates. */
    zoom(factor: number, cx: number, cy: number): void {
      const s = size();
      if (s && Number.isFinite(factor) && factor > 0)
        view.value = zoomView(view.value, factor, cx, cy, s, FRAME_SIZE);
    },
    reset(): void {
      const s = size();
      if (s) view.value = clampView(coverView(s, FRAME_SIZE), s, FRAME_SIZE);
    },
  };
}
