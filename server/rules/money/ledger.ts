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

/** Changes a user's balance in cents; refuses to go below zero. Returns the new balance. */
export function changeMoney(db: Database.Database, entry: LedgerEntry): number {
  return db.transaction(() => {
    const row = db
      .prepare(
        `UPDATE users SET money_cents = money_cents + @amount
         WHERE id = @userId AND money_cents + @amount >= 0 RETURNING money_cents`,
      )
      .get({ amount: entry.amount, userId: entry.userId }) as { money_cents: number } | undefined;
    if (!row) throw new Refusal(NOT_ENOUGH_MONEY);
    db.prepare(
      `INSERT INTO money_log (user_id, amount_cents, balance_after_cents, kind, memo, order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      entry.userId,
      entry.amount,
      row.money_cents,
      entry.kind,
      entry.memo,
      entry.orderId ?? null,
      entry.now,
    );
    return row.money_cents;
  })();
}

/** Changes a user's points; refuses to go below zero. Returns the new points. */
export function changePoints(db: Database.Database, entry: LedgerEntry): number {
  return db.transaction(() => {
    const row = db
      .prepare(
        `UPDATE users SET score = score + @amount
         WHERE id = @userId AND score + @amount >= 0 RETURNING score`,
      )
      .get({ amount: entry.amount, userId: entry.userId }) as { score: number } | undefined;
    if (!row) throw new Refusal(NOT_ENOUGH_POINTS);
    db.prepare(
      `INSERT INTO points_log (user_id, amount, balance_after, kind, memo, order_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(entry.userId, entry.amount, row.score, entry.kind, entry.memo, entry.orderId ?? null, entry.now);
    return row.score;
  })();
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
