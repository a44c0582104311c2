/*
 * Holds the state behind the blind-box tab: a paged list of boxes, the banners and the flag for
 * the fixed heading. Opening and refreshing are the same action, which reloads the boxes and the
 * banners side by side. Reaching the bottom then asks the same list for more.
 */
import { ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { Banner, BoxItem } from '@/api/types';
import { jumpTo } from '@/core/helpers';
import { PATHS } from '@/core/routes';
import { StorageKeys } from '@/core/storageKeys';
import { usePagedList } from '@/core/usePagedList';
import { storage } from '@/platform/storage';

export const PAGE_SIZE = 10;
/** Past this scroll offset the heading stays fixed at the top. */
export const FIXED_HEADING_OFFSET = 210;

export interface BlindBoxDeps {
  shop: Pick<typeof api.shop, 'indexList' | 'getBoxblinds'>;
  /** Starts and ends the screen's pull-down refresh. */
  pullDown: { stop(): void };
}

/** State and actions of the blind-box tab; nothing reloads when the tab is shown again. */
export function useBlindBox(deps: Partial<BlindBoxDeps> & Pick<BlindBoxDeps, 'pullDown'>) {
  const { shop = api.shop, pullDown } = deps;
  const banners = shallowRef<Banner[]>([]);
  const fixedHeading = ref(false);

  const boxes = usePagedList<BoxItem>({
    limit: PAGE_SIZE,
    fetch: (page, limit) => shop.getBoxblinds({ page, limit }),
    statusWhenMore: 'loading',
  });

  async function loadBanners(): Promise<void> {
    const reply = await shop.indexList();
    // A refused or empty reply leaves the banners and the stored title as they were.
    if (!isOk(reply) || !reply.data) return;
    banners.value = Array.isArray(reply.data.banner) ? reply.data.banner : [];
    storage.set(StorageKeys.APPtitle, reply.data.config?.name ?? '');
  }

  async function open(): Promise<void> {
    // The pull-down ends once the boxes settle, even on a rejection, and does not wait for the
    // banners.
    await Promise.all([boxes.reload().finally(() => pullDown.stop()), loadBanners()]);
  }

  return {
    banners,
    boxes,
    fixedHeading,
    open,
    refresh: open,
    reachBottom: () => void boxes.loadMore(),
    scrolled(offset: number): void {
      // An offset of 0 leaves the flag alone; otherwise 211 fixes the heading and 210 releases it.
      if (offset !== 0) fixedHeading.value = offset > FIXED_HEADING_OFFSET;
    },
    openBox(box: BoxItem): void {
      jumpTo(`${PATHS.boxDetail}?id=${encodeURIComponent(String(box.id))}`);
    },
  };
}
