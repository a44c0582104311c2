// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import { keepInFlight, playRounds, roundCaller, scratchDir, startLoadRound } from './test-support.ts';
import { mintCopies } from '../rules/money/copies.ts';
import { operationFloors } from './operationFloors.ts';
import { roundPlan } from './seededRandom.ts';

/**
 * Gifts, gifts of one copy from two sessions, gifts both ways at once, listings with
 * gifts racing them, purchases of listings and chain-ups, 50 to 150 in flight over real
 * loopback sockets for a while, on fresh data each run; then every copy, log, record
 * and balance is checked. INTEGRITY_RUNS and INTEGRITY_SECONDS set the size.
 */
const RUNS = Number(process.env.INTEGRITY_RUNS ?? 2);
const SECONDS = Number(process.env.INTEGRITY_SECONDS ?? 4);
/**
 * COPIES must divide evenly by USERS, since each player is minted COPIES / USERS copies: 300 / 30
 * gives 10 apiece.
 */
const USERS = 30;
const COPIES = 300;
const IN_FLIGHT = [50, 100, 150];
/**
 * Enough for about 200 purchases at the highest listing price of 49.99 (1,000,000 / 4,999 cents),
 * so buyers seldom run short of balance during a run.
 */
const FUNDS_CENTS = 1_000_000;
const PASSWORD = '123456';

const dir = scratchDir('holdings-integrity');

interface Player {
  id: number;
  mobile: string;
  address: string;
  /** Two sessions, as from two phones. */
  tokens: [string, string];
}

/**
 * Of each kind of operation, the share of its attempts that must go through. Gifts and
 * listings pick a copy listed already, or none when the player holds none free, about a
 * quarter of the time, and on a busy machine at least half of them go through; buys all but
 * always do, and three in five chain-ups of copies not chained yet.
 */
const FLOORS = {
  gift: 0.25,
  giftFromTwoSessions: 0.3,
  giftsBothWays: 0.3,
  listing: 0.3,
  listingRacingGift: 0.3,
  buy: 0.8,
  chainUp: 0.4,
};
type HoldingsKind = keyof typeof FLOORS;

/**
 * An empty list would yield undefined behind the non-null assertion, so callers must pass at least
 * one item.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

async function run(index: number) {
  // Each run with its own number in flight, so repeated runs meet different interleavings.
  const { inFlight } = roundPlan(index, IN_FLIGHT);
  const dbFile = join(dir, `run-${index}.db`);
  const { base, setup, now, sessions, addUsers, moneyInPlay, close } = await startLoadRound(dbFile);
  const players: Player[] = [];
  const owner = new Map<string, number>();
  setup.transaction(() => {
    // Copies may be given again at once, so gifts can go round within the run.
    setup.prepare("INSERT INTO settings (key, value) VALUES ('give_hold_seconds', '0')").run();
    const { id: dropId } = setup
      .prepare(
        `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time) VALUES ('流转测试', '[]', 100, ?, ?, ?) RETURNING id`,
      )
      .get(COPIES, COPIES, now() - 3600) as { id: number };
    const staged = Array.from({ length: USERS }, (_, n) => ({
      mobile: `137${String(n).padStart(8, '0')}`,
      nickname: `藏友${n}`,
      address: `0xintegrity${String(n).padStart(4, '0')}`,
      invite: `I${n}`,
    }));
    addUsers(staged, FUNDS_CENTS, { birthDate: '1990-01-01' }).forEach((id, n) => {
      const { mobile, address } = staged[n]!;
      players.push({ id, mobile, address, tokens: [sessions.issue(id), sessions.issue(id)] });
      const copies = mintCopies(setup, {
        collectionId: dropId,
        ownerId: id,
        num: COPIES / USERS,
        priceCents: 100,
        now: now() - 3600,
      });
      for (const copy of copies) owner.set(copy.link_md5, id);
    });
  })();
  const moneyBefore = moneyInPlay();
  const copiesBefore = (setup.prepare('SELECT COUNT(*) AS n FROM copies').get() as { n: number }).n;

  const tally = { operations: 0, gifts: 0, listings: 0, buys: 0, chainUps: 0 };
  const floors = operationFloors(FLOORS);
  const { call, faults, sent, refusalText } = roundCaller(base);

  const session = (p: Player) => pick(p.tokens);
  // Copies an operation that expects one winner is racing on: no other lane moves them meanwhile,
  // since a gift there and back (no holding period here) would let both requests stand.
  const racing = new Set<string>();
  const copyOf = (p: Player) =>
    pick(
      [...owner]
        .filter(([link, id]) => id === p.id && !racing.has(link))
        .map(([link]) => link)
        .concat(['']),
    );
  async function race<T>(link: string, requests: () => Promise<T>): Promise<T> {
    if (link) racing.add(link);
    try {
      return await requests();
    } finally {
      racing.delete(link);
    }
  }
  const other = (p: Player) => pick(players.filter((q) => q !== p));
  const chained = new Set<string>();
  const listed: { bazaarId: number; link: string; seller: number }[] = [];

  async function give(from: Player, link: string, to: Player, receiver = pick([to.mobile, to.address])) {
    const reply = await call(catalogue.asset.postgive_as_present, session(from), {
      link_md5: link,
      user_hash: ` ${receiver} `,
      password: PASSWORD,
    });
    if (reply.code === 1) {
      tally.gifts++;
      owner.set(link, to.id);
    }
    return reply;
  }

  async function list(seller: Player, link: string) {
    const price = (100 + Math.floor(Math.random() * 4900)) / 100;
    const reply = await call<{ bazaar_id: number }>(catalogue.asset.sellCollection, session(seller), {
      link_md5: link,
      price: price.toFixed(2),
      password: PASSWORD,
    });
    if (reply.code === 1) {
      tally.listings++;
      listed.push({ bazaarId: reply.data.bazaar_id, link, seller: seller.id });
    }
    return reply;
  }

  /** A listing bought through quote, order and payment; null when there was none of another's to buy. */
  async function buy(buyer: Player): Promise<boolean | null> {
    const offer = listed.length ? listed.splice(Math.floor(Math.random() * listed.length), 1)[0]! : null;
    if (!offer || offer.seller === buyer.id) return null;
    const token = session(buyer);
    const check = await call<{ token: string }>(catalogue.market.checkMarket, token, {
      bazaar_id: offer.bazaarId,
    });
    if (check.code !== 1) return false;
    const order = await call<{ order_no: string }>(catalogue.market.marketAddorder, token, {
      bazaar_id: offer.bazaarId,
      order_token: check.data.token,
      num: 1,
    });
    if (order.code !== 1) return false;
    const paid = await call(catalogue.market.marketPay, token, {
      order_no: order.data.order_no,
      pay_type: 'balance',
      paypassword: PASSWORD,
    });
    if (paid.code === 1) {
      tally.buys++;
      owner.set(offer.link, buyer.id);
    }
    return paid.code === 1;
  }

  const operations: [HoldingsKind, (p: Player) => Promise<boolean | null>][] = [
    ['gift', async (p) => (await give(p, copyOf(p), other(p))).code === 1],
    // One copy from both sessions to two friends at once: one gift at most.
    [
      'giftFromTwoSessions',
      async (p) => {
        const link = copyOf(p);
        const [a, b] = [other(p), other(p)];
        const [x, y] = await race(link, () =>
          Promise.all([
            call(catalogue.asset.postgive_as_present, p.tokens[0], {
              link_md5: link,
              user_hash: a.mobile,
              password: PASSWORD,
            }),
            call(catalogue.asset.postgive_as_present, p.tokens[1], {
              link_md5: link,
              user_hash: b.mobile,
              password: PASSWORD,
            }),
          ]),
        );
        if (x.code === 1 && y.code === 1) faults.push(`copy ${link} given twice`);
        const winner = x.code === 1 ? a : y.code === 1 ? b : null;
        if (winner) {
          tally.gifts++;
          owner.set(link, winner.id);
        }
        return winner !== null;
      },
    ],
    // A to B and B to A at once: each gift an attempt of its own.
    [
      'giftsBothWays',
      async (p) => {
        const q = other(p);
        const replies = await Promise.all([give(p, copyOf(p), q), give(q, copyOf(q), p)]);
        floors.count('giftsBothWays', replies[0].code === 1);
        return replies[1].code === 1;
      },
    ],
    ['listing', async (p) => (await list(p, copyOf(p))).code === 1],
    // Listed and given at once: one wins.
    [
      'listingRacingGift',
      async (p) => {
        const link = copyOf(p);
        const [listing, gift] = await race(link, () => Promise.all([list(p, link), give(p, link, other(p))]));
        if (listing.code === 1 && gift.code === 1) faults.push(`copy ${link} listed and given`);
        return listing.code === 1 || gift.code === 1;
      },
    ],
    ['buy', buy],
    ['buy', buy],
    [
      'chainUp',
      async (p) => {
        const link = copyOf(p);
        // A copy chained already is asked again, but that is no attempt the floor counts.
        const again = chained.has(link);
        const replies = await Promise.all(
          p.tokens.map((token) => call(catalogue.asset.upchain, token, { link_md5: link })),
        );
        const done = replies.filter((r) => r.code === 1).length;
        if (done > 1) faults.push(`copy ${link} chained twice`);
        if (done) chained.add(link);
        tally.chainUps += done;
        return again ? null : done > 0;
      },
    ],
  ];

  const ran = await keepInFlight(inFlight, SECONDS, async () => {
    const [kind, operation] = pick(operations);
    const ok = await operation(pick(players));
    if (ok !== null) floors.count(kind, ok);
  });
  tally.operations = ran.operations;
  const { seconds } = ran;

  // Every gift once in the giver's records and once in the receiver's.
  const seen = new Map<number, number>();
  for (const p of players) {
    for (let page = 1; ; page++) {
      const reply = await call<{ data: { id: number }[]; last_page: number }>(
        catalogue.asset.giveRecords,
        p.tokens[0],
        {
          page,
          limit: 50,
        },
      );
      for (const record of reply.data.data) seen.set(record.id, (seen.get(record.id) ?? 0) + 1);
      if (page >= reply.data.last_page) break;
    }
  }
  const giftIds = (
    setup
      .prepare(
        `SELECT l.id FROM ownership_log l JOIN copies c ON c.id = l.copy_id JOIN collections k ON k.id = c.collection_id
         WHERE l.kind = 'gift' AND k.title = '流转测试'`,
      )
      .all() as { id: number }[]
  ).map((r) => r.id);

  const checks = setup
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM copies) AS copies,
         (SELECT COUNT(*) FROM copies WHERE owner_id IS NULL AND collection_id =
            (SELECT id FROM collections WHERE title = '流转测试')) AS ownerless,
         (SELECT COUNT(*) FROM copies c WHERE c.owner_id IS NOT (SELECT to_user_id FROM ownership_log l
            WHERE l.copy_id = c.id ORDER BY l.id DESC LIMIT 1)) AS offLog,
         (SELECT COUNT(*) FROM listings l JOIN copies c ON c.id = l.copy_id
            WHERE l.status IN (0, 1) AND l.seller_id IS NOT c.owner_id) AS listedButMoved,
         (SELECT COUNT(*) FROM listings l WHERE l.status = 2 AND l.seller_id IS NOT NULL AND NOT EXISTS (
            SELECT 1 FROM ownership_log o WHERE o.copy_id = l.copy_id AND o.kind = 'market'
              AND o.order_id = l.order_id AND o.from_user_id = l.seller_id)) AS soldOffLog,
         (SELECT COUNT(*) FROM users WHERE money_cents != (SELECT COALESCE(SUM(amount_cents), 0)
            FROM money_log WHERE user_id = users.id)) AS offLedger,
         (SELECT COUNT(*) FROM copies WHERE chain_status = 1 AND collection_id =
            (SELECT id FROM collections WHERE title = '流转测试')) AS chained`,
    )
    .get() as Record<string, number>;
  const moneyChange = moneyInPlay() - moneyBefore;
  await close();
  return {
    inFlight,
    seconds,
    tally,
    sent,
    faults,
    refused: refusalText(),
    floors,
    checks,
    copiesBefore,
    moneyChange,
    giftsInRecords: giftIds.every((id) => seen.get(id) === 2) && seen.size === giftIds.length,
    giftRows: giftIds.length,
  };
}

describe('holdings integrity', () => {
  it(
    `keeps every copy, log, record and balance with operations in flight, ${RUNS} runs of ${SECONDS} s`,
    async () => {
      await playRounds('holdings integrity', RUNS, async (index) => {
        const r = await run(index);
        expect(r.faults).toEqual([]);
        expect(r.floors.shortfalls(), r.floors.text()).toEqual([]);
        expect(r.checks).toEqual({
          copies: r.copiesBefore,
          ownerless: 0,
          offLog: 0,
          listedButMoved: 0,
          soldOffLog: 0,
          offLedger: 0,
          chained: r.tally.chainUps,
        });
        expect(r.giftsInRecords).toBe(true);
        expect(r.moneyChange).toBe(0);
        return (
          `, ${r.inFlight} in flight: ${r.tally.operations} operations (${r.sent.requests} requests) in ${r.seconds.toFixed(1)} s; ` +
          `${r.tally.gifts} gifts, ${r.tally.listings} listings, ${r.tally.buys} buys, ${r.tally.chainUps} chain-ups; ` +
          `went through: ${r.floors.text()}; ` +
          r.refused
        );
      });
    },
    RUNS * (SECONDS * 1000 + 30_000),
  );
});
