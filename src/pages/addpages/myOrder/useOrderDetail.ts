import { computed, ref, shallowRef } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import type { OrderDetail } from '@/api/types';
import { emptyOrderInfo, type OrderInfo } from '@/components/money/orderInfo';
import { countdownText, useCountdown } from '@/core/countdown';
import { fitImages } from '@/core/fitImages';
import { serverClock } from '@/core/serverClock';
import { StorageKeys } from '@/core/storageKeys';
import { useAlive } from '@/core/timers';
import type { Query } from '@/core/url';
import { storage } from '@/platform/storage';

export interface OrderDetailDeps {
  asset: Pick<typeof api.asset, 'orderDetail'>;
  shop: Pick<typeof api.shop, 'getpay'>;
  now: () => number;
}

const defaults = (): OrderDetailDeps => ({ asset: api.asset, shop: api.shop, now: serverClock.now });

/** One order, with its time left to pay and payment through the cashier. */
export function useOrderDetail(deps: Partial<OrderDetailDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const countdown = useCountdown({ now: d.now });
  const alive = useAlive();
  const order = shallowRef<OrderDetail | null>(null);
  /** The record could not be loaded: the screen offers a retry instead of staying blank. */
  const failed = ref(false);
  const missing = ref(false);
  let orderNo = '';
  const orderInfo = ref<OrderInfo>(emptyOrderInfo('1'));
  const cashierShown = ref(false);
  // Kept once made: a payment it started must outlive the moment it hides.
  const cashierUsed = ref(false);
  const viewerOpen = ref(false);
  let payList: OrderInfo['payList'] = [];

  const payable = computed(
    () =>
      order.value !== null && Number(order.value.pay_status) === 0 && Number(order.value.order_status) === 0,
  );
  /** Nothing once the time ran out. */
  const timeLeft = computed(() =>
    countdown.seconds.value > 0 ? countdownText(countdown.seconds.value) : '',
  );

  async function load(id: string): Promise<void> {
    orderNo = id;
    const reply = await d.asset.orderDetail({ order_no: id });
    if (!alive()) return;
    failed.value = !isOk(reply) || !reply.data;
    if (!isOk(reply) || !reply.data) return;
    const rec = reply.data;
    order.value = {
      ...rec,
      collection: { ...rec.collection, description: fitImages(rec.collection?.description) },
    };
    countdown.stop();
    countdown.remainingMs.value = 0;
    const deadline = Number(rec.pay_limit_time) * 1000;
    if (deadline > d.now()) countdown.startUntil(deadline);
  }

  return {
    order,
    failed,
    missing,
    retry: () => void load(orderNo),
    orderInfo,
    cashierShown,
    cashierUsed,
    viewerOpen,
    payable,
    timeLeft,
    open(query: Query): void {
      // An address without its order names nothing to load: say so rather than a network failure.
      missing.value = !query.id;
      if (!missing.value) void load(String(query.id));
    },
    async show(): Promise<void> {
      const reply = await d.shop.getpay();
      if (!isOk(reply) || !Array.isArray(reply.data)) return;
      payList = reply.data;
      storage.set(StorageKeys.paylist, reply.data);
    },
    /** "立即支付": the existing order, through the cashier. */
    pay(): void {
      const rec = order.value;
      if (!rec) return;
      orderInfo.value = {
        ...emptyOrderInfo(Number(rec.bazaar_id) > 0 ? '2' : '1'),
        isOrder: true,
        payNum: 1,
        order_token: rec.order_no,
        priceInfo: { pay_price: rec.pay_price },
        payList,
      };
      cashierUsed.value = true;
      cashierShown.value = true;
    },
    cashierInput(shown: boolean): void {
      cashierShown.value = shown;
    },
  };
}
