// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import type { BookDrawRecords } from '../../src/api/types.ts';
import { DEFAULT_SETTINGS } from '../app.ts';
import { createCdKeys } from '../rules/activities/cdKeys.ts';
import { createLottery, DRAW_KIND } from '../rules/activities/collectLottery.ts';
import { mintCopies } from '../rules/money/copies.ts';
import { findDrawBook, publishBookSeed } from '../rules/money/drawBooks.ts';
import { checkDraws } from '../rules/money/fairDraw.ts';
import { playRounds, roundCaller, scratchDir, startLoadRound } from './test-support.ts';

/**
 * CD keys and the collect-all lottery under load, on fresh data each run, all at once over
 * loopback: 30 keys each sent by 5 users, and 50 users holding the whole series each drawing
 * twice for 10 prizes. DRAWS_RUNS sets how many runs.
 */
const RUNS = Number(process.env.DRAWS_RUNS ?? 2);
/**
 * Every user sends every key, which makes 30 × 5 = 150 requests of which 30 may succeed. With two
 * draws from each of the 50 drawers, a run sends 250 requests in its main burst.
 */
const KEYS = 30;
const KEY_USERS = 5;
const DRAWERS = 50;
const PRIZES = 10;
/** Every other run has fewer entries than drawers, so the prizes run out under load. */
const MISSES = [60, 20];
/**
 * Paid for each draw, prize or miss. A drawer starts at 0 points and so must end with 5 per
 * recorded draw, which the offPoints check counts on.
 */
const EXTRA_POINTS = 5;
const PIECES = 3;

const dir = scratchDir('draws-integrity');

/**
 * A Fisher-Yates shuffle on a copy, so the caller's list keeps its order. It mixes key requests
 * and draws, which would otherwise go out in two blocks, user by user.
 */
const shuffled = <T>(items: T[]): T[] => {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
};

/**
 * Plays one round on its own database file: stage the data, send everything at once, publish the
 * seed, then count rows straight from the database before closing.
 */
async function run(index: number) {
  const { base, setup, now, sessions, addUsers, close } = await startLoadRound(join(dir, `run-${index}.db`));
  // The prefix and an eight-digit counter make an 11-digit mobile, such as 13500000007 for k = 7.
  // Prefix 135 marks the drawers, and the offPoints query finds them by it.
  const staged = (prefix: string, n: number) =>
    Array.from({ length: n }, (_, k) => ({
      mobile: `${prefix}${String(k).padStart(8, '0')}`,
      nickname: `藏友${prefix}${k}`,
      address: `0xdraws${prefix}${String(k).padStart(4, '0')}`,
      invite: `D${prefix}${k}`,
    }));
  // One transaction stages everything, so the data is there in full or not at all, and the rows
  // are committed before the first request goes out.
  const { keyUsers, drawers, codes, seriesId, keyCollection, prizeCollection } = setup.transaction(() => {
    const collection = setup.prepare(
      `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, can_pay, series_id)
       VALUES (?, '[]', 0, ?, ?, ?, 0, ?) RETURNING id`,
    );
    // The same number fills stock and sold, so the editions count as sold out and copies come only
    // from keys, minting and prizes.
    const idOf = (title: string, stock: number, series: number | null = null) =>
      (collection.get(title, stock, stock, now() - 3600, series) as { id: number }).id;
    // Twice as much stock as keys, so stock would not stop a key from issuing a second copy. Such
    // a copy would show up in keyCopies.
    const keyCollection = idOf('兑换压测', KEYS * 2);
    const codes = createCdKeys(setup, {
      collectionId: keyCollection,
      count: KEYS,
      hashKey: DEFAULT_SETTINGS.cdKeyHashKey,
      now: now(),
    });
    const { id: seriesId } = setup
      .prepare("INSERT INTO series (name) VALUES ('集齐压测') RETURNING id")
      .get() as {
      id: number;
    };
    // Each piece has one copy per drawer: 3 pieces × 50 drawers use up the stock exactly.
    const pieces = Array.from({ length: PIECES }, (_, k) => idOf(`集齐压测·${k}`, DRAWERS, seriesId));
    const prizeCollection = idOf('集齐压测·奖品', PRIZES);
    const drawers = addUsers(staged('135', DRAWERS), 0);
    // Every drawer gets one copy of each piece and so holds the whole series, which is what
    // entitles them to draw.
    for (const userId of drawers)
      for (const collectionId of pieces)
        mintCopies(setup, { collectionId, ownerId: userId, num: 1, priceCents: 0, now: now() - 60 });
    // Even runs have 10 + 60 = 70 entries for 50 drawers, odd runs 10 + 20 = 30. With 30 entries
    // not everyone can draw, so the lottery has to end while requests are still coming in.
    createLottery(setup, {
      series_id: seriesId,
      prize_collection_id: prizeCollection,
      prizes: PRIZES,
      misses: MISSES[index % 2]!,
      extra_points: EXTRA_POINTS,
      description: '',
      // Committed before the round, as a lottery is before anyone can draw on it.
      now: now() - 60,
    });
    return {
      keyUsers: addUsers(staged('136', KEY_USERS), 0),
      drawers,
      codes,
      seriesId,
      keyCollection,
      prizeCollection,
    };
  })();

  const { call, faults, refusals, sent, refusalText } = roundCaller(base);

  // Sessions are issued directly, so no login requests mix with the load being measured.
  const tokens = new Map([...keyUsers, ...drawers].map((id) => [id, sessions.issue(id)]));
  const redeemed = new Map<string, number[]>();
  // Counts accepted draws per user, misses included, so its size is compared with the number of
  // rows in collect_draws.
  const wins = new Map<number, number>();
  // A list of functions, not of running requests: nothing is sent until the shuffled list is
  // started below.
  const work = [
    ...keyUsers.flatMap((userId) =>
      codes.map((code) => async () => {
        const reply = await call(catalogue.activity.cdKey, tokens.get(userId)!, { code });
        // Users are collected in a list so that a key accepted twice stays visible. Reading and
        // writing the map has no await in between, so replies can't overwrite each other's entry.
        if (reply.code === 1) redeemed.set(code, [...(redeemed.get(code) ?? []), userId]);
      }),
    ),
    ...drawers.flatMap((userId) =>
      [1, 2].map(() => async () => {
        const reply = await call<{ draw_prize_status: number }>(
          catalogue.content.drawPrize,
          tokens.get(userId)!,
          {
            id: seriesId,
          },
        );
        if (reply.code === 1) wins.set(userId, (wins.get(userId) ?? 0) + 1);
      }),
    ),
  ];
  const started = performance.now();
  // Starts every request without waiting for another, so the server gets them all at the same
  // time.
  await Promise.all(shuffled(work).map((send) => send()));
  const seconds = (performance.now() - started) / 1000;

  // Out of prizes the seed is out already; otherwise the operator ends the lottery here.
  const seedOutAtOnce = (
    await call<BookDrawRecords>(catalogue.shop.getDrawRecords, '', { kind: DRAW_KIND, id: seriesId })
  ).data.seed;
  // The seed's earlier state has been read by now, so publishing can't disturb that result. The
  // records are then fetched again with the seed, without which the draws could not be replayed.
  publishBookSeed(setup, findDrawBook(setup, DRAW_KIND, seriesId)!, now());
  const records = await call<BookDrawRecords>(catalogue.shop.getDrawRecords, '', {
    kind: DRAW_KIND,
    id: seriesId,
  });

  const count = (sql: string, ...args: unknown[]) => (setup.prepare(sql).get(...args) as { n: number }).n;
  // The counts come from the tables, not the replies, so they show what was stored. The last five
  // count rows that break a rule and must be 0. Owners are compared with IS NOT, which also
  // catches a null on one side.
  const checks = {
    keysUsed: count(
      'SELECT COUNT(*) AS n FROM cd_keys WHERE collection_id = ? AND used_by IS NOT NULL AND copy_id IS NOT NULL',
      keyCollection,
    ),
    keyCopies: count('SELECT COUNT(*) AS n FROM copies WHERE collection_id = ?', keyCollection),
    prizeCopies: count('SELECT COUNT(*) AS n FROM copies WHERE collection_id = ?', prizeCollection),
    draws: count('SELECT COUNT(*) AS n FROM collect_draws WHERE series_id = ?', seriesId),
    drawsWithPrize: count(
      'SELECT COUNT(*) AS n FROM collect_draws WHERE series_id = ? AND copy_id IS NOT NULL',
      seriesId,
    ),
    numbersRepeated: count(
      `SELECT COUNT(*) AS n FROM (SELECT collection_id, copy_no FROM copies GROUP BY collection_id, copy_no HAVING COUNT(*) > 1)`,
    ),
    numbersBeyondMinted: count(
      'SELECT COUNT(*) AS n FROM copies c JOIN collections k ON k.id = c.collection_id WHERE c.copy_no > k.minted OR k.minted > k.stock',
    ),
    offLog: count(
      `SELECT COUNT(*) AS n FROM copies c WHERE c.owner_id IS NOT (SELECT to_user_id FROM ownership_log l
         WHERE l.copy_id = c.id ORDER BY l.id DESC LIMIT 1)`,
    ),
    keyOwnerMismatch: count(
      'SELECT COUNT(*) AS n FROM cd_keys k JOIN copies c ON c.id = k.copy_id WHERE c.owner_id IS NOT k.used_by',
    ),
    offPoints: count(
      `SELECT COUNT(*) AS n FROM users WHERE score != (SELECT COALESCE(SUM(amount), 0) FROM points_log WHERE user_id = users.id)
         OR (mobile LIKE '135%' AND score != ? * (SELECT COUNT(*) FROM collect_draws WHERE user_id = users.id))`,
      EXTRA_POINTS,
    ),
  };
  // Comes after the last query and request, since both still need the running round.
  await close();
  return {
    seconds,
    requests: sent.requests,
    refusalText: refusalText(),
    faults,
    refusals,
    checks,
    redeemed,
    wins,
    records: records.data,
    seedOutAtOnce,
  };
}

describe('CD keys and collect-all draws under load', () => {
  it(
    `one copy per key, one draw per user, prizes within stock, ${RUNS} fresh runs`,
    async () => {
      await playRounds('draws integrity', RUNS, async (index) => {
        const r = await run(index);
        expect(r.faults).toEqual([]);
        // Together with the size check below, this means that each of the 30 keys was accepted
        // once, for one user.
        expect([...r.redeemed.values()].every((users) => users.length === 1)).toBe(true);
        expect(r.redeemed.size, `keys redeemed of ${KEYS}`).toBe(KEYS);
        expect([...r.wins.values()].every((n) => n === 1)).toBe(true);
        // Everyone drew once, unless the prizes ran out first and ended the lottery.
        expect(
          r.wins.size === DRAWERS || r.checks.prizeCopies === PRIZES,
          `collect-all draws: ${r.wins.size} of ${DRAWERS} drawers, ${r.checks.prizeCopies} of ${PRIZES} prizes`,
        ).toBe(true);
        // prizeCopies must equal the draws that have a copy, and draws the number of users
        // accepted. How many prizes go varies with the random order, so that figure comes from the
        // run itself.
        expect(r.checks).toEqual({
          keysUsed: KEYS,
          keyCopies: KEYS,
          prizeCopies: r.checks.drawsWithPrize,
          draws: r.wins.size,
          drawsWithPrize: r.checks.drawsWithPrize,
          numbersRepeated: 0,
          numbersBeyondMinted: 0,
          offLog: 0,
          keyOwnerMismatch: 0,
          offPoints: 0,
        });
        expect(r.checks.prizeCopies).toBeLessThanOrEqual(PRIZES);
        expect(r.records.draws).toHaveLength(r.wins.size);
        expect(checkDraws(r.records)).toEqual([]);
        // The seed must have been out before the test published it exactly when all 10 prizes were
        // gone. With 9 given out it had to be still secret.
        expect(r.seedOutAtOnce !== '').toBe(r.checks.prizeCopies === PRIZES);
        return (
          `: ${r.requests} requests in ${r.seconds.toFixed(2)} s; ${r.redeemed.size} keys redeemed, ` +
          `${r.wins.size} draws (${r.checks.prizeCopies} prizes); ${r.refusalText}`
        );
      });
    },
    RUNS * 60_000,
  );
});
