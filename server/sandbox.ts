/*
 * Serves a development payment page and the two actions that settle a payment. The GET route looks
 * the payment up and offers pay and cancel forms while it is pending; those forms post to the
 * confirm and cancel routes. Both routes run through settle, which turns the result or a Refusal
 * into either an HTML page that notifies the opening window or a JSON envelope, depending on the
 * Accept header. Payment state lives in the database behind the provider functions, not here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { SANDBOX_PAY_PREFIX } from '../src/api/catalogue.ts';
import type { AppContext } from './context.ts';
import { formatCents } from './format.ts';
import { ok, refuse } from './http.ts';
import { cancelProviderPayment, confirmProviderPayment, paymentSummary } from './payments.ts';
import { Refusal } from './refusal.ts';

/**
 * Matches exactly 32 lowercase hex characters, so anything else is turned away before a lookup and
 * cannot reach the HTML as part of a form action.
 */
const PAY_NO = /^[0-9a-f]{32}$/;

/**
 * Replaces each special character with its numeric reference, for example < with &#60;, which
 * works in both element text and quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

/**
 * Escapes the title but inserts body as markup, so callers must escape any text they place in
 * body.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head>
<body style="margin:0;font-family:sans-serif;background:#1b1b1b;color:#fff;text-align:center;padding:48px 24px">
<p style="color:#999;font-size:13px">支付沙箱（仅开发环境）</p>${body}</body></html>`;
}

const BUTTON = 'font-size:17px;padding:12px 0;width:100%;border:0;border-radius:22px;margin-top:16px';

/**
 * A request without an Accept header counts as wanting JSON.
 */
function wantsPage(req: FastifyRequest): boolean {
  return req.headers.accept?.includes('text/html') ?? false;
}

/**
 * Stands in for WeChat Pay, Alipay and the web payment page in development: the
 * server made the payment, and only this page (or its JSON twin) settles it.
 */
export function registerPaymentSandbox(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  type Req = FastifyRequest<{ Params: { payNo: string } }>;

  app.get(`${SANDBOX_PAY_PREFIX}:payNo`, async (req: Req, reply) => {
    const summary = PAY_NO.test(req.params.payNo) ? paymentSummary(db, req.params.payNo) : null;
    reply.type('text/html; charset=utf-8');
    if (!summary) return reply.code(404).send(page('支付单不存在', '<h2>支付单不存在</h2>'));
    // Reached only when a summary was found, which requires the number to have matched PAY_NO.
    const action = `${SANDBOX_PAY_PREFIX}${req.params.payNo}`;
    const open = summary.status === 'pending';
    return page(
      '模拟支付',
      `<h2>${escapeHtml(summary.title)}</h2>
<p>订单号 ${escapeHtml(summary.order_no)}</p>
<p style="font-size:32px;margin:24px 0">￥${formatCents(summary.amount_cents)}</p>
${
  open
    ? `<form method="post" action="${action}/confirm" enctype="text/plain">
<button style="${BUTTON};background:#e6b35a;color:#222">支付</button></form>
<form method="post" action="${action}/cancel" enctype="text/plain">
<button style="${BUTTON};background:#444;color:#fff">取消</button></form>`
    : `<p>${summary.status === 'paid' ? '已支付' : '已取消'}</p>`
}`,
    );
  });

  /** What the page tells the app window that opened it; the app still asks the server before it says "paid". */
  type PageResult = 'success' | 'cancel' | 'fail';

  function settle(req: Req, reply: FastifyReply, result: PageResult, run: () => string) {
    let message: string;
    // Starts as whether the number is well formed and drops to false on a Refusal, so it ends up
    // meaning that the action succeeded.
    let done = PAY_NO.test(req.params.payNo);
    try {
      message = done ? run() : '支付单不存在';
    } catch (error) {
      // Only a Refusal carries a message meant for the user; other errors are passed on to
      // Fastify's error handling.
      if (!(error instanceof Refusal)) throw error;
      message = error.message;
      done = false;
    }
    if (wantsPage(req)) {
      // A malformed number or a refused action reports 'fail' whichever button was pressed.
      const payResult: PageResult = done ? result : 'fail';
      // The opener check covers a page opened directly, where there is no window to notify. The
      // window tries to close itself after 1.5 seconds, leaving time to read the message.
      const notify = `<script>if (window.opener) window.opener.postMessage({ payResult: ${JSON.stringify(payResult)} }, '*');
setTimeout(function () { window.close(); }, 1500);</script>`;
      return reply
        .type('text/html; charset=utf-8')
        .send(page(message, `<h2>${escapeHtml(message)}</h2><p>请返回应用查看订单状态</p>${notify}`));
    }
    return done ? ok(null, message) : refuse(message);
  }

  app.post(`${SANDBOX_PAY_PREFIX}:payNo/confirm`, async (req: Req, reply) =>
    settle(req, reply, 'success', () => {
      const outcome = confirmProviderPayment(db, req.params.payNo, ctx.now());
      // Throwing makes settle report 'fail'; returning a message here would tell the app 'success'
      // for a closed order. An already paid order does still count as success.
      if (outcome === 'cancelled') throw new Refusal('订单已关闭，本次支付未扣款');
      return outcome === 'paid' ? '支付成功' : '该订单已支付';
    }),
  );

  app.post(`${SANDBOX_PAY_PREFIX}:payNo/cancel`, async (req: Req, reply) =>
    settle(req, reply, 'cancel', () => {
      cancelProviderPayment(db, req.params.payNo, ctx.now());
      return '已取消支付';
    }),
  );
}
