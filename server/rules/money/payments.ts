import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { SANDBOX_PAY_PREFIX } from '../../../src/api/catalogue.ts';
import type { PayReplyData, WechatPayParams } from '../../../src/api/types.ts';
import { expireOverdueOrders, ORDER, settleOrder, type OrderRow } from './orders.ts';
import { formatCents } from './cents.ts';
import { Refusal } from '../refusal.ts';

/** Payment methods paid outside the balance, through a provider. */
export type ProviderMethod = 'wechat' | 'alipay' | 'sande';

export function isProviderMethod(method: unknown): method is ProviderMethod {
  return method === 'wechat' || method === 'alipay' || method === 'sande';
}

interface PaymentRow {
  id: number;
  pay_no: string;
  order_id: number;
  method: ProviderMethod;
  amount_cents: number;
  status: 'pending' | 'paid' | 'cancelled';
}

/**
 * Starts a provider payment for an open order and answers what the app hands on:
 * WeChat Pay parameters as JSON text, an Alipay order string, or a web page address.
 * Only the provider's confirmation (here the development sandbox) pays the order.
 */
export function startProviderPayment(
  db: Database.Database,
  order: OrderRow,
  method: ProviderMethod,
  now: number,
): PayReplyData {
  if (order.status !== ORDER.UNPAID)
    throw new Refusal(order.status === ORDER.PAID ? '订单已支付' : '订单已取消');
  const payNo = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO payments (pay_no, order_id, method, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(payNo, order.id, method, order.pay_cents, now);
  const sandboxUrl = `${SANDBOX_PAY_PREFIX}${payNo}`;

  return providerPayData({ method, payNo, tradeNo: order.order_no, cents: order.pay_cents, sandboxUrl, now });
}

/**
 * What the app hands the provider for a payment: WeChat Pay parameters as JSON text, an
 * Alipay order string, or the web payment page's address. Here every one leads to the sandbox.
 */
export function providerPayData(args: {
  method: ProviderMethod;
  payNo: string;
  /** The app's own number of what is paid (order or recharge). */
  tradeNo: string;
  cents: number;
  sandboxUrl: string;
  now: number;
}): PayReplyData {
  const { method, payNo, sandboxUrl } = args;
  if (method === 'sande') return { url: sandboxUrl };
  if (method === 'wechat') {
    const params: WechatPayParams = {
      appid: 'sandbox',
      partnerid: 'sandbox',
      prepayid: payNo,
      package: 'Sign=WXPay',
      noncestr: randomBytes(8).toString('hex'),
      timestamp: String(args.now),
      sign: 'sandbox',
      sandbox_url: sandboxUrl,
    };
    return JSON.stringify(params);
  }
  return new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    out_trade_no: args.tradeNo,
    trade_no: payNo,
    total_amount: formatCents(args.cents),
    sandbox_url: sandboxUrl,
  }).toString();
}

export type ProviderOutcome = 'paid' | 'already_paid' | 'cancelled';

function findPayment(db: Database.Database, payNo: string): PaymentRow {
  const row = db.prepare('SELECT * FROM payments WHERE pay_no = ?').get(payNo) as PaymentRow | undefined;
  if (!row) throw new Refusal('支付单不存在');
  return row;
}

/**
 * The provider says the payment went through. Settles the order once: a replayed
 * confirmation changes nothing, and a payment for an order that closed meanwhile pays nothing.
 */
export function confirmProviderPayment(db: Database.Database, payNo: string, now: number): ProviderOutcome {
  expireOverdueOrders(db, now);
  return db.transaction((): ProviderOutcome => {
    const payment = findPayment(db, payNo);
    if (payment.status === 'paid') return 'already_paid';
    if (payment.status === 'cancelled') throw new Refusal('该支付已取消');
    const order = db.prepare('SELECT * FROM orders WHERE id = ?').get(payment.order_id) as OrderRow;
    if (order.status !== ORDER.UNPAID) {
      // Another payment settled the order first, or it was cancelled: this one takes nothing.
      db.prepare("UPDATE payments SET status = 'cancelled', settled_at = ? WHERE id = ?").run(
        now,
        payment.id,
      );
      return 'cancelled';
    }
    settleOrder(db, order, payment.method, now);
    db.prepare("UPDATE payments SET status = 'paid', settled_at = ? WHERE id = ?").run(now, payment.id);
    return 'paid';
  })();
}

/** The user gave up at the provider: the order stays open and payable. */
export function cancelProviderPayment(db: Database.Database, payNo: string, now: number): void {
  const payment = findPayment(db, payNo);
  if (payment.status === 'paid') throw new Refusal('该支付已完成');
  db.prepare(
    "UPDATE payments SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'pending'",
  ).run(now, payment.id);
}

export function paymentSummary(
  db: Database.Database,
  payNo: string,
): { status: PaymentRow['status']; amount_cents: number; title: string; order_no: string } | null {
  return (
    (db
      .prepare(
        `SELECT p.status, p.amount_cents, c.title, o.order_no FROM payments p
         JOIN orders o ON o.id = p.order_id JOIN collections c ON c.id = o.collection_id WHERE p.pay_no = ?`,
      )
      .get(payNo) as ReturnType<typeof paymentSummary> | undefined) ?? null
  );
}
