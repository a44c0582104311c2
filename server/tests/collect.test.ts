// @vitest-environment node
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { CollectSeries } from '../../src/api/types.ts';
import { COLLECT_DEMO, DAY, DEMO_MOBILE, SECOND_MOBILE, SELLER_MOBILE } from '../demo/demo.ts';
import {
  ALREADY_DRAWN,
  LOTTERY_OVER,
  NOT_COLLECTED,
  NO_LOTTERY,
  SET_USED,
} from '../rules/activities/collectLottery.ts';
import { mintCopies } from '../rules/money/copies.ts';
import { checkDraws, commitmentOf } from '../rules/money/fairDraw.ts';
import { useFileApp, type TestApp } from './test-support.ts';

let t: TestApp;
/** A second connection to the server's database, to read what a reply does not show. */
let staging: Database.Database;
// Hands over the running app and the database connection. Several tests have the demo user make a
// first draw, which works only once per lottery, so they depend on starting from unspent demo
// data.
useFileApp('collect', (started, db) => {
  t = started;
  staging = db;
});

const SERIES = Object.values(COLLECT_DEMO).map((s) => s.series);
/**
 * Reads a single value: pluck returns the first column instead of a row object. The type is the
 * caller's claim and is not checked.
 */
const one = <T>(sql: string, ...params: unknown[]) =>
  staging
    .prepare(sql)
    .pluck()
    .get(...params) as T;

/**
 * Fetches the list as one user, or logged out without a token, and keys the rows by series name.
 * The check on total and last_page ensures that one page of 20 holds every series, so a lookup by
 * name can't miss one that slipped to a second page.
 */
async function lotteries(token?: string): Promise<Record<string, CollectSeries>> {
  const { body } = await t.call('content', 'getCategoryList', { fields: { page: 1, limit: 20 }, token });
  expect(body.data).toMatchObject({ total: SERIES.length, last_page: 1 });
  return Object.fromEntries(body.data.data.map((row) => [row.name, row]));
}

/**
 * Returns the whole reply and asserts nothing, so tests can check refusals and HTTP status too. An
 * empty id stands for a request that names no series.
 */
const draw = (token: string, id: number | string) =>
  t.call('content', 'drawPrize', { fields: { id }, token });

/** What a draw may change: the user's copies and points, the draws made. */
const holdings = (mobile: string) =>
  staging
    .prepare(
      `SELECT (SELECT COUNT(*) FROM copies WHERE owner_id = u.id) AS copies, u.score,
              (SELECT COUNT(*) FROM points_log WHERE user_id = u.id) AS pointRows,
              (SELECT COUNT(*) FROM draw_book_draws) AS draws
       FROM users u WHERE u.mobile = ?`,
    )
    .get(mobile) as { copies: number; score: number; pointRows: number; draws: number };

describe('the collect-all list', () => {
  it.each([
    // series, collect_status for the demo user, drawn, over, seed published
    [COLLECT_DEMO.complete.series, 1, 0, 0, 0],
    [COLLECT_DEMO.oneShort.series, 0, 0, 0, 0],
    [COLLECT_DEMO.oneListed.series, 0, 0, 0, 0],
    [COLLECT_DEMO.outOfPrizes.series, 0, 0, 1, 1],
  ])(
    '%s: collect_status %i, drawn %i, over %i, seed out %i',
    async (series, status, drawn, over, published) => {
      const row = (await lotteries(await t.login()))[series]!;
      expect(row).toMatchObject({ collect_status: status, drawn, over, seed_published: published });
      // The commitment is 32 bytes in hex and is shown for running and finished lotteries alike,
      // whereas the seed is out only for the finished one.
      expect(row.commitment).toMatch(/^[0-9a-f]{64}$/);
      // Logged out, nobody may draw.
      expect((await lotteries())[series]!.collect_status).toBe(0);
    },
  );

  it('counts collectors, shows prizes as stock, and the chance from what is left', async () => {
    const rows = await lotteries(await t.login());
    const { complete, outOfPrizes } = COLLECT_DEMO;
    // The demo user and the seller hold the four seasons.
    expect(rows[complete.series]).toMatchObject({
      market: 2,
      stock: complete.prizes,
      prize_left: complete.prizes,
      chance: '25.00',
    });
    // The description must tell users that each person may draw only once.
    expect(rows[complete.series]!.description).toContain('每人限一次');
    // Two drew and won; the demo user holds the set too.
    expect(rows[outOfPrizes.series]).toMatchObject({ market: 3, prize_left: 0, chance: '0.00' });
  });
});

describe('a draw', () => {
  it('is made once, issues what it draws with its points, and the list shows it done', async () => {
    const token = await t.login();
    // The commitment is kept from before the draw, to prove further down that drawing doesn't
    // change it.
    const { id, commitment } = (await lotteries(token))[COLLECT_DEMO.complete.series]!;
    const before = holdings(DEMO_MOBILE);
    const { body } = await draw(token, id);
    expect(body.code).toBe(1);
    // The test doesn't fix the outcome, so both are valid and what follows is worked out from this
    // flag. With 10 prizes, a win adds one copy and leaves 9; a loss adds none and leaves 10.
    const won = Number(body.data.draw_prize_status) === 1;
    // The extra points are paid whether or not the draw wins.
    expect(body.data.extraReward).toEqual({ prize: `${COLLECT_DEMO.complete.extraPoints}积分` });
    if (won) expect(body.data.collectionInfo!.image).toMatch(/^\/art\/cover\/\d+\.svg$/);
    else expect(body.data.collectionInfo).toBeNull();
    const after = holdings(DEMO_MOBILE);
    expect(after).toEqual({
      copies: before.copies + (won ? 1 : 0),
      score: before.score + COLLECT_DEMO.complete.extraPoints,
      pointRows: before.pointRows + 1,
      draws: before.draws + 1,
    });

    // A repeat must be refused without paying the points again, hence the comparison with the
    // holdings after the first draw.
    expect((await draw(token, id)).body).toMatchObject({ code: 0, msg: ALREADY_DRAWN });
    expect(holdings(DEMO_MOBILE)).toEqual(after);
    const row = (await lotteries(token))[COLLECT_DEMO.complete.series]!;
    // The status falls back to 0 although the user still holds the whole set, because it tells
    // whether a draw is possible now.
    expect(row).toMatchObject({ collect_status: 0, drawn: 1, commitment, prize_left: 10 - (won ? 1 : 0) });

    // The records carry the draw under the committed seed, kept back until the end.
    const { body: records } = await t.call('shop', 'getDrawRecords', { fields: { kind: 'collect', id } });
    // An empty seed means that it is not published yet; showing it while draws are still open
    // would let their outcomes be worked out in advance.
    expect(records.data).toMatchObject({ commitment, seed: '', draws: [{ draw_no: 1 }] });
  });

  // Rows without a fourth entry run as the demo user through the default of the mobile parameter.
  // Only the case with a listed piece needs the seller.
  it.each([
    ['one short of the series', COLLECT_DEMO.oneShort.series, NOT_COLLECTED],
    ['with a piece of the series listed', COLLECT_DEMO.oneListed.series, NOT_COLLECTED, SELLER_MOBILE],
    ['out of prizes', COLLECT_DEMO.outOfPrizes.series, LOTTERY_OVER],
  ])('is refused %s, and changes nothing', async (_name, series, msg, mobile = DEMO_MOBILE) => {
    const token = await t.login(mobile);
    const { id } = (await lotteries(token))[series]!;
    // Taken after the login and the list request, so that only the refused draw lies between the
    // two readings.
    const before = holdings(mobile);
    expect((await draw(token, id)).body).toMatchObject({ code: 0, msg });
    expect(holdings(mobile)).toEqual(before);
  });

  it.each([
    ['an unknown series', 999_999],
    ['no series', ''],
  ])('is refused on %s', async (_name, id) => {
    expect((await draw(await t.login(), id)).body).toMatchObject({ code: 0, msg: NO_LOTTERY });
  });

  it('is refused to a user without the series, and needs a login', async () => {
    const { id } = (await lotteries())[COLLECT_DEMO.complete.series]!;
    expect((await draw(await t.login(SECOND_MOBILE), id)).body.msg).toBe(NOT_COLLECTED);
    // A missing login is refused by HTTP status, unlike the rule refusals, which are read from the
    // message in the body.
    expect((await draw('', id)).status).toBe(401);
  });

  it('ends with the activity: refused after its end, the seed published and every draw checkable', async () => {
    const { id } = (await lotteries())[COLLECT_DEMO.complete.series]!;
    // Moves the end to exactly one day from now, so that the clock can be set right on it.
    staging
      .prepare('UPDATE collect_lotteries SET ends_at = ? WHERE series_id = ?')
      .run(t.clock.now + DAY, id);
    const seller = await t.login(SELLER_MOBILE);
    // Drawn while the lottery still runs, so the published records have a draw to check.
    expect((await draw(seller, id)).body.code).toBe(1);
    // The clock now equals ends_at, which shows that the end is exclusive: the lottery is over
    // from that very second.
    t.clock.now += DAY;
    // The demo user holds the set and hasn't drawn, so only the end of the lottery can explain the
    // refusal.
    expect((await draw(await t.login(), id)).body).toMatchObject({ code: 0, msg: LOTTERY_OVER });
    const { body } = await t.call('shop', 'getDrawRecords', { fields: { kind: 'collect', id } });
    // Hashing the published seed again must give the commitment shown from the start. checkDraws
    // returns the mismatches it finds, so an empty list means that every draw agrees with the
    // seed.
    expect(commitmentOf(body.data.seed)).toBe(body.data.commitment);
    expect(checkDraws(body.data)).toEqual([]);
  });
});

describe('one set, one draw', () => {
  // Follows one set through two owners. The demo user draws with it and passes it on, the second
  // user is refused with it, and only a full set of unused copies lets that user draw.
  it('a set that drew does not qualify its next holder for the series; unused copies do', async () => {
    const { id } = (await lotteries())[COLLECT_DEMO.complete.series]!;
    expect((await draw(await t.login(), id)).body.code).toBe(1);
    const userOf = (mobile: string) => one<number>('SELECT id FROM users WHERE mobile = ?', mobile);
    const [demo, second] = [userOf(DEMO_MOBILE), userOf(SECOND_MOBILE)];
    const pieces = staging
      .prepare('SELECT id FROM collections WHERE series_id = ?')
      .pluck()
      .all(id) as number[];
    // The demo user hands the set on.
    staging
      .prepare(
        `UPDATE copies SET owner_id = ? WHERE owner_id = ? AND collection_id IN (SELECT id FROM collections WHERE series_id = ?)`,
      )
      .run(second, demo, id);
    const token = await t.login(SECOND_MOBILE);
    // Checks a refusal from three sides: the reply carries the expected message, the user's
    // holdings stay as they were, and the list offers no draw.
    const refusedWith = async (msg: string) => {
      const before = holdings(SECOND_MOBILE);
      expect((await draw(token, id)).body).toMatchObject({ code: 0, msg });
      expect(holdings(SECOND_MOBILE)).toEqual(before);
      expect((await lotteries(token))[COLLECT_DEMO.complete.series]!.collect_status).toBe(0);
    };
    await refusedWith(SET_USED);
    // The demo user and the seller: the handed-on set makes no third collector.
    expect((await lotteries())[COLLECT_DEMO.complete.series]!.market).toBe(2);
    // Issues one new copy of a piece to the second user and returns its id. Such a copy has taken
    // part in no draw.
    const fresh = (collectionId: number) =>
      mintCopies(staging, { collectionId, ownerId: second, num: 1, priceCents: 0, now: t.clock.now })[0]!.id;
    // One unused piece is not a set.
    const firstFresh = fresh(pieces[0]!);
    // The user now holds every piece, and one of them twice, but unused copies cover only the
    // first piece. Used and unused copies may not be mixed to make up a set.
    await refusedWith(SET_USED);
    const unused = [firstFresh, ...pieces.slice(1).map(fresh)];
    expect((await lotteries(token))[COLLECT_DEMO.complete.series]!.collect_status).toBe(1);
    expect((await draw(token, id)).body.code).toBe(1);
    // The draw has to record the new copies as spent, not the handed-on ones the user also holds.
    // The expected ids are sorted as numbers because the default sort compares text and would put
    // 10 before 9.
    expect(
      staging
        .prepare(
          'SELECT copy_id FROM collect_draw_copies WHERE series_id = ? AND user_id = ? ORDER BY copy_id',
        )
        .pluck()
        .all(id, second),
    ).toEqual(unused.sort((a, b) => a - b));
  });
});

describe('the draw checker', () => {
  const run = promisify(execFile);
  // Runs the script in a process of its own and resolves to its exit code and output either way.
  // execFile rejects on a non-zero exit, so the second handler turns that error into the same
  // shape. The script path is relative, so the tests must be started from the project root.
  const check = (base: string, id: number) =>
    run(process.execPath, ['--import', 'tsx', 'scripts/checkDraws.ts', base, 'collect', String(id)]).then(
      (r) => ({ code: 0, out: r.stdout }),
      (e: { code: number; stdout: string }) => ({ code: e.code, out: e.stdout }),
    );

  it('replays a finished lottery against the running server, and catches an altered record', async () => {
    // The script is a separate process and needs a real socket. Port 0 lets the system pick a free
    // one, and listen returns the resulting address.
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const rows = await lotteries();
    const finished = rows[COLLECT_DEMO.outOfPrizes.series]!.id;
    expect(await check(base, finished)).toEqual({
      code: 0,
      out: `collect:${finished}: all 2 draws match the seed and its commitment\n`,
    });
    // Before the end there is nothing to replay yet.
    const running = rows[COLLECT_DEMO.complete.series]!.id;
    // Without the seed nothing can be verified, so the script must fail rather than report
    // success.
    expect(await check(base, running)).toMatchObject({
      code: 1,
      out: expect.stringContaining('not published'),
    });

    // Changes a recorded outcome behind the server's back while seed and commitment stay as they
    // were, so replaying draw 1 no longer gives what the record says.
    staging
      .prepare(
        `UPDATE draw_book_draws SET outcome = 0 WHERE draw_no = 1 AND book_id =
           (SELECT id FROM draw_books WHERE kind = 'collect' AND ref_id = ?)`,
      )
      .run(finished);
    expect(await check(base, finished)).toMatchObject({
      code: 1,
      out: expect.stringContaining('draw 1 yielded 0'),
    });
  });
});
