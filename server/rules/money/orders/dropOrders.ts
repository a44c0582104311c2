import type Database from 'better-sqlite3';
import type { PayStatus, QuoteData } from '../../../../src/api/types.ts';
import { extraPurchasesOf, memberRightOf } from '../../accounts/grades.ts';
import { formatCents } from '../cents.ts';
import { changePoints } from '../ledger.ts';
import { Refusal } from '../../refusal.ts';
import type { OrderRow } from './orderKinds.ts';
import { cancelOrder, newOrderNo, PAY_WINDOW_SECONDS, requireVerified } from './orderLife.ts';
import { issueToken, spendToken } from './orderTokens.ts';

/**
 * Placing a drop order: whether the sale is open to this user and how many they may buy,
 * the price after the member discount and points, the quote and the order made from it.
 */

/** Points may pay this share (per mille) of a drop order, one point per cent. */
export const POINTS_SHARE_PERMILLE = 100;

// ---- sale state, limits, price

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

// ---- placing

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
