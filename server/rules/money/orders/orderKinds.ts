import type Database from 'better-sqlite3';
import { SANDBOX_PAY_PREFIX } from '../../../../src/api/catalogue.ts';
import type { OrderStatus } from '../../../../src/api/types.ts';
import { addConsumption } from '../../accounts/grades.ts';
import { formatCents } from '../cents.ts';
import { mintCopies, moveCopy } from '../copies.ts';
import { changeMoney, changePoints, recordTakings } from '../ledger.ts';
import { completeListing, findListing, releaseListing, type ListingRow } from '../listings.ts';
import { Refusal } from '../../refusal.ts';

/**
 * The kinds of order and what sets each apart: where it is kept, what paying it from the
 * balance writes, what it hands over once paid and what it gives back once cancelled. How an
 * order moves between its states is the same for every kind (orderLife.ts).
 */
export const ORDER = { UNPAID: 0, PAID: 2, CANCELLED: 3 } as const satisfies Record<string, OrderStatus>;

export type CancelReason = 'user' | 'expired';

interface OrderBase {
  id: number;
  order_no: string;
  user_id: number;
  pay_cents: number;
  status: OrderStatus;
  cancel_reason: CancelReason | null;
  pay_method: string | null;
  created_at: number;
  pay_deadline: number;
  paid_at: number | null;
  closed_at: number | null;
}

/** A drop or market order. */
export interface OrderRow extends OrderBase {
  kind: 'drop' | 'market';
  collection_id: number;
  listing_id: number | null;
  num: number;
  unit_price_cents: number;
  discount_cents: number;
  score_used: number;
  score_cents: number;
  used_member_right: number;
}

export interface BoxOrderRow extends OrderBase {
  kind: 'box';
  box_id: number;
}

export type AnyOrder = OrderRow | BoxOrderRow;

/** Where orders are kept: their table, and their provider payments' table with its column naming the order. */
export interface OrderBook {
  table: string;
  /** What the book's order numbers start with: a box order's never meets a drop order's. */
  numberPrefix: string;
  /** Reads the book's orders with their kind. */
  select: string;
  payments: string;
  paymentOrder: string;
  /** Where the development sandbox shows the book's provider payments. */
  sandboxPrefix: string;
}

export const ORDER_BOOKS = {
  orders: {
    table: 'orders',
    numberPrefix: '',
    select: 'SELECT * FROM orders',
    payments: 'payments',
    paymentOrder: 'order_id',
    sandboxPrefix: SANDBOX_PAY_PREFIX,
  },
  // Box orders have a table of their own, so their kind is the table's.
  boxes: {
    table: 'box_orders',
    numberPrefix: 'B',
    select: "SELECT *, 'box' AS kind FROM box_orders",
    payments: 'box_payments',
    paymentOrder: 'box_order_id',
    sandboxPrefix: `${SANDBOX_PAY_PREFIX}box/`,
  },
} as const satisfies Record<string, OrderBook>;

export interface OrderKind<O extends AnyOrder> {
  book: OrderBook;
  /** The buyer's money log line when it is paid from the balance. */
  charge(order: O): { kind: string; memo: string; orderId?: number };
  /** Hands over what was paid for. */
  deliver(db: Database.Database, order: O, now: number): void;
  /** Gives back what the open order held. */
  giveBack(db: Database.Database, order: O, reason: CancelReason, now: number): void;
  /** What was bought, as the payment page names it. */
  titleOf(db: Database.Database, order: O): string;
}

const collectionTitleOf = (db: Database.Database, order: OrderRow) =>
  db.prepare('SELECT title FROM collections WHERE id = ?').pluck().get(order.collection_id) as string;

function listingOf(db: Database.Database, order: OrderRow): ListingRow {
  const listing = order.listing_id === null ? null : findListing(db, order.listing_id);
  if (!listing) throw new Error(`market order ${order.id} has no listing`);
  return listing;
}

const DROP: OrderKind<OrderRow> = {
  book: ORDER_BOOKS.orders,
  charge: (order) => ({ kind: 'purchase', memo: '购买藏品', orderId: order.id }),
  deliver(db, order, now) {
    addConsumption(db, order.user_id, order.pay_cents);
    recordTakings(db, { amount: order.pay_cents, kind: 'drop_sale', orderId: order.id, now });
    const perCopy = Math.floor((order.pay_cents + order.score_cents) / order.num);
    mintCopies(db, {
      collectionId: order.collection_id,
      ownerId: order.user_id,
      num: order.num,
      priceCents: perCopy,
      orderId: order.id,
      now,
    });
  },
  giveBack(db, order, reason, now) {
    db.prepare('UPDATE collections SET sold = sold - ? WHERE id = ?').run(order.num, order.collection_id);
    if (order.score_used > 0) {
      changePoints(db, {
        userId: order.user_id,
        amount: order.score_used,
        kind: 'order_refund',
        memo: reason === 'expired' ? '订单超时未支付，积分退回' : '订单取消，积分退回',
        orderId: order.id,
        now,
      });
    }
  },
  titleOf: collectionTitleOf,
};

/** The copy goes to the buyer; the seller is paid less the fee, or the platform takes it all. */
const MARKET: OrderKind<OrderRow> = {
  book: ORDER_BOOKS.orders,
  charge: (order) => ({ kind: 'market_purchase', memo: '购买寄售藏品', orderId: order.id }),
  deliver(db, order, now) {
    addConsumption(db, order.user_id, order.pay_cents);
    const listing = listingOf(db, order);
    if (listing.order_id !== order.id) throw new Refusal('该藏品已不在此订单中');
    completeListing(db, listing, now);
    moveCopy(db, {
      copyId: listing.copy_id,
      from: listing.seller_id,
      to: order.user_id,
      kind: 'market',
      priceCents: order.pay_cents,
      orderId: order.id,
      now,
    });
    if (listing.seller_id === null) {
      recordTakings(db, { amount: order.pay_cents, kind: 'platform_listing', orderId: order.id, now });
      return;
    }
    changeMoney(db, {
      userId: listing.seller_id,
      amount: order.pay_cents - listing.fee_cents,
      kind: 'market_sale',
      memo: `寄售藏品售出（已扣手续费${formatCents(listing.fee_cents)}元）`,
      orderId: order.id,
      now,
    });
    recordTakings(db, { amount: listing.fee_cents, kind: 'market_fee', orderId: order.id, now });
  },
  giveBack(db, order, _reason, now) {
    const listing = listingOf(db, order);
    if (listing.order_id === order.id) releaseListing(db, listing, now);
  },
  titleOf: collectionTitleOf,
};

/** A paid box is the user's to open later; its draw is made then. */
const BOX: OrderKind<BoxOrderRow> = {
  book: ORDER_BOOKS.boxes,
  // The money log's order column names drop and market orders only: the number goes in the memo.
  charge: (order) => ({ kind: 'box_purchase', memo: `购买盲盒（订单${order.order_no}）` }),
  deliver(db, order, now) {
    db.prepare(
      "INSERT INTO platform_takings (amount_cents, kind, box_order_id, created_at) VALUES (?, 'box_sale', ?, ?)",
    ).run(order.pay_cents, order.id, now);
    db.prepare('INSERT INTO user_boxes (user_id, box_id, box_order_id, created_at) VALUES (?, ?, ?, ?)').run(
      order.user_id,
      order.box_id,
      order.id,
      now,
    );
  },
  giveBack(db, order) {
    db.prepare('UPDATE blind_boxes SET held = held - 1 WHERE id = ?').run(order.box_id);
  },
  titleOf: (db, order) =>
    db.prepare('SELECT title FROM blind_boxes WHERE id = ?').pluck().get(order.box_id) as string,
};

const KINDS: { [K in AnyOrder['kind']]: OrderKind<Extract<AnyOrder, { kind: K }>> } = {
  drop: DROP,
  market: MARKET,
  box: BOX,
};

export function kindOf<O extends AnyOrder>(order: O): OrderKind<O> {
  return KINDS[order.kind] as unknown as OrderKind<O>;
}
