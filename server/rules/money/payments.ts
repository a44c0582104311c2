import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PayReplyData, WechatPayParams } from '../../../src/api/types.ts';
import { formatCents } from './cents.ts';
import { kindOf, type AnyOrder, type OrderBook } from './orders/orderKinds.ts';
import { expireOverdueOrders, OrderClosed, settleOrder } from './orders/orderLife.ts';
import { Refusal } from '../refusal.ts';

/** Payment methods paid outside the balance, through a provider. */
export type ProviderMethod = 'wechat' | 'alipay' | 'sande';

export function isProviderMethod(method: unknown): method is ProviderMethod {
  return method === 'wechat' || method === 'alipay' || method === 'sande';
}

interface PaymentRow {
  id: number;
  /** The paid order's id, whatever the column is named in its book. */
  order_id: number;
  method: ProviderMethod;
  status: 'pending' | 'paid' | 'cancelled';
}

/**
 * Starts a provider payment for an open order and answers what the app hands on:
 * WeChat Pay parameters as JSON text, an Alipay order string, or a web page address.
 * Only the provider's confirmation (here the development sandbox) pays the order, and
 * never one that closed meanwhile.
 */
export function startProviderPayment(
  db: Database.Database,
  order: AnyOrder,
  method: ProviderMethod,
  now: number,
): PayReplyData {
  const { book } = kindOf(order);
  const payNo = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO ${book.payments} (pay_no, ${book.paymentOrder}, method, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(payNo, order.id, method, order.pay_cents, now);
  const sandboxUrl = `${book.sandboxPrefix}${payNo}`;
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

function findPayment(db: Database.Database, book: OrderBook, payNo: string): PaymentRow {
  const row = db
    .prepare(
      `SELECT id, ${book.paymentOrder} AS order_id, method, status FROM ${book.payments} WHERE pay_no = ?`,
    )
    .get(payNo) as PaymentRow | undefined;
  if (!row) throw new Refusal('支付单不存在');
  return row;
}

function closePayment(
  db: Database.Database,
  book: OrderBook,
  payment: PaymentRow,
  status: 'paid' | 'cancelled',
  now: number,
) {
  db.prepare(`UPDATE ${book.payments} SET status = ?, settled_at = ? WHERE id = ?`).run(
    status,
    now,
    payment.id,
  );
}

/**
 * The provider says the payment went through. Settles the order once: a replayed
 * confirmation changes nothing, and a payment for an order that closed meanwhile pays nothing.
 */
export function confirmProviderPayment(
  db: Database.Database,
  book: OrderBook,
  payNo: string,
  now: number,
): ProviderOutcome {
  expireOverdueOrders(db, now);
  return db.transaction((): ProviderOutcome => {
    const payment = findPayment(db, book, payNo);
    if (payment.status === 'paid') return 'already_paid';
    if (payment.status === 'cancelled') throw new Refusal('该支付已取消');
    const order = db.prepare(`${book.select} WHERE id = ?`).get(payment.order_id) as AnyOrder;
    try {
      settleOrder(db, order, payment.method, now);
    } catch (error) {
      if (!(error instanceof OrderClosed)) throw error;
      // Another payment settled the order first, or it was cancelled: this one takes nothing.
      closePayment(db, book, payment, 'cancelled', now);
      return 'cancelled';
    }
    closePayment(db, book, payment, 'paid', now);
    return 'paid';
  })();
}

/** The user gave up at the provider: the order stays open and payable. */
export function cancelProviderPayment(
  db: Database.Database,
  book: OrderBook,
  payNo: string,
  now: number,
): void {
  const payment = findPayment(db, book, payNo);
  if (payment.status === 'paid') throw new Refusal('该支付已完成');
  db.prepare(
    `UPDATE ${book.payments} SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'pending'`,
  ).run(now, payment.id);
}

export interface PaymentSummary {
  status: PaymentRow['status'];
  amount_cents: number;
  title: string;
  order_no: string;
}

/** What the payment page shows of a payment; null when there is none by that number. */
export function paymentSummary(db: Database.Database, book: OrderBook, payNo: string): PaymentSummary | null {
  const payment = db
    .prepare(
      `SELECT status, amount_cents, ${book.paymentOrder} AS order_id FROM ${book.payments} WHERE pay_no = ?`,
    )
    .get(payNo) as (Pick<PaymentSummary, 'status' | 'amount_cents'> & { order_id: number }) | undefined;
  if (!payment) return null;
  const order = db.prepare(`${book.select} WHERE id = ?`).get(payment.order_id) as AnyOrder;
  return {
    status: payment.status,
    amount_cents: payment.amount_cents,
    title: kindOf(order).titleOf(db, order),
    order_no: order.order_no,
  };
}
