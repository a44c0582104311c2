import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { OrderStatus } from '../../../../src/api/types.ts';
import { changeMoney } from '../ledger.ts';
import { Refusal } from '../../refusal.ts';
import {
  kindOf,
  ORDER,
  ORDER_BOOKS,
  type AnyOrder,
  type CancelReason,
  type OrderBook,
  type OrderRow,
} from './orderKinds.ts';

/**
 * An order's life, in one place and the same for every kind: awaiting payment ->
 * completed when paid, or -> cancelled by the user or when its time runs out. Nothing
 * moves out of completed or cancelled. Each move is one guarded update of the order's
 * row, and that guard is where the order's state is checked.
 */

/** Time an order may wait for its payment before it is cancelled and what it held returns. */
export const PAY_WINDOW_SECONDS = 5 * 60;

export const VERIFY_FIRST = '请先完成实名认证后再购买';

/** Every order is placed by a verified user. */
export function requireVerified(db: Database.Database, userId: number): void {
  const row = db.prepare('SELECT identify_status FROM users WHERE id = ?').get(userId) as
    { identify_status: number } | undefined;
  if (row?.identify_status !== 1) throw new Refusal(VERIFY_FIRST);
}

/**
 * An order's number in its book; unique by construction (the next row id is part of it;
 * orders are written one at a time), so two orders placed in the same second never collide.
 */
export function newOrderNo(db: Database.Database, now: number, book: OrderBook = ORDER_BOOKS.orders): string {
  const { next } = db.prepare(`SELECT COALESCE(MAX(id), 0) + 1 AS next FROM ${book.table}`).get() as {
    next: number;
  };
  const tail = `${String(next).padStart(8, '0')}${String(randomInt(0, 100)).padStart(2, '0')}`;
  return `${book.numberPrefix}${now}${tail}`;
}

export function orderStatusText(order: Pick<OrderRow, 'status' | 'cancel_reason'>): string {
  if (order.status === ORDER.UNPAID) return '待付款';
  if (order.status === ORDER.PAID) return '已完成';
  return order.cancel_reason === 'expired' ? '已超时取消' : '已取消';
}

/** A move refused because the order no longer awaits payment; routes word it their own way. */
export class OrderClosed extends Refusal {
  constructor(readonly order: Pick<AnyOrder, 'status' | 'cancel_reason'>) {
    super(order.status === ORDER.PAID ? '订单已支付' : '订单已取消');
  }
}

export function findOrder(
  db: Database.Database,
  book: OrderBook,
  orderNo: unknown,
  userId: number,
): AnyOrder | null {
  if (typeof orderNo !== 'string' || orderNo === '') return null;
  return (
    (db.prepare(`${book.select} WHERE order_no = ? AND user_id = ?`).get(orderNo, userId) as
      AnyOrder | undefined) ?? null
  );
}

type Move = Partial<AnyOrder> & { status: OrderStatus };

/**
 * Moves an open order on. The status guard is the one check of its state: a closed
 * order, or one a concurrent move got to first, changes nothing and is refused.
 */
function moveOrder(db: Database.Database, order: AnyOrder, move: Move): void {
  const { table } = kindOf(order).book;
  const assignments = Object.keys(move)
    .map((key) => `${key} = @${key}`)
    .join(', ');
  const done = db
    .prepare(`UPDATE ${table} SET ${assignments} WHERE id = @id AND status = ${ORDER.UNPAID}`)
    .run({ ...move, id: order.id });
  if (done.changes !== 1) {
    throw new OrderClosed(
      db.prepare(`SELECT status, cancel_reason FROM ${table} WHERE id = ?`).get(order.id) as AnyOrder,
    );
  }
}

/** Pays an order and hands over what it bought; from the balance, the buyer is charged in the same transaction. */
function pay(db: Database.Database, order: AnyOrder, method: string, now: number): void {
  const kind = kindOf(order);
  const paid: Move = { status: ORDER.PAID, pay_method: method, paid_at: now, closed_at: now };
  db.transaction(() => {
    moveOrder(db, order, paid);
    if (method === 'balance' && order.pay_cents > 0) {
      changeMoney(db, { userId: order.user_id, amount: -order.pay_cents, ...kind.charge(order), now });
    }
    kind.deliver(db, order, now);
  })();
  // Only once it all held, so a refused payment leaves the caller's order as it was.
  Object.assign(order, paid);
}

/** Pays an open order from the buyer's balance, in one transaction with everything it moves. */
export function payFromBalance(db: Database.Database, order: AnyOrder, now: number): void {
  pay(db, order, 'balance', now);
}

/** Completes an order its provider confirmed paid; the provider's payment row is the caller's. */
export function settleOrder(db: Database.Database, order: AnyOrder, method: string, now: number): void {
  pay(db, order, method, now);
}

/** Cancels an open order and gives back what it held; its pending provider payments are cancelled too. */
export function cancelOrder(db: Database.Database, order: AnyOrder, reason: CancelReason, now: number): void {
  const kind = kindOf(order);
  const cancelled: Move = { status: ORDER.CANCELLED, cancel_reason: reason, closed_at: now };
  db.transaction(() => {
    moveOrder(db, order, cancelled);
    const { payments, paymentOrder } = kind.book;
    db.prepare(
      `UPDATE ${payments} SET status = 'cancelled', settled_at = ? WHERE ${paymentOrder} = ? AND status = 'pending'`,
    ).run(now, order.id);
    kind.giveBack(db, order, reason, now);
  })();
  Object.assign(order, cancelled);
}

/** Cancels every open order, of every book, whose time to pay has run out. Cheap when there are none (indexes cover it). */
export function expireOverdueOrders(db: Database.Database, now: number): number {
  const due = Object.values(ORDER_BOOKS).flatMap(
    (book) => db.prepare(`${book.select} WHERE status = 0 AND pay_deadline <= ?`).all(now) as AnyOrder[],
  );
  if (due.length === 0) return 0;
  db.transaction(() => due.forEach((order) => cancelOrder(db, order, 'expired', now)))();
  return due.length;
}
