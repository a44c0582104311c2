// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { catalogue, TOKEN_HEADER } from '../src/api/catalogue.ts';
import type { ResponseEnvelope } from '../src/api/types.ts';
import { buildApp } from './app.ts';
import { DEMO_MOBILE } from './db/demo.ts';
import { createSessions } from './sessions.ts';

/**
 * A drop of 50 copies meets 500 funded buyers, 100 at a time, over real loopback
 * sockets: each quotes, orders and pays from the balance. Rounds run on fresh data;
 * FLASH_ROUNDS sets how many.
 */
const ROUNDS = Number(process.env.FLASH_ROUNDS ?? 5);
/**
 * With 500 buyers for 50 copies, 450 must leave without one. Each starts with 10000 cents against
 * a price of 1990, so a lack of money is no reason for a payment to fail.
 */
const BUYERS = 500;
const STOCK = 50;
const CONCURRENCY = 100;
const PRICE_CENTS = 1990;
const FUNDS_CENTS = 10_000;

const dir = mkdtempSync(join(tmpdir(), 'flash-sale-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

interface Outcome {
  paid: boolean;
  /** Any reply that was not a rule's refusal: HTTP errors, busy database, transport failures. */
  faults: string[];
}

/**
 * Plays one sale on its own database file and server, then returns the tallies for the test to
 * judge. Expectations stay outside, so this only measures.
 */
async function round(index: number) {
  const dbFile = join(dir, `round-${index}.db`);
  const now = () => Math.floor(Date.now() / 1000);
  const app = await buildApp({ dbFile, dev: false });
  // Port 0 lets the system pick a free port; the returned address is the base of every request.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });

  // Buyers and the drop go in through a second connection, as an operator's tool would.
  const setup = new Database(dbFile);
  // The app writes to the same file through its own connection, so this one waits up to five
  // seconds for a lock before it fails.
  setup.pragma('busy_timeout = 5000');
  // Buyers share the demo user's payment password hash, which lets buy() send one fixed password
  // for all of them.
  const { pay_password_hash } = setup
    .prepare('SELECT pay_password_hash FROM users WHERE mobile = ?')
    .get(DEMO_MOBILE) as {
    pay_password_hash: string;
  };
  const sessions = createSessions(setup, now);
  const tokens: string[] = [];
  // The sale start lies one second back, so the drop is already open when the first buyer arrives.
  const { id: dropId } = setup
    .prepare(
      `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, pay_limit)
       VALUES ('限时抢购', '[]', ?, ?, 0, ?, 1) RETURNING id`,
    )
    .get(PRICE_CENTS, STOCK, now() - 1) as { id: number };
  // One transaction stores the buyers together, which spares a commit for each insert and leaves
  // no half-filled set if one fails.
  setup.transaction(() => {
    const insert = setup.prepare(
      `INSERT INTO users (mobile, nickname, avatar, password_hash, pay_password_hash, identify_status,
         chain_address, invite_code, money_cents, created_at)
       VALUES (?, ?, '', 'x', ?, 1, ?, ?, ?, ?) RETURNING id`,
    );
    const log = setup.prepare(
      `INSERT INTO money_log (user_id, amount_cents, balance_after_cents, kind, memo, created_at)
       VALUES (?, ?, ?, 'opening', '充值', ?)`,
    );
    for (let n = 0; n < BUYERS; n++) {
      const { id } = insert.get(
        `139${String(n).padStart(8, '0')}`,
        `买家${n}`,
        pay_password_hash,
        `0xflash${n}`,
        `F${n}`,
        FUNDS_CENTS,
        now(),
      ) as {
        id: number;
      };
      // The opening entry matches the starting balance. Without it the offLedger count below would
      // include every buyer, since it compares balances with the sum of log entries.
      log.run(id, FUNDS_CENTS, FUNDS_CENTS, now());
      tokens.push(sessions.issue(id));
    }
  })();
  // Total of user balances and platform takings. A sale should only move cents between the two: 50
  // sales shift 50 × 1990 = 99500 cents and leave the total as it was.
  const moneyInPlay = () =>
    (
      setup
        .prepare(
          `SELECT (SELECT SUM(money_cents) FROM users) + (SELECT COALESCE(SUM(amount_cents), 0) FROM platform_takings) AS total`,
        )
        .get() as { total: number }
    ).total;
  const before = moneyInPlay();

  async function call<T>(
    endpoint: { path: string },
    token: string,
    body: object,
  ): Promise<ResponseEnvelope<T>> {
    const response = await fetch(`${base}${endpoint.path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', [TOKEN_HEADER]: token },
      body: JSON.stringify(body),
    });
    // Rule refusals arrive as HTTP 200 with another code in the envelope, so any other status is
    // thrown and ends up in the buyer's faults.
    if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
    // The app counts down on the server's clock, read from this header.
    if (!response.headers.get('date')) throw new Error('reply without a Date header');
    return (await response.json()) as ResponseEnvelope<T>;
  }

  let lowestStockLeft = STOCK;
  async function buy(token: string): Promise<Outcome> {
    const faults: string[] = [];
    // Besides telling whether the reply was refused, this records a fault when the message speaks
    // of a busy or locked database. Being sold out is thus an ordinary outcome, while contention
    // fails the test.
    const refused = (reply: ResponseEnvelope<unknown>) => {
      if (/繁忙|busy|locked/i.test(reply.msg)) faults.push(reply.msg);
      return reply.code !== 1;
    };
    try {
      const quote = await call<{ token: string }>(catalogue.asset.confirmCollection, token, {
        collection_id: dropId,
        scorePay: 0,
        num: 1,
      });
      if (refused(quote)) return { paid: false, faults };
      const order = await call<{ order_no: string }>(catalogue.asset.addOrder, token, {
        order_token: quote.data.token,
        collection_id: dropId,
        num: 1,
        scorePay: 0,
      });
      // Sampled before the order's reply is judged, so refused orders also contribute a reading.
      // An oversold moment would show as a negative value, for example 50 - 51 = -1, even if the
      // count were corrected later.
      const { sold } = setup.prepare('SELECT sold FROM collections WHERE id = ?').get(dropId) as {
        sold: number;
      };
      lowestStockLeft = Math.min(lowestStockLeft, STOCK - sold);
      if (refused(order)) return { paid: false, faults };
      const paid = await call(catalogue.asset.toPay, token, {
        pay_type: 'balance',
        order_no: order.data.order_no,
        paypassword: '123456',
      });
      // Once an order is accepted, its funded buyer is expected to be able to pay, so a refusal at
      // this step is always a fault.
      if (refused(paid)) faults.push(`payment refused: ${paid.msg}`);
      return { paid: paid.code === 1, faults };
    } catch (error) {
      // Turning errors into a result keeps one failed buyer from rejecting the Promise.all below
      // and hiding the other outcomes.
      return { paid: false, faults: [String(error)] };
    }
  }

  const started = performance.now();
  const outcomes: Outcome[] = [];
  let next = 0;
  // Starts 100 loops that draw from one shared index. No await lies between the check of next and
  // its increment, so each token is taken once, and a loop picks up another buyer as soon as its
  // last one is done.
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < tokens.length) outcomes.push(await buy(tokens[next++]!));
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  // Tallies come from the database rather than the replies, so they reveal sales the buyers were
  // told about wrongly. The last two count users with more than one purchase entry and users whose
  // balance differs from their log.
  const counts = setup
    .prepare(
      `SELECT (SELECT COUNT(*) FROM orders WHERE collection_id = @id AND status = 2) AS paidOrders,
              (SELECT COUNT(*) FROM copies WHERE collection_id = @id AND owner_id IS NOT NULL) AS copies,
              (SELECT COUNT(DISTINCT copy_no) FROM copies WHERE collection_id = @id) AS numbers,
              (SELECT MAX(copy_no) FROM copies WHERE collection_id = @id) AS highest,
              (SELECT sold FROM collections WHERE id = @id) AS sold,
              (SELECT COUNT(*) FROM (SELECT user_id FROM money_log WHERE kind = 'purchase'
                 GROUP BY user_id HAVING COUNT(*) > 1)) AS chargedTwice,
              (SELECT COUNT(*) FROM users WHERE money_cents != (SELECT COALESCE(SUM(amount_cents), 0)
                 FROM money_log WHERE user_id = users.id)) AS offLedger`,
    )
    .get({ id: dropId });
  // Must be read before setup is closed, as moneyInPlay uses that connection.
  const after = moneyInPlay();
  setup.close();
  await app.close();
  return {
    seconds,
    paid: outcomes.filter((outcome) => outcome.paid).length,
    faults: outcomes.flatMap((outcome) => outcome.faults),
    lowestStockLeft,
    counts,
    moneyChange: after - before,
  };
}

describe('flash sale', () => {
  it(
    `sells exactly the stock to ${BUYERS} buyers, ${CONCURRENCY} at a time, ${ROUNDS} times over`,
    async () => {
      const times: number[] = [];
      // Rounds run one after another, so their traffic does not compete and each time stands for a
      // single sale.
      for (let index = 0; index < ROUNDS; index++) {
        const result = await round(index);
        times.push(result.seconds);
        // Checked first, so a failing run shows the actual error messages before any mismatch in
        // the numbers.
        expect(result.faults).toEqual([]);
        expect(result.paid).toBe(STOCK);
        // 50 distinct copy numbers with 50 as the highest rule out both repeats and gaps when
        // numbering starts at 1.
        expect(result.counts).toEqual({
          paidOrders: STOCK,
          copies: STOCK,
          numbers: STOCK,
          highest: STOCK,
          sold: STOCK,
          chargedTwice: 0,
          offLedger: 0,
        });
        expect(result.lowestStockLeft).toBeGreaterThanOrEqual(0);
        expect(result.moneyChange).toBe(0);
      }
      const total = times.reduce((sum, value) => sum + value, 0);
      console.log(
        `flash sale: ${ROUNDS} rounds of ${BUYERS} buyers, ${STOCK} sold each; ` +
          `${total.toFixed(1)} s of traffic, ${(total / ROUNDS).toFixed(2)} s a round (slowest ${Math.max(...times).toFixed(2)} s)`,
      );
    },
    ROUNDS * 20_000,
  );
});
