import { computed, ref, shallowRef, watch } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { CollectionDetail } from '@/api/types';
import { emptyOrderInfo, type OrderInfo } from '@/components/money/orderInfo';
import { useCountdown, countdownText } from '@/core/countdown';
import { toast, whilePending } from '@/core/feedback';
import { fitImages } from '@/core/fitImages';
import { nav } from '@/core/nav';
import { LOGIN_ROUTE } from '@/core/routes';
import { serverClock } from '@/core/serverClock';
import { session } from '@/core/session';
import { StorageKeys } from '@/core/storageKeys';
import { useBackClose } from '@/core/popups';
import { useAlive, useTimers } from '@/core/timers';
import type { Query } from '@/core/url';
import { storage } from '@/platform/storage';

export const MODE_DROP = 1;
export const MODE_MARKET = 2;
/** The quantity sheet's button acts at most once in this time. */
export const BUY_GUARD_MS = 500;
/** When a reloaded detail is still not on sale after its start, wait this long before the next reload, doubling up to the cap. */
export const RELOAD_PAUSE_MS = 2000;
export const RELOAD_PAUSE_MAX_MS = 30_000;
export const TOO_MANY_BUYERS = '当前抢购人数过多！';
export const REAL_NAME_ROUTE = '/pages/addpages/realName/realName';
/** After the server's refusal has been read, an unverified buyer is taken to verification. */
export const REAL_NAME_DELAY_MS = 1500;

/** What the purchase bar shows. */
export interface PurchaseBar {
  buy: boolean;
  soldOut: boolean;
  /** "待开售" with the countdown. */
  waiting: boolean;
  cannotBuy: boolean;
  /** The priority right's line under the countdown. */
  rightsMsg: string;
  /** Bought, or waited for, ahead of the public sale through the user's early-purchase right. */
  early: boolean;
}

/** The bar for a detail in its mode. */
export function purchaseBar(d: CollectionDetail, mode: number): PurchaseBar {
  const bar: PurchaseBar = {
    buy: false,
    soldOut: false,
    waiting: false,
    cannotBuy: false,
    rightsMsg: '',
    early: false,
  };
  const rights = d.user_rights;
  if (mode === MODE_DROP && hasRight(d)) {
    const status = Number(rights.pay_status);
    bar.buy = status === 1;
    bar.soldOut = status === 2;
    bar.waiting = status === 0;
    if (bar.waiting) bar.rightsMsg = rights.msg ?? '';
    bar.early =
      Number(d.pay_status) === 0 && (status === 1 || (status === 0 && ownStart(d) < Number(d.pay_time)));
    return bar;
  }
  const status = Number(d.pay_status);
  if (Number(d.can_pay) === 0) bar.cannotBuy = true;
  else bar.buy = status === 1;
  bar.soldOut = status === 2;
  bar.waiting = status === 0;
  return bar;
}

const hasRight = (d: CollectionDetail) =>
  d.user_rights?.type !== undefined && d.user_rights.type !== null && d.user_rights.type !== '';

/** When the sale opens for this user, Unix seconds: an early-purchase right's start when it is earlier. */
export function ownStart(d: CollectionDetail): number {
  const early = Number(d.user_rights?.pay_time_before);
  const general = Number(d.pay_time);
  return hasRight(d) && early > 0 ? Math.min(early, general) : general;
}

/** Counting stops once the drop is on sale, for everyone or for this right holder. */
const onSale = (d: CollectionDetail) =>
  (hasRight(d) && Number(d.user_rights.pay_status) === 1) || Number(d.pay_status) === 1;

export interface HomedetailDeps {
  shop: Pick<typeof api.shop, 'getDetail' | 'getpay'>;
  market: Pick<typeof api.market, 'marketDetail' | 'checkMarket' | 'marketAddorder'>;
  content: Pick<typeof api.content, 'creationRights'>;
  asset: Pick<typeof api.asset, 'confirmCollection'>;
  /** Server-aligned milliseconds. */
  now: () => number;
  random: () => number;
  navigator: Pick<typeof nav, 'push'>;
}

const defaults = (): HomedetailDeps => ({
  shop: api.shop,
  market: api.market,
  content: api.content,
  asset: api.asset,
  now: serverClock.now,
  random: Math.random,
  navigator: nav,
});

/** State and actions of the collection detail, in drop or market mode. */
export function useHomedetail(deps: Partial<HomedetailDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const timers = useTimers();
  const alive = useAlive();
  const countdown = useCountdown({ now: d.now });

  const cid = ref('');
  const mode = ref(MODE_DROP);
  const detail = shallowRef<CollectionDetail | null>(null);
  /** The record could not be loaded: the screen offers a retry instead of staying blank. */
  const failed = ref(false);
  const missing = ref(false);
  const discount = ref('');
  const discountOn = ref(false);
  const discountLine = ref('');
  const cashierShown = ref(false);
  /** The cashier chunk is loaded on first use and then kept, with the order it made. */
  const cashierUsed = ref(false);
  const sheetOpen = ref(false);
  const viewerOpen = ref(false);
  const quantity = ref(1);
  const orderInfo = ref<OrderInfo>(emptyOrderInfo('1'));
  const busy = ref(false);
  let loading = false;
  let discountAsked = false;
  let buyGuard = false;
  let pause = RELOAD_PAUSE_MS;
  let pauseTimer: ReturnType<typeof setTimeout> | undefined;

  useBackClose(
    () => sheetOpen.value,
    () => (sheetOpen.value = false),
  );

  const bar = computed(() => (detail.value ? purchaseBar(detail.value, mode.value) : null));
  const countdownLabel = computed(() =>
    countdown.running.value ? countdownText(countdown.seconds.value) : '',
  );
  const popupOpen = computed(() => sheetOpen.value || cashierShown.value || viewerOpen.value);
  const payLimit = computed(() => Number(detail.value?.pay_limit) || 0);
  watch(payLimit, (limit) => {
    if (quantity.value > limit) quantity.value = Math.max(1, limit);
  });

  function open(query: Query): void {
    cid.value = String(query.cid ?? '');
    mode.value = Number(query.type) === MODE_MARKET ? MODE_MARKET : MODE_DROP;
    orderInfo.value = emptyOrderInfo(mode.value === MODE_MARKET ? '2' : '1', cid.value);
    // An address without its collection names nothing to load: say so rather than a network failure.
    missing.value = !cid.value;
    if (!missing.value) void load();
  }

  async function load(): Promise<void> {
    if (loading) return;
    loading = true;
    const reply =
      mode.value === MODE_MARKET
        ? await d.market.marketDetail({ id: cid.value })
        : await d.shop.getDetail({ id: cid.value });
    loading = false;
    if (!alive()) return;
    failed.value = !isOk(reply) || !reply.data;
    if (!isOk(reply) || !reply.data) return;
    detail.value = { ...reply.data, collection_synopsis: fitImages(reply.data.collection_synopsis) };
    countdown.stop();
    if (pauseTimer !== undefined) timers.clear(pauseTimer);
    pauseTimer = undefined;
    const rec = detail.value;
    if (onSale(rec)) return;
    const rights = rec.user_rights;
    const now = d.now();
    let stale = false;
    if ((rights && Number(rights.pay_status) === 0) || Number(rec.pay_status) === 0) {
      // A holder of an early-purchase right counts to their own start, where the sale opens for them.
      const startsAt = (mode.value === MODE_DROP ? ownStart(rec) : Number(rec.pay_time)) * 1000;
      if (startsAt > now) countdown.startUntil(startsAt, () => void load());
      else stale = true;
    }
    // A start already past while the server still says "not yet" (the phone clock ahead,
    // or the server a moment late): reload after a growing pause, never in a loop.
    if (!stale) {
      pause = RELOAD_PAUSE_MS;
      return;
    }
    pauseTimer = timers.after(pause, () => {
      pauseTimer = undefined;
      void load();
    });
    pause = Math.min(pause * 2, RELOAD_PAUSE_MAX_MS);
  }

  async function loadDiscount(): Promise<void> {
    const reply = await d.content.creationRights();
    const rights = isOk(reply) ? reply.data?.serRights : undefined;
    // The line names the grade; without one there is nothing true to say.
    if (rights && Number(rights.times1) > 0 && rights.grade_name) {
      discount.value = String(rights.discount);
      discountLine.value = `您是${rights.grade_name}等级的会员,享受${rights.discount}折购买折扣`;
      discountOn.value = true;
    }
  }

  async function show(): Promise<void> {
    // A visitor has no member discount and pays nothing before logging in: both wait for the
    // login, which comes back here and shows the screen again.
    if (!session.userinfo) return;
    if (mode.value === MODE_DROP && !discountAsked) {
      discountAsked = true;
      void loadDiscount();
    }
    const reply = await d.shop.getpay();
    if (!isOk(reply) || !Array.isArray(reply.data)) return;
    orderInfo.value = { ...orderInfo.value, payList: reply.data };
    storage.set(StorageKeys.paylist, reply.data);
  }

  /** Orders are refused to unverified users; the server's message is shown, then verification opens. */
  function refusedOrder(): void {
    if (Number(session.userinfo?.identify_status) !== 0) return;
    timers.after(REAL_NAME_DELAY_MS, () => d.navigator.push(REAL_NAME_ROUTE));
  }

  function needLogin(): boolean {
    if (session.userinfo) return false;
    d.navigator.push(LOGIN_ROUTE);
    return true;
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
    if (session.userinfo) void load();
  }

  function less(): void {
    if (quantity.value > 1) quantity.value -= 1;
  }
  function more(): void {
    if (quantity.value < payLimit.value) quantity.value += 1;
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

  function showCashier(): void {
    cashierUsed.value = true;
    cashierShown.value = true;
  }

  return {
    cid,
    mode,
    detail,
    failed,
    missing,
    retry: () => void load(),
    bar,
    countdownLabel,
    discount,
    discountOn,
    discountLine,
    cashierShown,
    cashierUsed,
    sheetOpen,
    viewerOpen,
    popupOpen,
    quantity,
    payLimit,
    orderInfo,
    busy,
    open,
    show,
    load,
    tapBuy,
    less,
    more,
    buyDrop,
    /** The cashier asks for a new quote with points on (1) or off (0). */
    checkGoods: (scorePay: 0 | 1) => void quote(scorePay),
    cashierInput(shown: boolean): void {
      cashierShown.value = shown;
    },
  };
}
