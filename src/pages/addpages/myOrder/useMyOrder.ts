import { computed, ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { OrderListItem, OrderStateFilter } from '@/api/types';
import { countdownText, useCountdown } from '@/core/countdown';
import { confirm, toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { serverClock } from '@/core/serverClock';
import { usePagedList } from '@/core/usePagedList';
import type { Query } from '@/core/url';

export const PAGE_SIZE = 10;
/** With more orders than this the end-of-list line follows the list. */
export const END_LINE_AFTER = 3;

export const ORDER_TABS: { state: OrderStateFilter; name: string }[] = [
  { state: 4, name: '全部' },
  { state: 0, name: '待付款' },
  { state: 2, name: '已完成' },
  { state: 3, name: '已取消' },
];

export interface MyOrderDeps {
  asset: Pick<typeof api.asset, 'orderList' | 'cancelOrder'>;
  confirm: (message: string) => Promise<boolean>;
  navigator: Pick<typeof nav, 'push'>;
  now: () => number;
}

const defaults = (): MyOrderDeps => ({ asset: api.asset, confirm, navigator: nav, now: serverClock.now });

const awaitsPayment = (o: OrderListItem) => Number(o.pay_status) === 0 && Number(o.order_status) === 0;

/** The orders list: one tab per state, paged. */
export function useMyOrder(deps: Partial<MyOrderDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const state = ref<OrderStateFilter>(4);
  // One countdown to the latest deadline on the page; each row reads its own time left from it.
  const clock = useCountdown({ now: d.now });
  let clockEnd = 0;

  const list = usePagedList<OrderListItem>({
    limit: PAGE_SIZE,
    rule: 'lastPage',
    fetch: (page, limit) => d.asset.orderList({ page, limit, state: state.value }),
  });
  const orders = computed(() => list.rows.value.filter((o) => o.goods));
  let shownBefore = false;

  function startClock(): void {
    const ends = orders.value.filter(awaitsPayment).map((o) => Number(o.pay_limit_time) * 1000);
    const latest = Math.max(0, ...ends);
    if (latest <= d.now()) return clock.stop();
    clockEnd = latest;
    clock.startUntil(latest);
  }

  async function reload(): Promise<void> {
    await list.reload();
    startClock();
  }

  /** Time left to pay of an unpaid order, as text; empty once it ran out. */
  function timeLeft(o: OrderListItem): string {
    if (!awaitsPayment(o) || !clock.running.value) return '';
    const nowMs = clockEnd - clock.remainingMs.value;
    const left = Math.ceil((Number(o.pay_limit_time) * 1000 - nowMs) / 1000);
    return left > 0 ? countdownText(left) : '';
  }

  return {
    state,
    orders,
    status: list.status,
    /** The list's foot: the rows shown are those with goods. */
    shown: {
      rows: orders,
      loaded: list.loaded,
      failed: list.failed,
      status: list.status,
      loading: list.loading,
    },
    tabs: ORDER_TABS,
    awaitsPayment,
    timeLeft,
    open(query: Query): void {
      const asked = Number(query.state);
      state.value = ORDER_TABS.some((t) => t.state === asked) ? (asked as OrderStateFilter) : 4;
      void reload();
    },
    /** Back from an order paid or cancelled meanwhile: show the rows as they are now. */
    show(): void {
      if (shownBefore) void reload();
      shownBefore = true;
    },
    select(next: OrderStateFilter): void {
      state.value = next;
      void reload();
    },
    async reachBottom(): Promise<void> {
      await list.loadMore();
      startClock();
    },
    reload,
    openOrder(o: OrderListItem): void {
      d.navigator.push(`${PATHS.orderDetail}?id=${encodeURIComponent(o.order_no)}`);
    },
    async cancel(o: OrderListItem): Promise<void> {
      if (!(await d.confirm('确定要取消订单吗？'))) return;
      const reply = await whilePending(d.asset.cancelOrder({ order_no: o.order_no }));
      if (!isOk(reply)) return;
      toast(reply.msg || '订单已取消');
      void reload();
    },
  };
}
