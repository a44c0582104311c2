/*
 * Keeps the paged list of the user's consignment offers, one tab at a time, and lets an offer on
 * sale be withdrawn. The selected tab sets the type that each page request reads, so switching
 * tabs means changing the type, emptying the list and loading again. A withdrawal asks for
 * confirmation, calls the server and reloads the list on success.
 */
import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { ConsignmentOrder, ConsignmentType } from '@/api/types';
import { confirm as askUser, whilePending } from '@/core/feedback';
import { useTimers } from '@/core/timers';
import { usePagedList } from '@/core/usePagedList';

export const PAGE_SIZE = 10;
/** `loading` stays on this long after each reply, so a quick second tap meets a busy list. */
export const LOADING_HOLD_MS = 500;
export const WITHDRAW_QUESTION = '确定撤销该寄售吗？撤销后藏品将回到您的藏品中';

/**
 * Position and type differ by one: index 0 is type 1.
 */
export const TABS: readonly { text: string; type: ConsignmentType }[] = [
  { text: '寄售中', type: 1 },
  { text: '交易中', type: 2 },
  { text: '已完成', type: 3 },
];

export interface ConsignmentDeps {
  asset: Pick<typeof api.asset, 'bazaarOrder' | 'cancelBazaar'>;
  confirm: (message: string) => Promise<boolean>;
  success: (message: string) => void;
}

const defaults = (): ConsignmentDeps => ({
  asset: api.asset,
  confirm: askUser,
  success: (message) => showSuccessToast({ message, forbidClick: true }),
});

/** The user's own offers by state, and withdrawing one that is on sale. */
export function useConsignmentOrder(deps: Partial<ConsignmentDeps> = {}) {
  // A dependency passed explicitly as undefined still overrides its default; leave the key out to
  // keep it.
  const { asset, confirm, success } = { ...defaults(), ...deps };
  const timers = useTimers();
  const current = ref(0);
  const state = ref<ConsignmentType>(1);
  const loading = ref(false);
  // Id of the offer being withdrawn, null when idle; it doubles as the lock in `withdraw`.
  const withdrawing = ref<number | null>(null);

  const list = usePagedList<ConsignmentOrder>({
    limit: PAGE_SIZE,
    // The type is read when a page is requested, so it must be set before a reload starts.
    fetch: async (page, limit) => {
      loading.value = true;
      const reply = await asset.bazaarOrder({ page, limit, type: state.value });
      // Copies the list's state when the timer fires instead of just clearing the flag. If another
      // page is still on its way 500 ms after this reply, loading stays on, and that page's reply
      // sets its own timer.
      timers.after(LOADING_HOLD_MS, () => (loading.value = list.loading.value));
      return reply;
    },
    statusWhenMore: 'loading',
    keyOf: (row: ConsignmentOrder) => row.id,
  });

  // An index outside the tabs is ignored and leaves the current list alone.
  function changeTab(index: number): void {
    const tab = TABS[index];
    if (!tab) return;
    current.value = index;
    state.value = tab.type;
    // Emptied at once, so no row of the other tab (or its withdrawal button) shows meanwhile.
    list.clear();
    void list.reload();
  }

  async function withdraw(row: ConsignmentOrder): Promise<void> {
    if (withdrawing.value !== null || state.value !== 1) return;
    // Set before the question is asked, so a second tap while the dialog is open is dropped too.
    withdrawing.value = row.id;
    try {
      if (!(await confirm(WITHDRAW_QUESTION))) return;
      const reply = await whilePending(asset.cancelBazaar({ id: row.id }));
      if (!isOk(reply)) return;
      success('已撤销');
      // Awaited inside the try, so the lock is held until the reload settles.
      await list.reload();
    } finally {
      // Also reached when the user declines, the server refuses or a call throws; otherwise no
      // further withdrawal could start.
      withdrawing.value = null;
    }
  }

  return {
    list,
    current,
    state,
    loading,
    withdrawing,
    open(): void {
      void list.reload();
    },
    changeTab,
    withdraw,
    reachBottom(): void {
      void list.loadMore();
    },
  };
}
