import { toast } from '@/core/feedback';
import { useTimers } from '@/core/timers';
import type { PaymentOutcome, PaymentService } from '@/platform/payment';

/** How often and how long the server is asked whether a payment arrived. */
export const CONFIRM_TRIES = 5;
export const CONFIRM_INTERVAL_MS = 1000;

export const BAD_PAY_PARAMS_MSG = '支付参数有误，请稍后重试';

/** What the server says of a payment: it has it, it is still open, or it was closed unpaid. */
export type PaymentState = 'paid' | 'open' | 'closed';

/**
 * Only the server's word says a payment arrived: `confirmed` asks it up to `tries`
 * times, a second apart, and stops early on a payment closed unpaid.
 */
export function usePaymentConfirmation(check: (paymentNo: string) => Promise<PaymentState>) {
  const timers = useTimers();

  async function confirmed(paymentNo: string, tries = CONFIRM_TRIES): Promise<boolean> {
    for (let i = 0; i < tries; i++) {
      if (i > 0) await new Promise<void>((r) => timers.after(CONFIRM_INTERVAL_MS, r));
      const state = await check(paymentNo);
      if (state === 'paid') return true;
      if (state === 'closed') return false;
    }
    return false;
  }

  return { check, confirmed };
}

/**
 * Hands a payment reply to the phone's provider: WeChat's parameters come as JSON text,
 * Alipay's order string as it is. Nothing (after saying so) when WeChat's cannot be read.
 */
export async function payWithProvider(
  payment: PaymentService,
  method: 'wechat' | 'alipay',
  data: unknown,
): Promise<PaymentOutcome | undefined> {
  if (method === 'alipay') return payment.alipay(String(data));
  let params: Record<string, unknown>;
  try {
    params = JSON.parse(String(data)) as Record<string, unknown>;
  } catch {
    toast(BAD_PAY_PARAMS_MSG);
    return undefined;
  }
  return payment.wechat(params);
}
