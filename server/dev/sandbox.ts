import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../http/context.ts';
import { formatCents } from '../rules/money/cents.ts';
import { ok, refuse } from '../http/http.ts';
import { ORDER_BOOKS, type OrderBook } from '../rules/money/orders/orderKinds.ts';
import { cancelProviderPayment, confirmProviderPayment, paymentSummary } from '../rules/money/payments.ts';
import { Refusal } from '../rules/refusal.ts';

/** Payment numbers are 32 hex digits; anything else is no payment. */
export const PAY_NO = /^[0-9a-f]{32}$/;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/** A sandbox page in the look of the providers' pages. */
export function sandboxPage(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;font-family:sans-serif;background:#1b1b1b;color:#fff;text-align:center;padding:48px 24px">
<p style="color:#999;font-size:13px">支付沙箱（仅开发环境）</p>${body}</body></html>`;
}

const BUTTON = 'font-size:17px;padding:12px 0;width:100%;border:0;border-radius:22px;margin-top:16px';

function wantsPage(req: FastifyRequest): boolean {
  return req.headers.accept?.includes('text/html') ?? false;
}

/** Tells the app window that opened the sandbox how the payment went, then closes. */
export const NOTIFY_SCRIPT_PATH = '/dev/sandbox/notify.js';
const NOTIFY_SCRIPT = `(function () {
  var result = document.currentScript && document.currentScript.dataset.result;
  if (window.opener) window.opener.postMessage({ payResult: result }, location.origin);
  setTimeout(function () { window.close(); }, 1500);
})();
`;

/** The pay and cancel buttons of a pending payment whose page is at `action`. */
export function payButtons(action: string): string {
  return `<form method="post" action="${action}/confirm" enctype="text/plain">
<button style="${BUTTON};background:#e6b35a;color:#222">支付</button></form>
<form method="post" action="${action}/cancel" enctype="text/plain">
<button style="${BUTTON};background:#444;color:#fff">取消</button></form>`;
}

/** What the page tells the app window that opened it; the app still asks the server before it says "paid". */
type PageResult = 'success' | 'cancel' | 'fail';

/**
 * Answers a sandbox pay or cancel: a page that tells its opener how it ended, or
 * the envelope for a JSON caller. A Refusal from `run` is a failed ending.
 */
export function settleSandbox(
  req: FastifyRequest<{ Params: { payNo: string } }>,
  reply: FastifyReply,
  result: PageResult,
  run: () => string,
  hint = '请返回应用查看订单状态',
) {
  let message: string;
  let done = PAY_NO.test(req.params.payNo);
  try {
    message = done ? run() : '支付单不存在';
  } catch (error) {
    if (!(error instanceof Refusal)) throw error;
    message = error.message;
    done = false;
  }
  if (wantsPage(req)) {
    const payResult: PageResult = done ? result : 'fail';
    // An inline script would be refused by the page's security policy, so it is a file of ours.
    const notify = `<script src="${NOTIFY_SCRIPT_PATH}" data-result="${payResult}"></script>`;
    return reply
      .type('text/html; charset=utf-8')
      .send(sandboxPage(message, `<h2>${escapeHtml(message)}</h2><p>${escapeHtml(hint)}</p>${notify}`));
  }
  return done ? ok(null, message) : refuse(message);
}

/**
 * Stands in for WeChat Pay, Alipay and the web payment page in development: the
 * server made the payment, and only this page (or its JSON twin) settles it. Each
 * book of orders has its pages under its own prefix.
 */
export function registerPaymentSandbox(app: FastifyInstance, ctx: AppContext): void {
  app.get(NOTIFY_SCRIPT_PATH, async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').send(NOTIFY_SCRIPT),
  );
  for (const book of Object.values(ORDER_BOOKS)) registerSandboxBook(app, ctx, book);
}

function registerSandboxBook(app: FastifyInstance, ctx: AppContext, book: OrderBook): void {
  type Req = FastifyRequest<{ Params: { payNo: string } }>;
  const { db } = ctx;
  const prefix = book.sandboxPrefix;

  app.get(`${prefix}:payNo`, async (req: Req, reply) => {
    const summary = PAY_NO.test(req.params.payNo) ? paymentSummary(db, book, req.params.payNo) : null;
    reply.type('text/html; charset=utf-8');
    if (!summary) return reply.code(404).send(sandboxPage('支付单不存在', '<h2>支付单不存在</h2>'));
    const open = summary.status === 'pending';
    return sandboxPage(
      '模拟支付',
      `<h2>${escapeHtml(summary.title)}</h2>
<p>订单号 ${escapeHtml(summary.order_no)}</p>
<p style="font-size:32px;margin:24px 0">￥${formatCents(summary.amount_cents)}</p>
${open ? payButtons(`${prefix}${req.params.payNo}`) : `<p>${summary.status === 'paid' ? '已支付' : '已取消'}</p>`}`,
    );
  });

  app.post(`${prefix}:payNo/confirm`, async (req: Req, reply) =>
    settleSandbox(req, reply, 'success', () => {
      const outcome = confirmProviderPayment(db, book, req.params.payNo, ctx.now());
      if (outcome === 'cancelled') throw new Refusal('订单已关闭，本次支付未扣款');
      return outcome === 'paid' ? '支付成功' : '该订单已支付';
    }),
  );

  app.post(`${prefix}:payNo/cancel`, async (req: Req, reply) =>
    settleSandbox(req, reply, 'cancel', () => {
      cancelProviderPayment(db, book, req.params.payNo, ctx.now());
      return '已取消支付';
    }),
  );
}
