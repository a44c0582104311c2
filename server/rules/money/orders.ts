import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { OrderStatus, PayStatus, QuoteData } from '../../../src/api/types.ts';
import { mintCopies, moveCopy } from './copies.ts';
import { formatCents } from './cents.ts';
import { addConsumption, extraPurchasesOf, memberRightOf } from '../accounts/grades.ts';
import { changeMoney, changePoints, recordTakings } from './ledger.ts';
import {
  checkBuyable,
  completeListing,
  findListing,
  releaseListing,
  reserveListing,
  type ListingRow,
} from './listings.ts';
import { Refusal } from '../refusal.ts';

/** Time an order may wait for its payment before it is cancelled and its stock returns. */
export const PAY_WINDOW_SECONDS = 5 * 60;
/** Time a quote's or market check's token stays good for placing the order. */
export const ORDER_TOKEN_SECONDS = 10 * 60;
/** Points may pay this share (per mille) of a drop order, one point per cent. */
export const POINTS_SHARE_PERMILLE = 100;

/**
 * An order's life, in one place: awaiting payment -> completed when paid, or ->
 * cancelled by the user or when its time runs out. Nothing moves out of completed
 * or cancelled.
 */
export const ORDER = { UNPAID: 0, PAID: 2, CANCELLED: 3 } as const satisfies Record<string, OrderStatus>;

const MOVES: Record<OrderStatus, readonly OrderStatus[]> = {
  [ORDER.UNPAID]: [ORDER.PAID, ORDER.CANCELLED],
  [ORDER.PAID]: [],
  [ORDER.CANCELLED]: [],
};

export const VERIFY_FIRST = '请先完成实名认证后再购买';

export type CancelReason = 'user' | 'expired';

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  kind: 'drop' | 'market';
  collection_id: number;
  listing_id: number | null;
  num: number;
  unit_price_cents: number;
  discount_cents: number;
  score_used: number;
  score_cents: number;
  pay_cents: number;
  used_member_right: number;
  status: OrderStatus;
  cancel_reason: CancelReason | null;
  pay_method: string | null;
  created_at: number;
  pay_deadline: number;
  paid_at: number | null;
  closed_at: number | null;
}

export function orderStatusText(order: Pick<OrderRow, 'status' | 'cancel_reason'>): string {
  if (order.status === ORDER.UNPAID) return '待付款';
  if (order.status === ORDER.PAID) return '已完成';
  return order.cancel_reason === 'expired' ? '已超时取消' : '已取消';
}

function moveOrder(db: Database.Database, order: OrderRow, to: OrderStatus, set: Partial<OrderRow>): void {
  if (!MOVES[order.status].includes(to)) {
    throw new Refusal(order.status === ORDER.PAID ? '订单已支付' : '订单已取消');
  }
  const fields = { ...set, status: to };
  const assignments = Object.keys(fields)
    .map((key) => `${key} = @${key}`)
    .join(', ');
  // The status guard makes a move that raced another one change nothing.
  const done = db
    .prepare(`UPDATE orders SET ${assignments} WHERE id = @id AND status = @from`)
    .run({ ...fields, id: order.id, from: order.status });
  if (done.changes !== 1) throw new Refusal('订单状态已变化，请刷新后再试');
  Object.assign(order, fields);
}

export function findOrder(db: Database.Database, orderNo: unknown, userId: number): OrderRow | null {
  if (typeof orderNo !== 'string' || orderNo === '') return null;
  return (
    (db.prepare('SELECT * FROM orders WHERE order_no = ? AND user_id = ?').get(orderNo, userId) as
      OrderRow | undefined) ?? null
  );
}

/**
 * Unique by construction (the next row id is part of it; orders are written one at a
 * time), so two orders placed in the same second never collide.
 */
function newOrderNo(db: Database.Database, now: number): string {
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as {
    next: number;
  };
  return `${now}${String(next).padStart(8, '0')}${String(randomInt(0, 100)).padStart(2, '0')}`;
}

export function requireVerified(db: Database.Database, userId: number): void {
  const row = db.prepare('SELECT identify_status FROM users WHERE id = ?').get(userId) as
    { identify_status: number } | undefined;
  if (row?.identify_status !== 1) throw new Refusal(VERIFY_FIRST);
}

// ---- drops: sale state, limits, price

export interface DropRow {
  id: number;
  title: string;
  price_cents: number;
  stock: number;
  sold: number;
  pay_time: number;
  can_pay: number;
  pay_limit: number;
}

export interface DropSale {
  drop: DropRow;
  /** For everyone. */
  payStatus: PayStatus;
  /** For this user: with a priority right the sale opens earlier. */
  userPayStatus: PayStatus;
  opensAt: number;
  right: { type: number; starts_at: number; msg: string } | null;
  /**
   * Copies this user may order now: the limit less paid orders, at most what is left. The
   * user's own open order counts as neither, since ordering again hands it back or replaces it.
   */
  mayBuy: number;
}

export function findDrop(db: Database.Database, id: unknown): DropRow | null {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return (
    (db
      .prepare(
        'SELECT id, title, price_cents, stock, sold, pay_time, can_pay, pay_limit FROM collections WHERE id = ?',
      )
      .get(id) as DropRow | undefined) ?? null
  );
}

export function dropSale(db: Database.Database, drop: DropRow, userId: number | null, now: number): DropSale {
  const right =
    userId === null
      ? null
      : ((db
          .prepare('SELECT type, starts_at, msg FROM priority_rights WHERE user_id = ? AND collection_id = ?')
          .get(userId, drop.id) as DropSale['right'] | undefined) ?? null);
  const opensAt = right ? Math.min(right.starts_at, drop.pay_time) : drop.pay_time;
  const soldOut = drop.sold >= drop.stock;
  const statusAt = (start: number): PayStatus => (soldOut ? 2 : now >= start ? 1 : 0);
  const { paid, held } =
    userId === null
      ? { paid: 0, held: 0 }
      : (db
          .prepare(
            `SELECT COALESCE(SUM(CASE status WHEN 2 THEN num END), 0) AS paid,
                    COALESCE(SUM(CASE status WHEN 0 THEN num END), 0) AS held
             FROM orders WHERE user_id = ? AND collection_id = ? AND kind = 'drop' AND status IN (0, 2)`,
          )
          .get(userId, drop.id) as { paid: number; held: number });
  const limit = drop.pay_limit + (userId === null ? 0 : extraPurchasesOf(db, userId));
  return {
    drop,
    payStatus: statusAt(drop.pay_time),
    userPayStatus: statusAt(opensAt),
    opensAt,
    right,
    // The grade's extra purchases per drop come on top of the drop's own limit.
    mayBuy: Math.max(0, Math.min(limit - paid, drop.stock - drop.sold + held)),
  };
}

/** Refuses a drop order that the rules do not allow now, whatever the app showed. */
function checkDropOrder(sale: DropSale, num: unknown): asserts num is number {
  if (!sale.drop.can_pay) throw new Refusal('该藏品不支持购买');
  if (sale.userPayStatus === 0) throw new Refusal('藏品尚未开售');
  if (sale.userPayStatus === 2) throw new Refusal('藏品已售罄');
  if (typeof num !== 'number' || !Number.isSafeInteger(num) || num < 1) throw new Refusal('请选择购买数量');
  if (num > sale.mayBuy) {
    throw new Refusal(sale.mayBuy === 0 ? '您已达到该藏品的限购数量' : `最多还可购买${sale.mayBuy}份`);
  }
}

interface DropPrice {
  unitCents: number;
  /** After the member discount, before points. */
  totalCents: number;
  discountCents: number;
  usesMemberRight: boolean;
  scoreUsed: number;
  payCents: number;
  userScore: number;
  /** 1 when points pay part; 0 when not asked for or the user has too few. */
  scorePayStatus: 0 | 1;
}

function priceDrop(
  db: Database.Database,
  userId: number,
  drop: DropRow,
  num: number,
  scorePay: boolean,
  at: { now: number; timeZone: string },
): DropPrice {
  const gross = drop.price_cents * num;
  const right = memberRightOf(db, userId, at.now, at.timeZone);
  const usesMemberRight = right !== null && right.times_left > 0 && right.discount_permille < 1000;
  const totalCents = usesMemberRight ? Math.round((gross * right.discount_permille) / 1000) : gross;
  const { score: userScore } = db.prepare('SELECT score FROM users WHERE id = ?').get(userId) as {
    score: number;
  };
  const pointsNeeded = Math.ceil((totalCents * POINTS_SHARE_PERMILLE) / 1000);
  const withPoints = scorePay && pointsNeeded > 0 && userScore >= pointsNeeded;
  const scoreUsed = withPoints ? pointsNeeded : 0;
  return {
    unitCents: drop.price_cents,
    totalCents,
    discountCents: gross - totalCents,
    usesMemberRight,
    scoreUsed,
    payCents: totalCents - scoreUsed,
    userScore,
    scorePayStatus: withPoints ? 1 : 0,
  };
}

function quoteDataOf(price: DropPrice, num: number): QuoteData {
  return {
    price: formatCents(price.payCents),
    scorePayStatus: price.scorePayStatus,
    score: price.scoreUsed,
    score_price: formatCents(price.scoreUsed),
    user_score: price.userScore,
    total_price: formatCents(price.totalCents),
    discount_price: formatCents(price.discountCents),
    num,
    unit_price: formatCents(price.unitCents),
  };
}

// ---- order tokens

interface TokenTerms {
  num: number;
  /** Drop quotes: whether points pay part, and the amount quoted. */
  scorePay?: boolean;
  payCents?: number;
}

function issueToken(
  db: Database.Database,
  args: { userId: number; kind: 'drop' | 'market'; targetId: number; terms: TokenTerms; now: number },
): string {
  const token = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO order_tokens (token, user_id, kind, target_id, num, score_pay, pay_cents, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    token,
    args.userId,
    args.kind,
    args.targetId,
    args.terms.num,
    args.terms.scorePay ? 1 : 0,
    args.terms.payCents ?? 0,
    args.now + ORDER_TOKEN_SECONDS,
  );
  return token;
}

/** Spends a token once; a second order from the same quote is refused. */
function spendToken(
  db: Database.Database,
  args: { token: unknown; userId: number; kind: 'drop' | 'market'; targetId: number; now: number },
): Required<TokenTerms> {
  const row =
    typeof args.token === 'string'
      ? (db
          .prepare(
            'SELECT * FROM order_tokens WHERE token = ? AND user_id = ? AND kind = ? AND target_id = ?',
          )
          .get(args.token, args.userId, args.kind, args.targetId) as
          | { num: number; score_pay: number; pay_cents: number; expires_at: number; used_at: number | null }
          | undefined)
      : undefined;
  if (!row) throw new Refusal('订单信息已失效，请重新下单');
  if (row.used_at !== null) throw new Refusal('订单已提交，请勿重复提交');
  if (row.expires_at <= args.now) throw new Refusal('订单信息已过期，请重新下单');
  db.prepare('UPDATE order_tokens SET used_at = ? WHERE token = ?').run(args.now, args.token);
  return { num: row.num, scorePay: row.score_pay === 1, payCents: row.pay_cents };
}

// ---- drop orders

function openDropOrders(db: Database.Database, userId: number, dropId: number): OrderRow[] {
  return db
    .prepare(
      "SELECT * FROM orders WHERE user_id = ? AND collection_id = ? AND kind = 'drop' AND status = 0 ORDER BY id",
    )
    .all(userId, dropId) as OrderRow[];
}

/** The terms an open order was placed on, quoted again as they stand. */
function priceOfOrder(db: Database.Database, order: OrderRow): DropPrice {
  const { score } = db.prepare('SELECT score FROM users WHERE id = ?').get(order.user_id) as {
    score: number;
  };
  return {
    unitCents: order.unit_price_cents,
    totalCents: order.pay_cents + order.score_cents,
    discountCents: order.discount_cents,
    usesMemberRight: order.used_member_right === 1,
    scoreUsed: order.score_used,
    payCents: order.pay_cents,
    userScore: score,
    scorePayStatus: order.score_used > 0 ? 1 : 0,
  };
}

/**
 * Quotes a drop order. A user's open order for the same drop is quoted again when the
 * quantity and the use of points are the same (ordering then hands it back); otherwise it
 * is cancelled first, giving back what it held, and the quote is made afresh.
 */
export function quoteDrop(
  db: Database.Database,
  args: {
    userId: number;
    collectionId: unknown;
    num: unknown;
    scorePay: boolean;
    now: number;
    timeZone: string;
  },
): { token: string; orderData: QuoteData } {
  return db.transaction(() => {
    requireVerified(db, args.userId);
    const drop = findDrop(db, args.collectionId);
    if (!drop) throw new Refusal('藏品不存在');
    const num = args.num;
    checkDropOrder(dropSale(db, drop, args.userId, args.now), num);
    const open = openDropOrders(db, args.userId, drop.id);
    const same = open.length === 1 && open[0]!.num === num && open[0]!.score_used > 0 === args.scorePay;
    if (!same) open.forEach((order) => cancelOrder(db, order, 'user', args.now));
    const price = same
      ? priceOfOrder(db, open[0]!)
      : priceDrop(db, args.userId, drop, num, args.scorePay, args);
    const token = issueToken(db, {
      userId: args.userId,
      kind: 'drop',
      targetId: drop.id,
      terms: { num, scorePay: price.scorePayStatus === 1, payCents: price.payCents },
      now: args.now,
    });
    return { token, orderData: quoteDataOf(price, num) };
  })();
}

/**
 * Places a drop order from a quote, on the quote's terms (points or not, and its amount):
 * stock, points and the member right are held until it is paid or cancelled.
 */
export function createDropOrder(
  db: Database.Database,
  args: {
    userId: number;
    token: unknown;
    collectionId: unknown;
    num: unknown;
    now: number;
    timeZone: string;
  },
): OrderRow {
  return db.transaction(() => {
    requireVerified(db, args.userId);
    const drop = findDrop(db, args.collectionId);
    if (!drop) throw new Refusal('藏品不存在');
    const quoted = spendToken(db, { ...args, kind: 'drop', targetId: drop.id });
    const { num } = quoted;
    if (args.num !== num) throw new Refusal('购买数量与确认的订单不一致，请重新下单');
    // The open order this quote was made from is handed back, so buying again never piles up orders.
    for (const open of openDropOrders(db, args.userId, drop.id)) {
      if (open.num === num && open.pay_cents === quoted.payCents) return open;
      cancelOrder(db, open, 'user', args.now);
    }
    checkDropOrder(dropSale(db, drop, args.userId, args.now), num);
    // The quote decides points: the amount the cashier showed is the amount charged.
    const price = priceDrop(db, args.userId, drop, num, quoted.scorePay, args);
    if (quoted.scorePay && price.scorePayStatus === 0) throw new Refusal('积分不足，请重新确认订单');
    if (price.payCents !== quoted.payCents) throw new Refusal('订单金额已变化，请重新确认订单');

    const reserved = db
      .prepare('UPDATE collections SET sold = sold + @num WHERE id = @id AND sold + @num <= stock')
      .run({ num, id: drop.id });
    if (reserved.changes !== 1) throw new Refusal('藏品已售罄');

    const order = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, kind, collection_id, num, unit_price_cents, discount_cents,
           score_used, score_cents, pay_cents, used_member_right, status, created_at, pay_deadline)
         VALUES (@orderNo, @userId, 'drop', @collectionId, @num, @unit, @discount, @score, @score, @pay,
           @member, 0, @now, @deadline) RETURNING *`,
      )
      .get({
        orderNo: newOrderNo(db, args.now),
        userId: args.userId,
        collectionId: drop.id,
        num,
        unit: price.unitCents,
        discount: price.discountCents,
        score: price.scoreUsed,
        pay: price.payCents,
        member: price.usesMemberRight ? 1 : 0,
        now: args.now,
        deadline: args.now + PAY_WINDOW_SECONDS,
      }) as OrderRow;

    if (price.scoreUsed > 0) {
      changePoints(db, {
        userId: args.userId,
        amount: -price.scoreUsed,
        kind: 'order',
        memo: `购买${drop.title}积分抵扣`,
        orderId: order.id,
        now: args.now,
      });
    }
    return order;
  })();
}

// ---- market orders

export function checkMarketListing(
  db: Database.Database,
  args: { userId: number; listingId: unknown; now: number },
): { token: string } {
  requireVerified(db, args.userId);
  const listing = typeof args.listingId === 'number' ? findListing(db, args.listingId) : null;
  // The same refusals the order itself gives, so the check and the order never disagree.
  checkBuyable(listing, args.userId);
  return {
    token: issueToken(db, {
      userId: args.userId,
      kind: 'market',
      targetId: listing.id,
      terms: { num: 1 },
      now: args.now,
    }),
  };
}

/** Places the order for one listed copy; the listing is in trade until the order is paid or cancelled. */
export function createMarketOrder(
  db: Database.Database,
  args: { userId: number; token: unknown; listingId: unknown; now: number },
): OrderRow {
  return db.transaction(() => {
    requireVerified(db, args.userId);
    const listing = typeof args.listingId === 'number' ? findListing(db, args.listingId) : null;
    if (!listing) throw new Refusal('该藏品不存在');
    spendToken(db, { ...args, kind: 'market', targetId: listing.id });
    const copy = db.prepare('SELECT collection_id FROM copies WHERE id = ?').get(listing.copy_id) as {
      collection_id: number;
    };
    const order = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, kind, collection_id, listing_id, num, unit_price_cents,
           pay_cents, status, created_at, pay_deadline)
         VALUES (?, ?, 'market', ?, ?, 1, ?, ?, 0, ?, ?) RETURNING *`,
      )
      .get(
        newOrderNo(db, args.now),
        args.userId,
        copy.collection_id,
        listing.id,
        listing.price_cents,
        listing.price_cents,
        args.now,
        args.now + PAY_WINDOW_SECONDS,
      ) as OrderRow;
    reserveListing(db, listing, args.userId, order.id, args.now);
    return order;
  })();
}

// ---- paying, cancelling, expiring

function listingOf(db: Database.Database, order: OrderRow): ListingRow {
  const listing = order.listing_id === null ? null : findListing(db, order.listing_id);
  if (!listing) throw new Error(`market order ${order.id} has no listing`);
  return listing;
}

/**
 * Completes a paid order: copies for a drop, the copy and the seller's money for a
 * market order. The payer's side (balance or provider) is settled by the caller in
 * the same transaction.
 */
export function settleOrder(db: Database.Database, order: OrderRow, method: string, now: number): void {
  db.transaction(() => {
    moveOrder(db, order, ORDER.PAID, { pay_method: method, paid_at: now, closed_at: now });
    addConsumption(db, order.user_id, order.pay_cents);
    if (order.kind === 'drop') {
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
      return;
    }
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
    } else {
      const proceeds = order.pay_cents - listing.fee_cents;
      changeMoney(db, {
        userId: listing.seller_id,
        amount: proceeds,
        kind: 'market_sale',
        memo: `寄售藏品售出（已扣手续费${formatCents(listing.fee_cents)}元）`,
        orderId: order.id,
        now,
      });
      recordTakings(db, { amount: listing.fee_cents, kind: 'market_fee', orderId: order.id, now });
    }
  })();
}

/** Pays an open order from the buyer's balance, in one transaction with everything it moves. */
export function payFromBalance(db: Database.Database, order: OrderRow, now: number): void {
  db.transaction(() => {
    if (order.status !== ORDER.UNPAID)
      throw new Refusal(order.status === ORDER.PAID ? '订单已支付' : '订单已取消');
    if (order.pay_cents > 0) {
      changeMoney(db, {
        userId: order.user_id,
        amount: -order.pay_cents,
        kind: order.kind === 'drop' ? 'purchase' : 'market_purchase',
        memo: order.kind === 'drop' ? '购买藏品' : '购买寄售藏品',
        orderId: order.id,
        now,
      });
    }
    settleOrder(db, order, 'balance', now);
  })();
}

/** Cancels an open order and gives back what it held: stock, points, the member right, the listing. */
export function cancelOrder(db: Database.Database, order: OrderRow, reason: CancelReason, now: number): void {
  db.transaction(() => {
    moveOrder(db, order, ORDER.CANCELLED, { cancel_reason: reason, closed_at: now });
    db.prepare(
      "UPDATE payments SET status = 'cancelled', settled_at = ? WHERE order_id = ? AND status = 'pending'",
    ).run(now, order.id);
    if (order.kind === 'market') {
      const listing = listingOf(db, order);
      if (listing.order_id === order.id) releaseListing(db, listing, now);
      return;
    }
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
  })();
}

/** Cancels every open order whose time to pay has run out. Cheap when there are none (an index covers it). */
export function expireOverdueOrders(db: Database.Database, now: number): number {
  const due = db
    .prepare('SELECT * FROM orders WHERE status = 0 AND pay_deadline <= ?')
    .all(now) as OrderRow[];
  if (due.length === 0) return 0;
  db.transaction(() => due.forEach((order) => cancelOrder(db, order, 'expired', now)))();
  return due.length;
}
