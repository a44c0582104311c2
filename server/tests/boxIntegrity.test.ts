// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import type { ResponseEnvelope } from '../../src/api/types.ts';
import { scratchDir, sendOverHttp, startLoadRound } from './test-support.ts';
import { createBox } from '../rules/money/blindBoxes.ts';
import { roundPlan } from './seededRandom.ts';

/**
 * A box of 100 with three kinds of content meets 300 funded buyers, 50 to 150 at a time,
 * over loopback: each orders and pays from the balance; then every box bought is
 * opened by two requests at once. Rounds run on fresh data; BOX_ROUNDS sets how many.
 */
const ROUNDS = Number(process.env.BOX_ROUNDS ?? 5);
const BUYERS = 300;
/**
 * The order counts: the kinds are inserted in this order and the draws are later counted in order
 * of collection id, so the result must equal this array position by position.
 */
const POOL = [20, 30, 50];
const STOCK = POOL.reduce((sum, n) => sum + n, 0);
/**
 * One entry is picked per round as the number of workers that share the list of buyers.
 */
const IN_FLIGHT = [50, 100, 150];
const PRICE_CENTS = 1990;
/**
 * Covers a box at 1990 cents twice over (3980), and each buyer orders only one, so a refused
 * payment can't be put down to an empty balance.
 */
const FUNDS_CENTS = 5_000;

const dir = scratchDir('box-sale');

/**
 * Runs one complete sale on its own database file: sets up the box and the buyers, lets everyone
 * buy, then lets everyone open, and finally reads the totals straight from the tables. It asserts
 * nothing itself; the test judges the figures it returns.
 */
async function round(index: number) {
  // Each round runs with its own number in flight, so repeated rounds meet different interleavings.
  const { inFlight } = roundPlan(index, IN_FLIGHT);
  const dbFile = join(dir, `round-${index}.db`);
  const { base, setup, now, sessions, addUsers, moneyInPlay, close } = await startLoadRound(dbFile);
  // SQLite keeps foreign key enforcement per connection, so it is set on the one that writes the
  // fixtures.
  setup.pragma('foreign_keys = ON');
  const tokens: string[] = [];
  // Each kind goes in with sold equal to stock, such as 20 of 20, so by those columns none is left
  // to sell outside the box. The ids come back in the order of POOL, which the pool below relies
  // on when it pairs them by index.
  const kinds = POOL.map(
    (count, k) =>
      (
        setup
          .prepare(
            `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, can_pay)
             VALUES (?, '[]', 0, ?, ?, 0, 0) RETURNING id`,
          )
          .get(`盒中款${k}`, count, count) as { id: number }
      ).id,
  );
  const boxId = createBox(setup, {
    title: '压力测试盲盒',
    priceCents: PRICE_CENTS,
    pool: kinds.map((collectionId, k) => ({ collectionId, count: POOL[k]! })),
    now: now(),
  });
  // The index makes every identity unique: buyer 7 gets mobile 13700000007 and invite B7.
  const buyers = Array.from({ length: BUYERS }, (_, n) => ({
    mobile: `137${String(n).padStart(8, '0')}`,
    nickname: `买家${n}`,
    address: `0xbox${n}`,
    invite: `B${n}`,
  }));
  for (const id of addUsers(buyers, FUNDS_CENTS)) tokens.push(sessions.issue(id));
  // Taken after the buyers are funded, so their starting balances don't show up as a change at the
  // end.
  const before = moneyInPlay();

  // Throws on any HTTP status but 200. A refusal by the rules arrives as a 200 with a code other
  // than 1, so it is returned for the caller to judge.
  async function call<T>(
    endpoint: { path: string; method: string },
    token: string,
    body: Record<string, unknown>,
  ) {
    const response = await sendOverHttp(base, endpoint, token, body);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
    return (await response.json()) as ResponseEnvelope<T>;
  }

  // Problems are collected instead of thrown, because a rejection would end the Promise.all early
  // while other workers were still sending requests.
  const faults: string[] = [];
  // Being refused because the box is sold out is normal; being refused because the database was
  // locked is not, so that wording counts as a fault even in a well-formed reply.
  const busy = (reply: ResponseEnvelope<unknown>) => {
    if (/繁忙|busy|locked/i.test(reply.msg)) faults.push(reply.msg);
  };

  async function buy(token: string): Promise<boolean> {
    try {
      const order = await call<{ order_no: string }>(catalogue.shop.payBox, token, {
        blind_box_id: boxId,
        scorePay: 0,
      });
      busy(order);
      // Expected for 200 of the 300 buyers, so it is no fault.
      if (Number(order.code) !== 1) return false;
      const paid = await call(catalogue.shop.payBoxblindsConfig, token, {
        pay_type: 'balance',
        order_no: order.data.order_no,
        paypassword: '123456',
      });
      // Once an order is accepted the payment has to succeed, as the buyer has the funds.
      if (Number(paid.code) !== 1) faults.push(`payment refused: ${paid.msg}`);
      return Number(paid.code) === 1;
    } catch (error) {
      faults.push(String(error));
      return false;
    }
  }

  /** Opens each of the buyer's boxes with two requests at once; returns how many succeeded. */
  async function openTwice(token: string): Promise<number> {
    try {
      // One page is enough, since a buyer owns at most one box.
      const list = await call<{ data: { id: number }[] }>(catalogue.asset.openList, token, {
        page: 1,
        limit: 20,
        type: 1,
      });
      let opened = 0;
      for (const owned of list.data.data) {
        // Both requests leave before either reply is awaited, so they compete for the same box.
        // One success adds 1 to the count; two would push the round's total above the number sold.
        const replies = await Promise.all([
          call(catalogue.asset.openPay, token, { id: owned.id }),
          call(catalogue.asset.openPay, token, { id: owned.id }),
        ]);
        replies.forEach(busy);
        opened += replies.filter((r) => Number(r.code) === 1).length;
      }
      return opened;
    } catch (error) {
      faults.push(String(error));
      return 0;
    }
  }

  // Starts inFlight workers that take tokens from one shared position until none are left. The
  // check and the increment run with no await between them, so no token is handed out twice.
  // Results arrive in order of completion, not of buyers, so callers may only count or sum them.
  async function inParallel<T>(run: (token: string) => Promise<T>): Promise<T[]> {
    const results: T[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: inFlight }, async () => {
        while (next < tokens.length) results.push(await run(tokens[next++]!));
      }),
    );
    return results;
  }

  const started = performance.now();
  const paid = (await inParallel(buy)).filter(Boolean).length;
  // Opening starts only after every purchase has finished, so each list of owned boxes is final.
  const opened = (await inParallel(openTwice)).reduce((sum, n) => sum + n, 0);
  const seconds = (performance.now() - started) / 1000;

  // Reads the tables themselves, so a reply that claims success without the matching rows is
  // noticed. IS NOT also counts a copy with no owner as wrongly owned, and COALESCE makes a user
  // without ledger rows compare against 0.
  const counts = setup
    .prepare(
      `SELECT (SELECT COUNT(*) FROM box_orders WHERE box_id = @box AND status = 2) AS paidOrders,
              (SELECT COUNT(*) FROM user_boxes WHERE box_id = @box) AS boxes,
              (SELECT COUNT(*) FROM user_boxes WHERE box_id = @box AND opened = 1) AS openedBoxes,
              (SELECT COUNT(*) FROM box_draws WHERE box_id = @box) AS draws,
              (SELECT COUNT(DISTINCT draw_no) FROM box_draws WHERE box_id = @box) AS drawNumbers,
              (SELECT COUNT(*) FROM copies WHERE collection_id IN (SELECT collection_id FROM blind_box_pool
                 WHERE box_id = @box)) AS copies,
              (SELECT COUNT(*) FROM (SELECT collection_id, copy_no FROM copies GROUP BY collection_id, copy_no
                 HAVING COUNT(*) > 1)) AS numbersTwice,
              (SELECT COUNT(*) FROM copies c JOIN box_draws d ON d.copy_id = c.id
                 WHERE c.owner_id IS NOT d.user_id) AS wrongOwner,
              (SELECT COUNT(*) FROM (SELECT copy_id FROM ownership_log
                 WHERE copy_id IN (SELECT copy_id FROM box_draws WHERE box_id = @box)
                 GROUP BY copy_id HAVING COUNT(*) > 1))
                 AS movedTwice,
              (SELECT held FROM blind_boxes WHERE id = @box) AS held,
              (SELECT COUNT(*) FROM users WHERE money_cents != (SELECT COALESCE(SUM(amount_cents), 0)
                 FROM money_log WHERE user_id = users.id)) AS offLedger,
              (SELECT seed_published_at IS NOT NULL FROM blind_boxes WHERE id = @box) AS seedPublished`,
    )
    .get({ box: boxId });
  const drawn = (
    setup
      .prepare(
        'SELECT collection_id, COUNT(*) AS n FROM box_draws WHERE box_id = ? GROUP BY collection_id ORDER BY collection_id',
      )
      .all(boxId) as { n: number }[]
  ).map((row) => row.n);
  const after = moneyInPlay();
  await close();
  return { inFlight, seconds, paid, opened, counts, drawn, faults, moneyChange: after - before };
}

describe('blind box sale and opening under load', () => {
  it(
    `sells ${STOCK} boxes to ${BUYERS} buyers and opens each once, ${ROUNDS} times over`,
    async () => {
      const times: number[] = [];
      for (let index = 0; index < ROUNDS; index++) {
        const result = await round(index);
        times.push(result.seconds);
        const what = `round ${index + 1}, ${result.inFlight} in flight`;
        // Checked first, so a lock message or HTTP error is reported rather than just the short
        // count it causes.
        expect(result.faults, what).toEqual([]);
        // Every box sells and every box bought opens once: a floor of all of them for each kind.
        expect(result.paid, `${what}: boxes bought of ${STOCK}`).toBe(STOCK);
        expect(result.opened, `${what}: boxes opened of ${STOCK}`).toBe(STOCK);
        expect(result.drawn).toEqual(POOL);
        expect(result.counts).toEqual({
          paidOrders: STOCK,
          boxes: STOCK,
          openedBoxes: STOCK,
          draws: STOCK,
          drawNumbers: STOCK,
          copies: STOCK,
          numbersTwice: 0,
          wrongOwner: 0,
          movedTwice: 0,
          held: STOCK,
          offLedger: 0,
          seedPublished: 1,
        });
        // Buyers paid 100 × 1990 = 199000 cents, yet the total must stand still: a payment may
        // only move money, not create or lose it.
        expect(result.moneyChange).toBe(0);
      }
      const total = times.reduce((sum, value) => sum + value, 0);
      console.log(
        `box sale: ${ROUNDS} rounds of ${BUYERS} buyers, ${STOCK} sold and opened each; ` +
          `${total.toFixed(1)} s of traffic, ${(total / ROUNDS).toFixed(2)} s a round (slowest ${Math.max(...times).toFixed(2)} s)`,
      );
    },
    ROUNDS * 30_000,
  );
});
