/** How the phone's payment service ended; only the server can say the order is paid. */
export type PaymentOutcome = 'success' | 'fail' | 'cancel';

export interface PaymentService {
  /** WeChat Pay with the order parameters of the payment reply (already parsed). */
  wechat(order: Record<string, unknown>): Promise<PaymentOutcome>;
  /** Alipay with the order string of the payment reply, exactly as it came. */
  alipay(orderString: string): Promise<PaymentOutcome>;
}

/** The message a payment page sends its opener when it is done. */
export interface PaymentPageMessage {
  payResult: PaymentOutcome;
}

const PAGE_CLOSED_POLL_MS = 500;

/** Where the web flow of an order lives: a payment page address in the order data. */
export function wechatPageUrl(order: Record<string, unknown>): string | undefined {
  const url = order.mweb_url ?? order.sandbox_url;
  return typeof url === 'string' ? url : undefined;
}

export function alipayPageUrl(orderString: string): string | undefined {
  if (/^(https?:\/\/|\/)/i.test(orderString)) return orderString;
  const url = new URLSearchParams(orderString).get('sandbox_url');
  return url ?? undefined;
}

/** Only our own origin's pages, or a provider's https page, are opened. */
function safePageUrl(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url, window.location.href);
    if (parsed.origin === window.location.origin || parsed.protocol === 'https:') return parsed.href;
  } catch {
    // not an address
  }
  return undefined;
}

/**
 * Opens the payment page in its own window and waits until it reports or is
 * closed. A window closed without a report counts as cancelled.
 */
function runPaymentPage(url: string | undefined): Promise<PaymentOutcome> {
  const href = safePageUrl(url);
  if (!href) return Promise.resolve('fail');
  const win = window.open(href, '_blank');
  if (!win) return Promise.resolve('fail');
  const origin = new URL(href).origin;
  return new Promise((resolve) => {
    const done = (outcome: PaymentOutcome) => {
      window.removeEventListener('message', onMessage);
      clearInterval(poll);
      resolve(outcome);
    };
    const onMessage = (e: MessageEvent) => {
      if (e.source !== win || e.origin !== origin) return;
      const result = (e.data as Partial<PaymentPageMessage> | null)?.payResult;
      if (result === 'success' || result === 'fail' || result === 'cancel') done(result);
    };
    window.addEventListener('message', onMessage);
    const poll = setInterval(() => {
      if (win.closed) done('cancel');
    }, PAGE_CLOSED_POLL_MS);
  });
}

/** The web build: both providers run their web flow (the reference server's sandbox in development). */
export const payment: PaymentService = {
  wechat: (order) => runPaymentPage(wechatPageUrl(order)),
  alipay: (orderString) => runPaymentPage(alipayPageUrl(orderString)),
};
