// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import type { ResponseEnvelope } from '../../src/api/types.ts';
import { scratchDir, sendOverHttp, startLoadRound } from './test-support.ts';
import { randomOf, roundPlan } from './seededRandom.ts';

/**
 * A drop of 50 copies, at most 2 a user, meets 500 funded buyers, 50 to 150 at a time,
 * over real loopback sockets: each quotes, orders and pays from the balance; some take
 * 2 at once, some come back for more, some send the same quote twice or retry an order.
 * Rounds run on fresh data, each from its own seed; FLASH_ROUNDS sets how many.
 */
const ROUNDS = Number(process.env.FLASH_ROUNDS ?? 5);
const BUYERS = 500;
const STOCK = 50;
const LIMIT = 2;
const IN_FLIGHT = [50, 100, 150];
const PRICE_CENTS = 1990;
const FUNDS_CENTS = 10_000;

/** How a buyer goes about it, drawn before the round starts. */
const WAYS = ['once', 'two at once', 'back for more', 'same quote twice', 'retried order'] as const;
type Way = (typeof WAYS)[number];

const dir = scratchDir('flash-sale');

interface Outcome {
  /** Any reply that was not a rule's refusal: HTTP errors, busy database, transport failures, a rule not kept. */
  faults: string[];
}

async function round(index: number) {
  const { seed, inFlight } = roundPlan(index, IN_FLIGHT);
  const random = randomOf(seed);
  const dbFile = join(dir, `round-${index}.db`);
  const { base, setup, now, sessions, addUsers, moneyInPlay, close } = await startLoadRound(dbFile);
  const buyers: { id: number; token: string; way: Way }[] = [];
  const { id: dropId } = setup
    .prepare(
      `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, pay_limit)
       VALUES ('限时抢购', '[]', ?, ?, 0, ?, ?) RETURNING id`,
    )
    .get(PRICE_CENTS, STOCK, now() - 1, LIMIT) as { id: number };
  const staged = Array.from({ length: BUYERS }, (_, n) => ({
    mobile: `139${String(n).padStart(8, '0')}`,
    nickname: `买家${n}`,
    address: `0xflash${n}`,
    invite: `F${n}`,
  }));
  for (const id of addUsers(staged, FUNDS_CENTS))
    buyers.push({ id, token: sessions.issue(id), way: WAYS[random(WAYS.length)]! });
  const before = moneyInPlay();

  async function call<T>(
    endpoint: { path: string },
    token: string,
    body: object,
  ): Promise<ResponseEnvelope<T>> {
    const response = await sendOverHttp(base, endpoint, token, body as Record<string, unknown>);
    if (response.status !== 200) throw new Error(`HTTP ${response.status}: ${await response.text()}`);
    // The app counts down on the server's clock, read from this header.
    if (!response.headers.get('date')) throw new Error('reply without a Date header');
    return (await response.json()) as ResponseEnvelope<T>;
  }

  let lowestStockLeft = STOCK;
  /** One buyer's whole visit; returns the copies it paid for, and any fault seen. */
  async function visit(token: string, way: Way): Promise<Outcome> {
    const faults: string[] = [];
    const refused = (reply: ResponseEnvelope<unknown>) => {
      if (/繁忙|busy|locked/i.test(reply.msg)) faults.push(reply.msg);
      return reply.code !== 1;
    };
    const quote = (num: number) =>
      call<{ token: string }>(catalogue.asset.confirmCollection, token, {
        collection_id: dropId,
        scorePay: 0,
        num,
      });
    const order = async (quoteToken: string, num: number) => {
      const reply = await call<{ order_no: string }>(catalogue.asset.addOrder, token, {
        order_token: quoteToken,
        collection_id: dropId,
        num,
        scorePay: 0,
      });
      const sold = setup.prepare('SELECT sold FROM collections WHERE id = ?').pluck().get(dropId) as number;
      lowestStockLeft = Math.min(lowestStockLeft, STOCK - sold);
      return reply;
    };
    const pay = async (orderNo: string) => {
      const paid = await call(catalogue.asset.toPay, token, {
        pay_type: 'balance',
        order_no: orderNo,
        paypassword: '123456',
      });
      if (refused(paid)) faults.push(`payment refused: ${paid.msg}`);
      return paid.code === 1;
    };
    /** Quotes, orders and pays for `num`; true when paid. */
    const buy = async (num: number): Promise<boolean> => {
      const quoted = await quote(num);
      if (refused(quoted)) return false;
      const placed = await order(quoted.data.token, num);
      return !refused(placed) && pay(placed.data.order_no);
    };
    try {
      switch (way) {
        case 'once':
          await buy(1);
          break;
        case 'two at once':
          await buy(2);
          break;
        case 'back for more':
          // The third is over the limit and must be refused.
          for (let n = 0; n < 3; n++) if (!(await buy(1))) break;
          break;
        case 'same quote twice': {
          const quoted = await quote(1);
          if (refused(quoted)) break;
          const placed = await Promise.all([order(quoted.data.token, 1), order(quoted.data.token, 1)]);
          const accepted = placed.filter((reply) => reply.code === 1);
          if (accepted.length > 1) faults.push('one quote placed two orders');
          for (const reply of accepted) await pay(reply.data.order_no);
          break;
        }
        case 'retried order': {
          // The reply to the order is lost; the app sends it again, then pays what it got.
          const quoted = await quote(1);
          if (refused(quoted)) break;
          const first = await order(quoted.data.token, 1);
          const again = await order(quoted.data.token, 1);
          if (again.code === 1) faults.push('a retried order was placed again');
          if (first.code === 1) await pay(first.data.order_no);
          break;
        }
      }
    } catch (error) {
      faults.push(String(error));
    }
    return { faults };
  }

  const started = performance.now();
  const outcomes: Outcome[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (next < buyers.length) {
        const buyer = buyers[next++]!;
        outcomes.push(await visit(buyer.token, buyer.way));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const counts = setup
    .prepare(
      `SELECT (SELECT COUNT(*) FROM orders WHERE collection_id = @id AND status = 2) AS paidOrders,
              (SELECT COUNT(*) FROM copies WHERE collection_id = @id AND owner_id IS NOT NULL) AS copies,
              (SELECT COUNT(DISTINCT copy_no) FROM copies WHERE collection_id = @id) AS numbers,
              (SELECT MAX(copy_no) FROM copies WHERE collection_id = @id) AS highest,
              (SELECT sold FROM collections WHERE id = @id) AS sold,
              (SELECT COUNT(*) FROM users WHERE money_cents != (SELECT COALESCE(SUM(amount_cents), 0)
                 FROM money_log WHERE user_id = users.id)) AS offLedger`,
    )
    .get({ id: dropId }) as Record<string, number>;
  // Per buyer: what the purchases charged, the copies held, and the copies over the limit.
  const perBuyer = setup
    .prepare(
      `SELECT u.id,
         -(SELECT COALESCE(SUM(amount_cents), 0) FROM money_log WHERE user_id = u.id AND kind = 'purchase') AS charged,
         (SELECT COUNT(*) FROM copies WHERE owner_id = u.id AND collection_id = @id) AS copies
       FROM users u WHERE u.mobile LIKE '139%'`,
    )
    .all({ id: dropId }) as { id: number; charged: number; copies: number }[];
  const waysOf = new Map(buyers.map((b) => [b.id, b.way]));
  const chargedOffCopies = perBuyer
    .filter((b) => b.charged !== b.copies * PRICE_CENTS)
    .map((b) => `${waysOf.get(b.id)}: charged ${b.charged} for ${b.copies}`);
  const overLimit = perBuyer.filter((b) => b.copies > LIMIT).map((b) => `${waysOf.get(b.id)}: ${b.copies}`);
  const reachedLimit = perBuyer.filter(
    (b) => waysOf.get(b.id) === 'back for more' && b.copies === LIMIT,
  ).length;
  const ways = Object.fromEntries(
    WAYS.map((way) => [way, perBuyer.filter((b) => waysOf.get(b.id) === way && b.copies > 0).length]),
  );
  const after = moneyInPlay();
  await close();
  return {
    seed,
    inFlight,
    seconds,
    faults: outcomes.flatMap((outcome) => outcome.faults),
    chargedOffCopies,
    overLimit,
    reachedLimit,
    ways,
    lowestStockLeft,
    counts,
    moneyChange: after - before,
  };
}

describe('flash sale', () => {
  it(
    `sells exactly the stock, at most ${LIMIT} a buyer, to ${BUYERS} buyers, ${ROUNDS} times over`,
    async () => {
      const times: number[] = [];
      // Which buyers win is up to the race, so what must have happened is counted over all rounds.
      const winnersByWay: Record<string, number> = {};
      let reachedLimit = 0;
      for (let index = 0; index < ROUNDS; index++) {
        const result = await round(index);
        times.push(result.seconds);
        const replay = `round ${index + 1}: LOAD_SEED=${result.seed}, ${result.inFlight} in flight`;
        expect(result.faults, replay).toEqual([]);
        // Every buyer paid for exactly the copies it holds, and none holds more than the limit.
        expect(result.chargedOffCopies, replay).toEqual([]);
        expect(result.overLimit, replay).toEqual([]);
        expect(result.counts.paidOrders, replay).toBeLessThanOrEqual(STOCK);
        expect(result.counts, replay).toMatchObject({
          copies: STOCK,
          numbers: STOCK,
          highest: STOCK,
          sold: STOCK,
          offLedger: 0,
        });
        expect(result.lowestStockLeft, replay).toBeGreaterThanOrEqual(0);
        expect(result.moneyChange, replay).toBe(0);
        for (const [way, winners] of Object.entries(result.ways))
          winnersByWay[way] = (winnersByWay[way] ?? 0) + winners;
        reachedLimit += result.reachedLimit;
        console.log(
          `flash sale ${replay}: ${result.seconds.toFixed(2)} s; buyers with copies by way ${JSON.stringify(result.ways)}`,
        );
      }
      // Each way of buying got copies, so each was tried against the others.
      for (const [way, winners] of Object.entries(winnersByWay)) expect(winners, way).toBeGreaterThan(0);
      // Some came back for a third after reaching the limit, so the limit was put to the test.
      expect(reachedLimit).toBeGreaterThan(0);
      const total = times.reduce((sum, value) => sum + value, 0);
      console.log(
        `flash sale: ${ROUNDS} rounds of ${BUYERS} buyers, ${STOCK} sold each; ` +
          `${total.toFixed(1)} s of traffic, ${(total / ROUNDS).toFixed(2)} s a round (slowest ${Math.max(...times).toFixed(2)} s)`,
      );
    },
    ROUNDS * 20_000,
  );
});
