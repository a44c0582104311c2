import type Database from 'better-sqlite3';
import { zonedDate, zonedMidnight } from '../calendar.ts';

/** A grade and its rights; the member discount of a drop purchase is read from here. */
export interface GradeRow {
  id: number;
  name: string;
  icon_image: string;
  threshold_cents: number;
  discount_permille: number;
  times_per_month: number;
  extra_per_collection: number;
}

export interface MemberRight {
  discount_permille: number;
  /** Discounted purchases left this platform month. */
  times_left: number;
}

export function gradeOf(db: Database.Database, gradeId: number): GradeRow | null {
  return (db.prepare('SELECT * FROM grades WHERE id = ?').get(gradeId) as GradeRow | undefined) ?? null;
}

/** The lowest grade above the consumption, or null at the top. */
export function nextGradeAfter(db: Database.Database, consumeCents: number): GradeRow | null {
  return (
    (db
      .prepare('SELECT * FROM grades WHERE threshold_cents > ? ORDER BY threshold_cents LIMIT 1')
      .get(consumeCents) as GradeRow | undefined) ?? null
  );
}

/**
 * Adds paid consumption and raises the grade to the highest one it reaches; grades are
 * never lowered. Runs inside the payment's transaction.
 */
export function addConsumption(db: Database.Database, userId: number, cents: number): void {
  if (cents <= 0) return;
  db.prepare(
    `UPDATE users SET consume_cents = consume_cents + @cents,
       grade_id = COALESCE((SELECT id FROM grades WHERE threshold_cents <= consume_cents + @cents
                            ORDER BY threshold_cents DESC LIMIT 1), grade_id)
     WHERE id = @userId`,
  ).run({ cents, userId });
}

/** Copies a user may buy of each drop over its limit, by their grade. */
export function extraPurchasesOf(db: Database.Database, userId: number): number {
  const row = db
    .prepare(
      'SELECT g.extra_per_collection AS extra FROM users u JOIN grades g ON g.id = u.grade_id WHERE u.id = ?',
    )
    .get(userId) as { extra: number } | undefined;
  return row?.extra ?? 0;
}

/**
 * The member discount a user may use now: their grade's, as many times a platform month
 * as the grade allows, less the orders this month that used it and were not cancelled.
 */
export function memberRightOf(
  db: Database.Database,
  userId: number,
  now: number,
  timeZone: string,
): MemberRight | null {
  const grade = db
    .prepare(
      `SELECT g.discount_permille, g.times_per_month FROM users u JOIN grades g ON g.id = u.grade_id
       WHERE u.id = ?`,
    )
    .get(userId) as { discount_permille: number; times_per_month: number } | undefined;
  if (!grade) return null;
  const { year, month } = zonedDate(now, timeZone);
  const { used } = db
    .prepare(
      `SELECT COUNT(*) AS used FROM orders
       WHERE user_id = ? AND used_member_right = 1 AND status IN (0, 2) AND created_at >= ?`,
    )
    .get(userId, zonedMidnight(year, month, 1, timeZone)) as { used: number };
  return {
    discount_permille: grade.discount_permille,
    // A grade at 10折 gives no discount, so it has no discounted purchases to offer.
    times_left: grade.discount_permille < 1000 ? Math.max(0, grade.times_per_month - used) : 0,
  };
}
