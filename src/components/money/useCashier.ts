import { onScopeDispose, ref, shallowRef, watch, type Ref } from 'vue';
import { api } from '@/api';
import { isOk, NETWORK_FAILURE_CODE } from '@/api/client';
import type { PayMethod, PayReplyData, ResponseEnvelope, WebPayData } from '@/api/types';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { PATHS } from '@/core/routes';
import { useTimers } from '@/core/timers';
import { onForeground } from '@/platform/appState';
import { browser } from '@/platform/browser';
import { payment, type PaymentOutcome, type PaymentService } from '@/platform/payment';
import { usePayPasswordGate } from './payPasswordGate';
import { isWrongPassword, usePasswordPrompt } from './usePasswordPrompt';
import { CONFIRM_TRIES, payWithProvider, usePaymentConfirmation } from './usePaymentConfirmation';
import type { OrderInfo } from './orderInfo';

/** After "支付成功" the result screen follows this much later. */
export const RESULT_DELAY_MS = 1000;

export const PENDING_MSG = '支付结果确认中，请稍后在订单中查看';
export const NOT_PAID_MSG = '尚未收到付款，可在订单中继续支付';

export { emptyOrderInfo, type OrderInfo, type OrderType } from './orderInfo';

type Api = typeof api;
interface PayFields {
  pay_type: string;
  order_no: string;
  paypassword: string;
}

/** How each kind of order is created (when the cashier makes it) and paid. */
function orderKinds(a: Pick<Api, 'asset' | 'market' | 'shop'>) {
  return {
    '1': {
      create: (info: OrderInfo, scorePay: 0 | 1) =>
        a.asset.addOrder({
          order_token: info.order_token,
          collection_id: info.goodsId,
          discount_type: 'creation',
          num: info.payNum,
          scorePay,
        }),
      pay: (f: PayFields) => a.asset.toPay(f),
    },
    // A market order is made by the detail before the cashier opens.
    '2': { create: null, pay: (f: PayFields) => a.market.marketPay(f) },
    '3': {
      create: (info: OrderInfo, scorePay: 0 | 1) => a.shop.payBox({ blind_box_id: info.goodsId, scorePay }),
      pay: (f: PayFields) => a.shop.payBoxblindsConfig({ ...f }) as Promise<ResponseEnvelope<PayReplyData>>,
    },
  } as const;
}

export interface CashierDeps {
  api: Pick<Api, 'asset' | 'market' | 'shop'>;
  payment: PaymentService;
  openBrowser: (url: string) => void;
  onForeground: (fn: () => void) => () => void;
  navigator: Pick<typeof nav, 'push' | 'replace'>;
}

const defaults = (): CashierDeps => ({
  api,
  payment,
  openBrowser: (url) => browser.open(new URL(url, window.location.href).href),
  onForeground,
  navigator: nav,
});

/** The emits of the cashier component. */
export interface CashierEmit {
  (e: 'input', shown: boolean): void;
  (e: 'checkGoods', scorePay: 0 | 1): void;
}

/**
 * The one cashier: creates the order where it does not exist yet, asks the pay
 * password for a balance payment, pays, and says "支付成功" only once the
 * server has the payment.
 */
export function useCashier(orderInfo: Ref<OrderInfo>, emit: CashierEmit, deps: Partial<CashierDeps> = {}) {
  const d = { ...defaults(), ...deps };
  const kinds = orderKinds(d.api);
  const timers = useTimers();
  const prompt = usePasswordPrompt();
  const gate = usePayPasswordGate(d.navigator);
  const { confirmed: confirmPaid } = usePaymentConfirmation(async (orderNo) => {
    const reply = await d.api.shop.getcheckPayStatus({ out_trade_no: orderNo });
    return isOk(reply) && Number(reply.data?.pay_status) === 1 ? 'paid' : 'open';
  });

  const chosen = ref(0);
  const scoreWanted = ref(false);
  const scoreUnavailable = ref(true);
  const paying = ref(false);
  /** An order paid in a web page: waiting for the user to come back. */
  const awaitingWebPay = ref(false);
  const methods = shallowRef<PayMethod[]>([]);
  // The order made for a quote, so another tap pays it instead of making a second one.
  let kept: { key: string; orderNo: string } | null = null;
  // The order a provider (or web page) payment was started for: that one waits for the provider's word.
  let startedFor = '';
  let cancelled = '';

  async function init(): Promise<void> {
    if (orderInfo.value.payList?.length) {
      methods.value = orderInfo.value.payList;
    } else {
      const reply = await d.api.shop.getpay();
      if (isOk(reply) && Array.isArray(reply.data)) {
        methods.value = reply.data;
        orderInfo.value.payList = reply.data;
      }
    }
    chosen.value = 0;
  }

  // The user turned points off on a quote that had them: they may turn them on again.
  let turnedOff = false;
  watch(
    orderInfo,
    (info) => {
      if (info.payList?.length) methods.value = info.payList;
      // The switch shows what the quote holds, so the amount shown is the amount ordered.
      const applied = Boolean(info.scoreInfo) && Number(info.scoreInfo!.scorePayStatus) !== 0;
      scoreWanted.value = applied;
      scoreUnavailable.value = !applied && !turnedOff;
    },
    { immediate: true, deep: true },
  );

  function toggleScore(on: boolean): void {
    if (scoreUnavailable.value && on) return;
    turnedOff = !on;
    scoreWanted.value = on;
    emit('checkGoods', on ? 1 : 0);
  }

  const keyOf = (info: OrderInfo) => `${info.orderType}:${info.goodsId}:${info.order_token}`;

  async function orderNumber(): Promise<string | undefined> {
    const info = orderInfo.value;
    if (info.isOrder || info.orderType === '2') return info.order_token || undefined;
    if (kept && kept.key === keyOf(info)) return kept.orderNo;
    const reply = await whilePending(kinds[info.orderType].create(info, scoreWanted.value ? 1 : 0));
    const orderNo = isOk(reply) ? (reply.data as { order_no?: string } | null)?.order_no : undefined;
    if (!orderNo) return undefined;
    kept = { key: keyOf(info), orderNo };
    return orderNo;
  }

  function done(): void {
    // That order is paid: a screen that stays (a box detail) orders afresh next time.
    kept = null;
    emit('input', false);
    toast('支付成功');
    if (orderInfo.value.orderType === '3') d.navigator.push(PATHS.boxList);
    else timers.after(RESULT_DELAY_MS, () => d.navigator.replace(PATHS.payOk));
  }

  /** After a provider or web page said it is over: the server decides. */
  async function settle(orderNo: string, outcome: PaymentOutcome): Promise<void> {
    const paid = await whilePending(confirmPaid(orderNo, outcome === 'success' ? CONFIRM_TRIES : 1));
    if (paid) return done();
    // A cancelled or failed payment shows nothing; a reported success the server has not seen yet is pending.
    if (outcome === 'success') toast(PENDING_MSG);
  }

  let stopWatchingReturn: (() => void) | null = null;
  let webOrderNo = '';
  onScopeDispose(() => stopWatchingReturn?.());
  function awaitReturn(orderNo: string): void {
    webOrderNo = orderNo;
    awaitingWebPay.value = true;
    stopWatchingReturn?.();
    stopWatchingReturn = d.onForeground(() => void checkWebPay(false));
  }

  /** The user is back from the web payment page (or says so): show the order's real state. */
  async function checkWebPay(asked = true): Promise<void> {
    if (!webOrderNo || paying.value) return;
    paying.value = true;
    const paid = await whilePending(confirmPaid(webOrderNo, asked ? 2 : 1));
    paying.value = false;
    if (paid) {
      stopWatchingReturn?.();
      stopWatchingReturn = null;
      awaitingWebPay.value = false;
      return done();
    }
    if (asked) toast(NOT_PAID_MSG);
  }

  async function pay(): Promise<void> {
    if (paying.value) return;
    paying.value = true;
    try {
      await payOnce();
    } finally {
      paying.value = false;
    }
  }

  async function payOnce(): Promise<void> {
    const info = orderInfo.value;
    const orderNo = await orderNumber();
    if (!orderNo) return;
    const method = methods.value[chosen.value];
    if (!method) return;
    const send = (paypassword: string) =>
      whilePending(kinds[info.orderType].pay({ pay_type: method.method, order_no: orderNo, paypassword }));
    let reply: Awaited<ReturnType<typeof send>> | undefined;
    if (method.method === 'balance') {
      if (!gate.passes()) return;
      reply = await prompt.withPassword(async (password) => {
        emit('input', false);
        const r = await send(password);
        // Asked again over the cashier, so closing the sheet leaves the user where they were.
        if (isWrongPassword(r.msg)) emit('input', true);
        return r;
      });
      if (!reply) return;
    } else {
      reply = await send('');
      if (isOk(reply)) startedFor = orderNo;
    }
    if (!isOk(reply)) {
      // The transport failed: the payment may have gone through, so ask before offering it again.
      if (reply.code === NETWORK_FAILURE_CODE && (await confirmPaid(orderNo, 1))) return done();
      // Refused (too little balance, a locked pay password): the same order can be paid again.
      // A box order kept while the detail lives may have expired meanwhile: then order afresh.
      if (info.orderType === '3' && kept?.orderNo === orderNo) {
        const state = await d.api.shop.getcheckPayStatus({ out_trade_no: orderNo });
        if (isOk(state) && Number(state.data?.order_status) !== 0) kept = null;
      }
      if (method.method === 'balance') emit('input', true);
      return;
    }
    if (method.source === 'sande') {
      const url = (reply.data as WebPayData | null)?.url;
      if (url) {
        d.openBrowser(url);
        awaitReturn(orderNo);
      }
      return;
    }
    if (method.method === 'balance') return done();
    const provider = method.method === 'wechat' ? 'wechat' : 'alipay';
    const outcome = await payWithProvider(d.payment, provider, reply.data);
    if (outcome) await settle(orderNo, outcome);
  }

  return {
    methods,
    chosen,
    scoreWanted,
    scoreUnavailable,
    paying,
    awaitingWebPay,
    prompt,
    init,
    toggleScore,
    pay,
    checkWebPay,
    /** Leaves the web page payment for another method; the order stays the same. */
    otherMethod() {
      stopWatchingReturn?.();
      stopWatchingReturn = null;
      awaitingWebPay.value = false;
    },
    choose(index: number) {
      chosen.value = index;
    },
    /** The user closes the cashier: a market order nothing was paid on yet frees its listing at once. */
    async close(): Promise<void> {
      emit('input', false);
      const info = orderInfo.value;
      if (info.orderType !== '2' || info.isOrder || !info.order_token || info.order_token === startedFor)
        return;
      if (paying.value || info.order_token === cancelled) return;
      cancelled = info.order_token;
      await whilePending(d.api.asset.cancelOrder({ order_no: cancelled }));
    },
    /** Order number kept for the current quote. */
    keptOrderNo: () => kept?.orderNo,
  };
}
