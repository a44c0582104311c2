import { computed, ref, watch, type Ref } from 'vue';
import type { api } from '@/api';
import { isOk } from '@/api/client';
import type { CollectionDetail } from '@/api/types';
import type { OrderInfo } from '@/components/money/orderInfo';
import { toast, whilePending } from '@/core/feedback';
import type { nav } from '@/core/nav';
import { PATHS, ROUTES } from '@/core/routes';
import { session } from '@/core/session';
import { useBackClose } from '@/core/popups';
import { useTimers } from '@/core/timers';
import { MODE_MARKET } from './purchaseBar';

/** The quantity sheet's button acts at most once in this time. */
export const BUY_GUARD_MS = 500;
export const TOO_MANY_BUYERS = '当前抢购人数过多！';
/** After the server's refusal has been read, an unverified buyer is taken to verification. */
export const REAL_NAME_DELAY_MS = 1500;

export interface PurchaseDeps {
  market: Pick<typeof api.market, 'checkMarket' | 'marketAddorder'>;
  asset: Pick<typeof api.asset, 'confirmCollection'>;
  random: () => number;
  navigator: Pick<typeof nav, 'push'>;
}

export interface PurchaseTarget {
  cid: Ref<string>;
  mode: Ref<number>;
  detail: Ref<CollectionDetail | null>;
  /** The order handed to the cashier; a purchase fills in its token and price. */
  orderInfo: Ref<OrderInfo>;
  reload: () => void;
}

/** Buying what the detail shows: a drop through the quantity sheet and a quote, a listing at once; both end in the cashier. */
export function usePurchase(d: PurchaseDeps, target: PurchaseTarget) {
  const { cid, mode, detail, orderInfo } = target;
  const timers = useTimers();
  const sheetOpen = ref(false);
  const quantity = ref(1);
  const busy = ref(false);
  const cashierShown = ref(false);
  /** The cashier chunk is loaded on first use and then kept, with the order it made. */
  const cashierUsed = ref(false);
  let buyGuard = false;

  useBackClose(
    () => sheetOpen.value,
    () => (sheetOpen.value = false),
  );

  const payLimit = computed(() => Number(detail.value?.pay_limit) || 0);
  watch(payLimit, (limit) => {
    if (quantity.value > limit) quantity.value = Math.max(1, limit);
  });

  /** Orders are refused to unverified users; the server's message is shown, then verification opens. */
  function refusedOrder(): void {
    if (Number(session.userinfo?.identify_status) !== 0) return;
    timers.after(REAL_NAME_DELAY_MS, () => d.navigator.push(PATHS.realName));
  }

  function needLogin(): boolean {
    if (session.userinfo) return false;
    d.navigator.push(ROUTES.login);
    return true;
  }

  function showCashier(): void {
    cashierUsed.value = true;
    cashierShown.value = true;
  }

  /** "立即购买" on the bar: the sheet for a drop, the market purchase at once. */
  function tapBuy(): void {
    if (mode.value === MODE_MARKET) {
      void buyListing();
      return;
    }
    quantity.value = Math.min(Math.max(1, quantity.value), Math.max(1, payLimit.value));
    sheetOpen.value = true;
    // An unpaid order of this drop, or one paid elsewhere, changes what may be bought: ask again.
    // A visitor has no orders; the sheet's button sends them to login.
    if (session.userinfo) target.reload();
  }

  /** "立即购买" in the sheet. */
  function buyDrop(): void {
    if (buyGuard) return;
    buyGuard = true;
    timers.after(BUY_GUARD_MS, () => (buyGuard = false));
    if (needLogin()) return;
    sheetOpen.value = false;
    void quote(1);
  }

  async function quote(scorePay: 0 | 1): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      let reply = await d.asset.confirmCollection({
        collection_id: cid.value,
        scorePay,
        num: quantity.value,
      });
      let repeat = false;
      if (isOk(reply) && reply.data && Number(reply.data.orderData?.scorePayStatus) === 0 && scorePay === 1) {
        repeat = true;
        reply = await d.asset.confirmCollection({
          collection_id: cid.value,
          scorePay: 0,
          num: quantity.value,
        });
      }
      if (!isOk(reply) || !reply.data) return refusedOrder();
      const { token, orderData } = reply.data;
      orderInfo.value = {
        ...orderInfo.value,
        payNum: quantity.value,
        order_token: token,
        priceInfo: { pay_price: orderData.price },
        scoreInfo: repeat ? { ...orderData, scorePayStatus: 0 } : orderData,
      };
      showCashier();
    } finally {
      busy.value = false;
    }
  }

  async function buyListing(): Promise<void> {
    if (busy.value || needLogin()) return;
    busy.value = true;
    try {
      const check = await d.market.checkMarket({ bazaar_id: cid.value });
      if (!isOk(check) || !check.data) return refusedOrder();
      if (!(d.random() * 10 > 1)) {
        toast(TOO_MANY_BUYERS);
        return;
      }
      const order = await whilePending(
        d.market.marketAddorder({ order_token: check.data.token, bazaar_id: cid.value, num: 1 }),
      );
      if (!isOk(order) || !order.data) return;
      orderInfo.value = {
        ...orderInfo.value,
        order_token: order.data.order_no,
        priceInfo: { pay_price: detail.value?.price ?? '' },
      };
      showCashier();
    } finally {
      busy.value = false;
    }
  }

  return {
    sheetOpen,
    quantity,
    payLimit,
    busy,
    cashierShown,
    cashierUsed,
    tapBuy,
    less(): void {
      if (quantity.value > 1) quantity.value -= 1;
    },
    more(): void {
      if (quantity.value < payLimit.value) quantity.value += 1;
    },
    buyDrop,
    /** The cashier asks for a new quote with points on (1) or off (0). */
    checkGoods: (scorePay: 0 | 1) => void quote(scorePay),
    cashierInput(shown: boolean): void {
      cashierShown.value = shown;
    },
  };
}
