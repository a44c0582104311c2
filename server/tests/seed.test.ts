// @vitest-environment node
import type Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_TIME_ZONE, zonedMidnight } from '../rules/calendar.ts';
import { HOLDING_DEFAULTS } from '../rules/money/holdingRules.ts';
import { PAY_WINDOW_SECONDS } from '../rules/money/orders/orderLife.ts';
import { START } from './test-support.ts';
import { MEMORY_DB, openDatabase } from '../db/index.ts';
import { demoSeeding } from '../demo/seed.ts';

/**
 * Leaves out now, which each case adds for itself, so the two seedings differ in nothing but their
 * start.
 */
const OPTIONS = { newVersion: '1.0.0', demoPassword: 'demo123456', demoPayPassword: '123456' };

// A start in mid-month and one minutes into a new year, where this month's movements crowd together.
const starts = {
  'mid-month': START,
  'minutes into January': zonedMidnight(2026, 1, 1, DEFAULT_TIME_ZONE) + 300,
};
/**
 * Handles are collected as they are opened and closed together at the end, which also covers a
 * case whose expectation failed halfway.
 */
const opened: Database.Database[] = [];
afterAll(() => opened.forEach((db) => db.close()));

/** Every place two rows that should agree do not, as the integrity tests count them. */
function faultsOf(db: Database.Database): Record<string, unknown[]> {
  // Each query selects the rows that break one rule, so an empty array means the rule holds. The
  // payment window and the holding period are spliced in from the rule constants, so changing
  // either moves the checks along with the seeding's limits.
  const all = (sql: string) => db.prepare(sql).all();
  // The running-balance queries take 0 as the balance before a user's first row. Amounts of 500
  // and then -200 must carry balances of 500 and 300; a stored 250 in the second row would be
  // returned. Rows with the same created_at are ordered by id, so a log written within one second
  // still has a fixed order. The owner checks use IS NOT rather than != because a comparison with
  // null would otherwise yield null and drop the row: a copy without an owner whose last move
  // names a user has to be reported. For a box with stock 10, held 7 and 4 draws made, the pool
  // must have 6 left.
  return {
    balanceOffLog:
      all(`SELECT id, mobile FROM users u WHERE money_cents != (SELECT COALESCE(SUM(amount_cents), 0)
      FROM money_log WHERE user_id = u.id) OR score != (SELECT COALESCE(SUM(amount), 0) FROM points_log WHERE user_id = u.id)`),
    // In time order each row's balance is the one before plus its amount, and no row goes below zero.
    moneyRowsOutOfStep: all(`SELECT * FROM (SELECT id, user_id, amount_cents, balance_after_cents,
        LAG(balance_after_cents, 1, 0) OVER (PARTITION BY user_id ORDER BY created_at, id) AS before FROM money_log)
      WHERE balance_after_cents != before + amount_cents OR balance_after_cents < 0 OR before < 0`),
    pointRowsOutOfStep: all(`SELECT * FROM (SELECT id, user_id, amount, balance_after,
        LAG(balance_after, 1, 0) OVER (PARTITION BY user_id ORDER BY created_at, id) AS before FROM points_log)
      WHERE balance_after != before + amount OR balance_after < 0`),
    openingsNotFirst:
      all(`SELECT l.id FROM money_log l WHERE kind = 'opening' AND (amount_cents <= 0 OR EXISTS (
      SELECT 1 FROM money_log e WHERE e.user_id = l.user_id AND e.created_at < l.created_at))`),
    salesWithoutCredit: all(`SELECT o.id FROM orders o JOIN listings l ON l.id = o.listing_id
      WHERE o.status = 2 AND l.seller_id IS NOT NULL AND NOT EXISTS (SELECT 1 FROM money_log m
        WHERE m.order_id = o.id AND m.user_id = l.seller_id AND m.amount_cents = o.pay_cents - l.fee_cents
          AND m.created_at = o.paid_at)`),
    rechargesOffLog:
      all(`SELECT r.id FROM recharges r WHERE r.status = 'paid' AND NOT EXISTS (SELECT 1 FROM money_log m
      WHERE m.user_id = r.user_id AND m.kind = 'recharge' AND m.amount_cents = r.amount_cents AND m.created_at = r.settled_at)`),
    ordersOpenTooLong:
      all(`SELECT id FROM orders WHERE status = 0 AND pay_deadline > created_at + ${PAY_WINDOW_SECONDS}
      UNION ALL SELECT id FROM box_orders WHERE status = 0 AND pay_deadline > created_at + ${PAY_WINDOW_SECONDS}`),
    inTradeWithoutOpenOrder: all(`SELECT l.id FROM listings l WHERE l.status = 1 AND NOT EXISTS (
      SELECT 1 FROM orders o WHERE o.id = l.order_id AND o.status = 0)`),
    placeholderAddresses: all(`SELECT mobile, chain_address FROM users
      WHERE chain_address NOT GLOB '0x${'[0-9a-f]'.repeat(40)}' OR chain_address GLOB '0x0000000000*'
        OR chain_address IN (SELECT chain_address FROM users GROUP BY chain_address HAVING COUNT(*) > 1)`),
    unverifiedSellers: all(
      `SELECT l.id FROM listings l JOIN users u ON u.id = l.seller_id WHERE u.identify_status != 1`,
    ),
    listedByOthers: all(`SELECT l.id FROM listings l JOIN copies c ON c.id = l.copy_id
      WHERE l.status IN (0, 1) AND l.seller_id IS NOT c.owner_id`),
    issuedBeforeSale: all(`SELECT c.id, k.title FROM copies c JOIN collections k ON k.id = c.collection_id
      WHERE c.created_at < k.pay_time`),
    movesBeforeIssue: all(
      `SELECT l.id FROM ownership_log l JOIN copies c ON c.id = l.copy_id WHERE l.created_at < c.created_at`,
    ),
    // A copy is given only once it has been held for the holding period.
    giftsInHoldingPeriod: all(`SELECT * FROM (SELECT id, kind, created_at - LAG(created_at) OVER (
        PARTITION BY copy_id ORDER BY created_at, id) AS held FROM ownership_log) WHERE kind = 'gift'
      AND held < ${HOLDING_DEFAULTS.give_hold_seconds}`),
    ownerOffLog:
      all(`SELECT c.id FROM copies c WHERE c.owner_id IS NOT (SELECT to_user_id FROM ownership_log l
      WHERE l.copy_id = c.id ORDER BY l.created_at DESC, l.id DESC LIMIT 1)`),
    // What a box says is left, and what its odds are computed from, differ only by boxes sold and not yet opened.
    boxesOffPool:
      all(`SELECT b.id FROM blind_boxes b WHERE b.stock - b.draws_made != (SELECT SUM(count - drawn)
        FROM blind_box_pool WHERE box_id = b.id)
      OR b.held - b.draws_made != (SELECT COUNT(*) FROM user_boxes WHERE box_id = b.id AND opened = 0)
        + (SELECT COUNT(*) FROM box_orders WHERE box_id = b.id AND status = 0)`),
  };
}

describe('seeded demo data', () => {
  // The object's keys become the test names and its values the clock, in seconds. The January case
  // starts 300 seconds after local midnight, so anything the seeding dates a few hours back falls
  // into the previous day, month and year at once.
  it.each(Object.entries(starts))('adds up like live data, started %s', (_, now) => {
    // Each start gets its own in-memory database, because the seeding depends on now and rows of
    // two starts would not add up together.
    const db = openDatabase(MEMORY_DB, demoSeeding({ ...OPTIONS, now }));
    // Registered before anything is checked, so a failing case still has its database closed.
    opened.push(db);
    const faults = faultsOf(db);
    // Rules without offending rows are dropped before the comparison. A failure therefore prints
    // just the broken rules with the rows that break them, instead of a bare count or a long list
    // of empty arrays.
    expect(Object.fromEntries(Object.entries(faults).filter(([, rows]) => rows.length > 0))).toEqual({});
  });
});
