import { ref } from 'vue';
import { api } from '@/api';
import { isOk } from '@/api/client';
import { rechargeAmount } from '@/api/money';
import {
  CONFIRM_TRIES,
  payWithProvider,
  usePaymentConfirmation,
} from '@/components/money/usePaymentConfirmation';
import { toast, whilePending } from '@/core/feedback';
import { nav } from '@/core/nav';
import { useTimers } from '@/core/timers';
import { payment, type PaymentOutcome, type PaymentService } from '@/platform/payment';

export const METHOD_WECHAT = 0;
export const METHOD_ALIPAY = 1;
/** Back to the wallet this long after "充值成功". */
export const BACK_DELAY_MS = 1000;

export const RECHARGE_OK_MSG = '充值成功';
export const RECHARGE_PENDING_MSG = '充值结果确认中，请稍后在余额明细中查看';
/** Shown while the provider's page is open, beside a way to ask the server again. */
export const PAYING_HINT = '请在新页面完成支付';
export const NOT_PAID_YET_MSG = '暂未查到支付结果';

export interface RechargeDeps {
  asset: Pick<typeof api.asset, 'getwallet' | 'rechargeConfig' | 'recharge' | 'rechargeStatus'>;
  payment: PaymentService;
  navigator: Pick<typeof nav, 'back'>;
}

/** Tops up the balance through WeChat Pay or Alipay; only the server's word says it arrived. */
export function useRecharge(deps: Partial<RechargeDeps> = {}) {
  const d: RechargeDeps = { asset: api.asset, payment, navigator: nav, ...deps };
  const timers = useTimers();
  const payments = usePaymentConfirmation(async (payNo) => {
    const reply = await d.asset.rechargeStatus({ pay_no: payNo });
    const status = isOk(reply) ? reply.data?.status : undefined;
    return status === 'paid' ? 'paid' : status === 'cancelled' ? 'closed' : 'open';
  });
  const payprice = ref('');
  const value = ref('');
  // WeChat Pay first: it is the first row.
  const checked = ref(METHOD_WECHAT);
  const rule = ref('');
  const submitting = ref(false);
  /** The provider's page is open for this order; a check that finds it paid ends the wait. */
  const paying = ref(false);
  let waiting: { payNo: string; paid: () => void } | null = null;

  async function refreshBalance(): Promise<void> {
    const reply = await d.asset.getwallet();
    if (isOk(reply) && reply.data) payprice.value = reply.data.money;
  }

  async function submitOnce(): Promise<void> {
    const amount = rechargeAmount(value.value);
    if ('problem' in amount) return toast(amount.problem);
    const wechat = checked.value === METHOD_WECHAT;
    const reply = await whilePending(
      d.asset.recharge({ money: value.value.trim(), pay_type: wechat ? 'wechat' : 'alipay' }),
    );
    if (!isOk(reply) || !reply.data?.pay_no) return;
    const payNo = reply.data.pay_no;
    paying.value = true;
    let outcome: PaymentOutcome;
    try {
      outcome = await new Promise<PaymentOutcome>((resolve) => {
        waiting = { payNo, paid: () => resolve('success') };
        // Unreadable parameters, or a provider that throws, fail: the server is still asked once.
        payWithProvider(d.payment, wechat ? 'wechat' : 'alipay', reply.data?.pay).then(
          (o) => resolve(o ?? 'fail'),
          () => resolve('fail'),
        );
      });
    } finally {
      waiting = null;
      paying.value = false;
    }
    // A cancel or failure is asked once, in case the provider said more than it told us.
    if (await whilePending(payments.confirmed(payNo, outcome === 'success' ? CONFIRM_TRIES : 1))) {
      toast(RECHARGE_OK_MSG);
      void refreshBalance();
      timers.after(BACK_DELAY_MS, () => d.navigator.back());
    } else if (outcome === 'success') {
      toast(RECHARGE_PENDING_MSG);
    }
  }

  return {
    payprice,
    value,
    checked,
    rule,
    submitting,
    paying,
    /** Asks once whether the order open on the provider's page is paid; a paid one finishes the recharge. */
    async checkAgain(): Promise<void> {
      const current = waiting;
      if (!current) return;
      const state = await whilePending(payments.check(current.payNo));
      if (waiting !== current) return;
      if (state === 'paid') current.paid();
      else toast(NOT_PAID_YET_MSG);
    },
    async open(): Promise<void> {
      const [, config] = await Promise.all([refreshBalance(), d.asset.rechargeConfig()]);
      if (isOk(config) && config.data) rule.value = config.data.rule;
    },
    choose(method: number): void {
      checked.value = method;
    },
    /** One recharge at a time: taps while one runs do nothing. */
    async submit(): Promise<void> {
      if (submitting.value) return;
      submitting.value = true;
      try {
        await submitOnce();
      } finally {
        submitting.value = false;
      }
    },
  };
}
