import type Database from 'better-sqlite3';
import { Refusal } from '../refusal.ts';

/**
 * The only way balances and points change: each change writes its log row in the
 * same transaction, so a balance always equals the sum of its log.
 */

export interface LedgerEntry {
  userId: number;
  /** Signed: positive credits, negative debits (cents for money, points for points). */
  amount: number;
  kind: string;
  memo: string;
  orderId?: number | null;
  now: number;
}

export const NOT_ENOUGH_MONEY = '余额不足';
export const NOT_ENOUGH_POINTS = '积分不足';

// Money and points are kept alike: a column of users, and a log row per change with what it left.
const BALANCES = {
  money: {
    column: 'money_cents',
    log: 'money_log (user_id, amount_cents, balance_after_cents, kind, memo, order_id, created_at)',
    short: NOT_ENOUGH_MONEY,
  },
  points: {
    column: 'score',
    log: 'points_log (user_id, amount, balance_after, kind, memo, order_id, created_at)',
    short: NOT_ENOUGH_POINTS,
  },
} as const;

function changeBalance(
  db: Database.Database,
  { column, log, short }: (typeof BALANCES)[keyof typeof BALANCES],
  entry: LedgerEntry,
): number {
  return db.transaction(() => {
    const after = db
      .prepare(
        `UPDATE users SET ${column} = ${column} + @amount
         WHERE id = @userId AND ${column} + @amount >= 0 RETURNING ${column}`,
      )
      .pluck()
      .get({ amount: entry.amount, userId: entry.userId }) as number | undefined;
    if (after === undefined) throw new Refusal(short);
    db.prepare(`INSERT INTO ${log} VALUES (?, ?, ?, ?, ?, ?, ?)`).run(
      entry.userId,
      entry.amount,
      after,
      entry.kind,
      entry.memo,
      entry.orderId ?? null,
      entry.now,
    );
    return after;
  })();
}

/** Changes a user's balance in cents; refuses to go below zero. Returns the new balance. */
export function changeMoney(db: Database.Database, entry: LedgerEntry): number {
  return changeBalance(db, BALANCES.money, entry);
}

/** Changes a user's points; refuses to go below zero. Returns the new points. */
export function changePoints(db: Database.Database, entry: LedgerEntry): number {
  return changeBalance(db, BALANCES.points, entry);
}

/** What the platform takes in (drop sales, its own listings, market fees), signed cents. */
export function recordTakings(
  db: Database.Database,
  entry: { amount: number; kind: string; orderId: number; now: number },
): void {
  db.prepare(
    'INSERT INTO platform_takings (amount_cents, kind, order_id, created_at) VALUES (?, ?, ?, ?)',
  ).run(entry.amount, entry.kind, entry.orderId, entry.now);
}
