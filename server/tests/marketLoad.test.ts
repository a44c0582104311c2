// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { catalogue, type Endpoint } from '../../src/api/catalogue.ts';
import { mintCopies } from '../rules/money/copies.ts';
import { createListing, LISTING } from '../rules/money/listings.ts';
import { hashPassword } from '../rules/accounts/passwords.ts';
import { randomOf, roundPlan } from './seededRandom.ts';
import { MANY_CLIENTS_ON_ONE_ADDRESS, sendOverHttp, startTestApp } from './test-support.ts';

/**
 * Each run has 20 sellers with one listing each, 20 * 10 = 200 buyers for those listings, and 50
 * more who compete for five platform copies: 250 buyers in all. PRICE is in cents, so 123.45.
 */
const RUNS = 20;
const LISTINGS = 20;
const BUYERS_PER_LISTING = 10;
const WITHDRAWN = 5;
const PLATFORM_LEFT = 5;
const PLATFORM_BUYERS = 50;
const AT_ONCE = [25, 50, 100];
const PRICE = 12345;

interface Scenario {
  listingIds: number[];
  sellers: { id: number; token: string }[];
  /**
   * listingId is the one listing this buyer goes for; null marks a buyer of the platform's copies.
   */
  buyers: { id: number; token: string; listingId: number | null }[];
  platformTitle: string;
  platformIds: number[];
}

/** Funded, verified users with a pay password, each logged in. */
function addUsers(db: Database.Database, prefix: string, count: number, payHash: string, now: number) {
  // 1000000 cents covers 81 purchases at 12345, so no buyer runs short of money. The check of
  // spending in oneRun counts from this same figure, so the two must change together.
  const insert = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, password_hash, pay_password_hash, identify_status,
       chain_address, invite_code, money_cents, created_at)
     VALUES (?, ?, '', 'x', ?, 1, ?, ?, 1000000, ?) RETURNING id`,
  );
  return Array.from({ length: count }, (_, i) => {
    const mobile = `1${prefix}${String(i).padStart(6, '0')}`;
    return (insert.get(mobile, mobile, payHash, `0x${mobile}`, `I${mobile}`, now) as { id: number }).id;
  });
}

function arrange(db: Database.Database, now: number, payHash: string) {
  // stock is bound twice, as stock and as sold, so the collection counts as fully sold in its
  // drop. Its pay_time lies one day, 86,400 seconds, before now.
  const collection = (title: string, stock: number) =>
    (
      db
        .prepare(
          `INSERT INTO collections (title, price_cents, stock, sold, pay_time) VALUES (?, 100, ?, ?, ?) RETURNING id`,
        )
        .get(title, stock, stock, now - 86_400) as { id: number }
    ).id;
  const sellerIds = addUsers(db, '7000', LISTINGS, payHash, now);
  const buyerIds = addUsers(db, '7100', LISTINGS * BUYERS_PER_LISTING + PLATFORM_BUYERS, payHash, now);
  const offered = collection('压测藏品', LISTINGS);
  // One copy is minted and listed for each seller, so listingIds has the same order as sellerIds.
  // The withdrawals in oneRun rely on that to pair a seller with their own listing.
  const listingIds = sellerIds.map((sellerId) => {
    const [copy] = mintCopies(db, { collectionId: offered, ownerId: sellerId, num: 1, priceCents: 100, now });
    return createListing(db, { copyId: copy!.id, sellerId, priceCents: PRICE, now }).id;
  });
  const platformTitle = '压测平台藏品';
  // A null owner and a null seller make these the platform's own copies, one listing for each.
  const platformIds = mintCopies(db, {
    collectionId: collection(platformTitle, PLATFORM_LEFT),
    ownerId: null,
    num: PLATFORM_LEFT,
    priceCents: 100,
    now,
  }).map((copy) => createListing(db, { copyId: copy.id, sellerId: null, priceCents: PRICE, now }).id);
  return { sellerIds, buyerIds, listingIds, platformTitle, platformIds };
}

/**
 * A sale moves money between users and the platform's takings, so the sum of both must stay the
 * same over a run. COALESCE is needed because SUM over no rows is NULL, and NULL plus a number is
 * NULL again.
 */
const totalMoney = (db: Database.Database) =>
  (
    db
      .prepare(
        `SELECT (SELECT COALESCE(SUM(money_cents), 0) FROM users) +
                (SELECT COALESCE(SUM(amount_cents), 0) FROM platform_takings) AS total`,
      )
      .get() as { total: number }
  ).total;

/** Runs every task, at most `limit` at a time. */
async function pool(tasks: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    // The test on next and its increment run without an await between them, so no two workers take
    // the same task. A worker starts its next task only when the last one has finished, which
    // keeps the limit.
    while (next < tasks.length) await tasks[next++]!();
  };
  await Promise.all(Array.from({ length: limit }, worker));
}

/** The tasks in an order drawn from the seed, so a seed replays its run's schedule. */
function shuffled<T>(items: T[], random: (below: number) => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = random(i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

/**
 * Sets up a server and data of its own, drives every buyer and five withdrawals over HTTP, then
 * judges the outcome from the database and not from the replies alone. It returns the figures that
 * the test adds up.
 */
async function oneRun(payHash: string, run: number) {
  const { seed, inFlight } = roundPlan(run, AT_ONCE);
  const random = randomOf(seed);
  const dir = mkdtempSync(join(tmpdir(), 'market-load-'));
  const file = join(dir, 'load.db');
  const t = await startTestApp({ dbFile: file, ...MANY_CLIENTS_ON_ONE_ADDRESS });
  const db = new Database(file);
  try {
    // One transaction, so the server sees either none of the setup or all of it.
    const setup = db.transaction(() => arrange(db, t.clock.now, payHash))();
    const login = async (id: number) => {
      const { mobile } = db.prepare('SELECT mobile FROM users WHERE id = ?').get(id) as { mobile: string };
      return t.login(mobile);
    };
    // Buyers are dealt out by index: 0 to 9 go for the first listing, 10 to 19 for the second.
    // From index 200 on the division gives 20 or more, past the last listing, so ?? turns the
    // missing entry into null and they become platform buyers.
    const scenario: Scenario = {
      listingIds: setup.listingIds,
      platformTitle: setup.platformTitle,
      platformIds: setup.platformIds,
      sellers: await Promise.all(setup.sellerIds.map(async (id) => ({ id, token: await login(id) }))),
      buyers: await Promise.all(
        setup.buyerIds.map(async (id, i) => ({
          id,
          token: await login(id),
          listingId: setup.listingIds[Math.floor(i / BUYERS_PER_LISTING)] ?? null,
        })),
      ),
    };
    // Taken after the setup and before the first purchase, as the baseline for the check near the
    // end.
    const moneyBefore = totalMoney(db);
    // Port 0 lets the system pick a free port.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });

    const replies: { status: number; code: unknown; msg: unknown }[] = [];
    const call = async (endpoint: Endpoint, token: string, fields: Record<string, string | number>) => {
      // A request that hangs is aborted after 15 seconds; the rejection passes through pool and
      // fails the run.
      const response = await sendOverHttp(base, endpoint, token, fields, {
        signal: AbortSignal.timeout(15_000),
      });
      const body = (await response.json()) as { code: unknown; msg: unknown; data: Record<string, unknown> };
      replies.push({ status: response.status, code: body.code, msg: body.msg });
      return body;
    };
    // False is an ordinary result here: with ten buyers for one listing, most of them have to be
    // refused at some step.
    const buy = async (token: string, listingId: number): Promise<boolean> => {
      const check = await call(catalogue.market.checkMarket, token, { bazaar_id: listingId });
      if (check.code !== 1) return false;
      const order = await call(catalogue.market.marketAddorder, token, {
        bazaar_id: listingId,
        order_token: String(check.data.token),
        num: 1,
      });
      if (order.code !== 1) return false;
      const paid = await call(catalogue.market.marketPay, token, {
        order_no: String(order.data.order_no),
        pay_type: 'balance',
        paypassword: '123456',
      });
      return paid.code === 1;
    };
    // A platform buyer takes whichever copy the market shows first, trying again while any is left.
    const buyFromPlatform = async (token: string) => {
      for (let attempt = 0; attempt < 20; attempt++) {
        const list = await call(catalogue.market.marketList, token, { keyword: scenario.platformTitle });
        const offer = (
          list.data?.data as { id: number; market: number; pay_status: number }[] | undefined
        )?.[0];
        // Gives up when nothing is listed, or when none is left and none is being paid for. While
        // a copy is still held by an unpaid order the buyer goes round again, up to 20 times.
        if (!offer || (offer.market === 0 && offer.pay_status === 0)) return;
        if (await buy(token, offer.id)) return;
      }
    };

    const tasks: (() => Promise<void>)[] = shuffled(
      scenario.buyers.map(
        (buyer) => async () =>
          buyer.listingId === null
            ? buyFromPlatform(buyer.token)
            : void (await buy(buyer.token, buyer.listingId)),
      ),
      random,
    );
    // Five sellers withdraw at once, among the first buyers, at places drawn from the seed.
    scenario.sellers.slice(0, WITHDRAWN).forEach((seller, i) =>
      tasks.splice(random(3 * WITHDRAWN), 0, async () => {
        await call(catalogue.asset.cancelBazaar, seller.token, { id: scenario.listingIds[i]! });
      }),
    );
    // Only the pool is timed; setup, logins and checks stay out of the rate reported.
    const started = performance.now();
    await pool(tasks, inFlight);
    const ms = performance.now() - started;

    // Losing is fine, but it has to arrive as an orderly refusal: HTTP 200 with code 0. The next
    // check makes sure that no reply blames a busy or locked database.
    expect(replies.every((r) => r.status === 200 && (r.code === 1 || r.code === 0))).toBe(true);
    expect(replies.filter((r) => /繁忙|busy|locked/i.test(String(r.msg)))).toEqual([]);

    const listing = db.prepare('SELECT status, copy_id FROM listings WHERE id = ?');
    const paidOrders = db.prepare('SELECT user_id FROM orders WHERE listing_id = ? AND status = 2');
    const owner = db.prepare('SELECT owner_id FROM copies WHERE id = ?');
    let sold = 0;
    for (const id of [...scenario.listingIds, ...scenario.platformIds]) {
      const row = listing.get(id) as { status: number; copy_id: number };
      const paid = paidOrders.all(id) as { user_id: number }[];
      expect(paid.length).toBeLessThanOrEqual(1);
      // A withdrawn listing must have no paid order, and a sold one exactly one, whose buyer now
      // owns the copy.
      if (row.status === LISTING.WITHDRAWN) expect(paid).toHaveLength(0);
      if (row.status === LISTING.SOLD) {
        expect(paid).toHaveLength(1);
        expect((owner.get(row.copy_id) as { owner_id: number }).owner_id).toBe(paid[0]!.user_id);
        sold++;
      }
      // Nothing left half-way: every listing ended sold, withdrawn or still on sale.
      expect([LISTING.ON_SALE, LISTING.SOLD, LISTING.WITHDRAWN]).toContain(row.status);
    }
    const platformSold = scenario.platformIds.filter(
      (id) => (listing.get(id) as { status: number }).status === LISTING.SOLD,
    ).length;
    // Fifty buyers for five copies, so all five must be gone; one left over would mean that buyers
    // gave up too early.
    expect(platformSold).toBe(PLATFORM_LEFT);

    // Every buyer paid exactly for the copies they hold.
    const spent = db.prepare(
      `SELECT u.id, 1000000 - u.money_cents AS spent,
              (SELECT COALESCE(SUM(pay_cents), 0) FROM orders o WHERE o.user_id = u.id AND o.status = 2) AS paid,
              (SELECT COUNT(*) FROM copies c WHERE c.owner_id = u.id) AS held,
              (SELECT COUNT(*) FROM orders o WHERE o.user_id = u.id AND o.status = 2) AS orders
       FROM users u WHERE u.id = ?`,
    );
    // Each order is for one copy and buyers start with none, so the copies held must equal the
    // paid orders.
    for (const buyer of scenario.buyers) {
      const row = spent.get(buyer.id) as { spent: number; paid: number; held: number; orders: number };
      expect(row.spent).toBe(row.paid);
      expect(row.held).toBe(row.orders);
    }
    expect(totalMoney(db)).toBe(moneyBefore);
    const withdrawn = scenario.listingIds.filter(
      (id) => (listing.get(id) as { status: number }).status === LISTING.WITHDRAWN,
    ).length;
    // Ten buyers a listing: every user's listing ends sold or withdrawn, none left waiting.
    const replay = `run ${run + 1}: LOAD_SEED=${seed}, ${inFlight} at once`;
    // sold counts platform copies too, so they are taken off first: 21 sold with 5 from the
    // platform, plus 4 withdrawn, makes 20. The label gives the seed and the concurrency needed to
    // replay a failing run.
    expect(sold - platformSold + withdrawn, replay).toBe(LISTINGS);
    return { ms, requests: replies.length, sold, withdrawn };
  } finally {
    // Runs after a failed check as well. Both the second connection and the server let go of the
    // database before its directory is deleted.
    db.close();
    await t.app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('market under load', () => {
  it(`sells each listing at most once with ${AT_ONCE} buyers at a time, ${RUNS} runs on fresh data`, async () => {
    // Hashed once and shared by all users of all runs, since every payment uses the same pay
    // password.
    const payHash = hashPassword('123456');
    const figures = [];
    // Runs follow one another and never overlap, so each one's timing and concurrency are its own.
    for (let run = 0; run < RUNS; run++) figures.push(await oneRun(payHash, run));
    const requests = figures.reduce((sum, f) => sum + f.requests, 0);
    const ms = figures.reduce((sum, f) => sum + f.ms, 0);
    console.info(
      `market load: ${RUNS} runs, ${requests} requests in ${Math.round(ms)} ms ` +
        `(${Math.round((requests / ms) * 1000)}/s); sold per run ${figures.map((f) => f.sold).join(',')}; ` +
        `withdrawn per run ${figures.map((f) => f.withdrawn).join(',')}`,
    );
    // Withdrawals race the orders, so some may lose; over all runs they must win often.
    const withdrawn = figures.reduce((sum, f) => sum + f.withdrawn, 0);
    // Out of 20 * 5 = 100 attempted withdrawals at least 25 must succeed. A single run is held to
    // no minimum, because there the orders may win every race.
    expect(withdrawn).toBeGreaterThanOrEqual((RUNS * WITHDRAWN) / 4);
  }, 240_000);
});
