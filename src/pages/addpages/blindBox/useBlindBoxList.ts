import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { BoxListType, BoxOpenResult, OwnedBox } from '@/api/types';
import { whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 20;
/** The end-of-list line shows only past this many entries. */
export const LINE_AFTER = 3;
export const TAB_UNOPENED: BoxListType = 1;
export const TAB_OPENED: BoxListType = 2;

export interface BlindBoxListDeps {
  asset: Pick<typeof api.asset, 'openList' | 'openPay'>;
  navigator: Pick<typeof nav, 'switchTab'>;
}

/** The user's boxes in two tabs, and opening one. */
export function useBlindBoxList(deps: Partial<BlindBoxListDeps> = {}) {
  const d: BlindBoxListDeps = { asset: api.asset, navigator: nav, ...deps };
  const tab = ref<BoxListType>(TAB_UNOPENED);
  const result = shallowRef<BoxOpenResult | null>(null);
  const opening = ref(false);

  // One load at a time, and a reload (tab switch, after opening) drops any reply still on its way.
  const boxes = usePagedList<OwnedBox>({
    limit: PAGE_SIZE,
    rule: 'equalsTotal',
    fetch: (page, limit) => d.asset.openList({ page, limit, type: tab.value }),
  });

  const lineStatus = computed(() => (boxes.loading.value ? 'loading' : boxes.status.value));

  return {
    tab,
    boxes,
    result,
    opening,
    lineStatus,
    /** The list's foot: its end line says "loading" while any page is on its way. */
    line: {
      rows: boxes.rows,
      loaded: boxes.loaded,
      failed: boxes.failed,
      status: lineStatus,
      loading: boxes.loading,
    },
    open: () => void boxes.reload(),
    reachBottom: () => void boxes.loadMore(),
    selectTab(next: BoxListType): void {
      if (next === tab.value) return;
      tab.value = next;
      boxes.clear();
      void boxes.reload();
    },
    async openBox(box: OwnedBox): Promise<void> {
      if (opening.value) return;
      opening.value = true;
      try {
        const reply = await whilePending(d.asset.openPay({ id: box.id }));
        if (!isOk(reply) || !reply.data) return;
        result.value = reply.data;
        void boxes.reload();
      } finally {
        opening.value = false;
      }
    },
    view(): void {
      result.value = null;
      d.navigator.switchTab(PATHS.shelf);
    },
    closeResult(): void {
      result.value = null;
    },
  };
}
