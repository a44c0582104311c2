import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { BoxDetail } from '@/api/types';
import { emptyOrderInfo, type OrderInfo } from '@/components/money/orderInfo';
import { nav } from '@/core/nav';
import { ROUTES } from '@/core/routes';
import { session } from '@/core/session';
import { useTimers } from '@/core/timers';

export const BUY_GUARD_MS = 500;

export interface BlindBoxDetailDeps {
  shop: Pick<typeof api.shop, 'getBoxDetail'>;
  navigator: Pick<typeof nav, 'push'>;
}

/** What the purchase bar offers: the button, or why the box cannot be bought. */
export type BuyState = 'buy' | 'soldOut' | 'offSale';

/**
 * One box and its purchase. The cashier is made on the first "立即购买" and kept
 * while the screen lives, so the order it made is paid on a retry, never made twice.
 */
export function useBlindBoxDetail(deps: Partial<BlindBoxDetailDeps> = {}) {
  const d: BlindBoxDetailDeps = { shop: api.shop, navigator: nav, ...deps };
  const timers = useTimers();

  const id = ref('');
  const detail = shallowRef<BoxDetail | null>(null);
  /** The record could not be loaded: the screen offers a retry instead of staying blank. */
  const failed = ref(false);
  /** Opened without a box to show: there is nothing to retry. */
  const missing = ref(false);
  const cashierUsed = ref(false);
  const cashierShown = ref(false);
  const orderInfo = ref<OrderInfo>(emptyOrderInfo('3'));
  let buyGuard = false;
  let loaded = false;

  const buyState = computed<BuyState>(() => {
    if (!detail.value) return 'buy';
    if (!Number(detail.value.on_sale)) return 'offSale';
    return Number(detail.value.left) > 0 ? 'buy' : 'soldOut';
  });

  async function load(): Promise<void> {
    if (!id.value) return;
    const reply = await d.shop.getBoxDetail({ id: id.value });
    failed.value = !isOk(reply) || !reply.data;
    if (!isOk(reply) || !reply.data) return;
    detail.value = reply.data;
    // Same box, same order: only the amount shown follows the detail.
    orderInfo.value.goodsId = reply.data.id;
    orderInfo.value.priceInfo = { pay_price: reply.data.price };
  }

  return {
    detail,
    failed,
    missing,
    retry: () => void load(),
    buyState,
    cashierUsed,
    cashierShown,
    orderInfo,
    async open(query: Record<string, string | undefined>): Promise<void> {
      id.value = query.id ?? '';
      missing.value = !id.value;
      await load();
      loaded = true;
    },
    /** Back from login or the user's boxes: what is left may have changed. */
    show(): void {
      if (loaded) void load();
    },
    buy(): void {
      if (buyGuard) return;
      buyGuard = true;
      timers.after(BUY_GUARD_MS, () => (buyGuard = false));
      if (!detail.value || buyState.value !== 'buy') return;
      if (!session.userinfo) {
        d.navigator.push(ROUTES.login);
        return;
      }
      cashierUsed.value = true;
      cashierShown.value = true;
    },
    cashierInput(shown: boolean): void {
      cashierShown.value = shown;
    },
  };
}
