import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { createCdKeys, redeemCdKey } from '../rules/activities/cdKeys.ts';
import { DAY, DEMO_MOBILE, EXCHANGE_DEMO, HOUR, userIdOf, type SeedOptions } from './demo.ts';

/** The collection only keys issue, and the demo user's past redemptions for the records. */
export function seedExchange(db: Database.Database, options: SeedOptions): number {
  const { now } = options;
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO collections (title, author_id, tags, price_cents, stock, sold, pay_time, can_pay, minted,
         synopsis, issuer, notice, chain_name)
       VALUES (?, 5, '["兑换"]', 0, ?, ?, ?, 0, 0, ?, '星河数字文化有限公司', '', '星河链存证中心')`,
    )
    .run(
      EXCHANGE_DEMO.collection,
      EXCHANGE_DEMO.stock,
      EXCHANGE_DEMO.stock,
      now - 40 * DAY,
      `<p>《${EXCHANGE_DEMO.collection}》仅可通过兑换码兑换。</p>`,
    );
  const collectionId = Number(lastInsertRowid);
  // Keys handed out and used before the start: their codes are gone, so any hash key serves.
  const hashKey = randomBytes(16).toString('hex');
  const demo = userIdOf(db, DEMO_MOBILE);
  const codes = createCdKeys(db, {
    collectionId,
    count: EXCHANGE_DEMO.redeemedByDemo,
    hashKey,
    now: now - 30 * DAY,
  });
  codes.forEach((typed, n) =>
    redeemCdKey(db, { userId: demo, typed, hashKey, now: now - 29 * DAY + n * 31 * HOUR }),
  );
  return collectionId;
}
