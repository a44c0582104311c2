import type Database from 'better-sqlite3';
import type { CollectSeries, DrawPrizeResult } from '../../../src/api/types.ts';
import { mintCopies } from '../money/copies.ts';
import {
  bookFace,
  committedBook,
  drawFromBook,
  MISS,
  openDrawBook,
  publishBookSeed,
} from '../money/drawBooks.ts';
import { coverOf, freeCopies } from '../money/holdingRules.ts';
import { changePoints } from '../money/ledger.ts';
import { Refusal } from '../refusal.ts';

/**
 * The collect-all lottery: a user who holds a free copy (held, not on the market) of every
 * collection of a series draws once from the series' draw book, whose pool is the prizes
 * and the misses. A prize is a new numbered copy of the prize collection; every draw may
 * also earn points. The seed is revealed once the prizes are gone or the lottery has ended.
 * Each draw uses one copy of every piece, and a used copy never qualifies anyone for that
 * series' draw again, so a set handed on draws once in all.
 */

export const DRAW_KIND = 'collect';

export const NO_LOTTERY = '活动不存在';
export const LOTTERY_OVER = '活动已结束';
export const ALREADY_DRAWN = '您已参与过本次抽奖';
export const NOT_COLLECTED = '您尚未集齐该系列，不能抽奖';
export const SET_USED = '您持有的藏品已参与过该系列抽奖，不能再次抽奖';

export interface LotteryRow {
  series_id: number;
  name: string;
  prize_collection_id: number;
  prizes: number;
  misses: number;
  extra_points: number;
  description: string;
  ends_at: number | null;
}

const LOTTERY_SQL = `SELECT l.*, s.name FROM collect_lotteries l JOIN series s ON s.id = l.series_id`;

/** Makes a lottery's book with its pool; only where the lottery is made. */
function openLotteryBook(db: Database.Database, lottery: LotteryRow, now: number): number {
  return openDrawBook(
    db,
    DRAW_KIND,
    lottery.series_id,
    [
      { outcome: lottery.prize_collection_id, count: lottery.prizes },
      { outcome: MISS, count: lottery.misses },
    ],
    now,
  );
}

function prizesLeft(db: Database.Database, bookId: number, lottery: LotteryRow): number {
  return bookFace(db, bookId).chances.find((c) => c.outcome === lottery.prize_collection_id)?.left ?? 0;
}

/** Over once every prize is drawn or its end has passed; the seed is published then. */
function settle(db: Database.Database, lottery: LotteryRow, now: number) {
  const bookId = committedBook(db, DRAW_KIND, lottery.series_id);
  const over = prizesLeft(db, bookId, lottery) === 0 || (lottery.ends_at !== null && now >= lottery.ends_at);
  if (over) publishBookSeed(db, bookId, now);
  return { bookId, over };
}

/** Publishes the seed of the series' lottery once it is over. */
export function settleLottery(db: Database.Database, seriesId: number, now: number): void {
  const lottery = db.prepare(`${LOTTERY_SQL} WHERE l.series_id = ?`).get(seriesId) as LotteryRow | undefined;
  if (lottery) settle(db, lottery, now);
}

/** Copies that took part in a draw of the series, whoever holds them now. */
const USED = 'SELECT copy_id FROM collect_draw_copies WHERE series_id = ?';

/**
 * For each piece of the series, the user's lowest-numbered free copy that has not drawn on
 * it yet; null when a piece has none (`used`: the user holds every piece, but not unused).
 */
function drawableSet(
  db: Database.Database,
  seriesId: number,
  userId: number,
): { copies: number[] | null; used: boolean } {
  const pieces = db
    .prepare('SELECT id FROM collections WHERE series_id = ?')
    .pluck()
    .all(seriesId) as number[];
  const used = new Set(db.prepare(USED).pluck().all(seriesId) as number[]);
  const copies: number[] = [];
  let held = true;
  for (const collectionId of pieces) {
    const free = freeCopies(db, userId, collectionId);
    if (free.length === 0) held = false;
    const fresh = free.filter((copy) => !used.has(copy.id)).at(-1);
    if (fresh) copies.push(fresh.id);
  }
  return copies.length === pieces.length ? { copies, used: false } : { copies: null, used: held };
}

/** Users who have drawn, and users who hold the whole series free now (the free-copy rule, in one query). */
function collectors(db: Database.Database, seriesId: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM (
           SELECT user_id FROM collect_draws WHERE series_id = @seriesId
           UNION
           SELECT cp.owner_id FROM copies cp JOIN collections c ON c.id = cp.collection_id
           WHERE c.series_id = @seriesId AND cp.owner_id IS NOT NULL
             AND NOT EXISTS (SELECT 1 FROM listings l WHERE l.copy_id = cp.id AND l.status IN (0, 1))
             AND cp.id NOT IN (SELECT copy_id FROM collect_draw_copies WHERE series_id = @seriesId)
           GROUP BY cp.owner_id
           HAVING COUNT(DISTINCT cp.collection_id) = (SELECT COUNT(*) FROM collections WHERE series_id = @seriesId))`,
      )
      .get({ seriesId }) as { n: number }
  ).n;
}

const hasDrawn = (db: Database.Database, seriesId: number, userId: number) =>
  db.prepare('SELECT 1 FROM collect_draws WHERE series_id = ? AND user_id = ?').get(seriesId, userId) !==
  undefined;

/** One page of lotteries as the viewer (null: logged out) sees them. */
export function lotteryPage(
  db: Database.Database,
  viewer: number | null,
  page: { limit: number; offset: number },
  now: number,
): { rows: CollectSeries[]; total: number } {
  const lotteries = db
    .prepare(`${LOTTERY_SQL} ORDER BY l.sort, l.series_id LIMIT ? OFFSET ?`)
    .all(page.limit, page.offset) as LotteryRow[];
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM collect_lotteries').get() as { total: number };
  const rows = lotteries.map((lottery): CollectSeries => {
    const { bookId, over } = settle(db, lottery, now);
    const face = bookFace(db, bookId);
    const prize = face.chances.find((c) => c.outcome === lottery.prize_collection_id);
    const drawn = viewer !== null && hasDrawn(db, lottery.series_id, viewer);
    const mayDraw =
      viewer !== null && !over && !drawn && drawableSet(db, lottery.series_id, viewer).copies !== null;
    return {
      id: lottery.series_id,
      name: lottery.name,
      market: collectors(db, lottery.series_id),
      stock: lottery.prizes,
      collect_status: mayDraw ? 1 : 0,
      description: lottery.description,
      chance: over ? '0.00' : (prize?.chance ?? '0.00'),
      prize_left: prize?.left ?? 0,
      commitment: face.commitment,
      seed_published: face.seedPublished ? 1 : 0,
      drawn: drawn ? 1 : 0,
      over: over ? 1 : 0,
    };
  });
  return { rows, total };
}

/**
 * The user's one draw on a series, with what it issues, in one transaction: a second draw,
 * one without the whole series free, or one after the end is refused and changes nothing.
 */
export function drawOnSeries(
  db: Database.Database,
  args: { userId: number; seriesId: number | null; now: number },
): DrawPrizeResult {
  const lottery =
    args.seriesId === null
      ? undefined
      : (db.prepare(`${LOTTERY_SQL} WHERE l.series_id = ?`).get(args.seriesId) as LotteryRow | undefined);
  if (!lottery) throw new Refusal(NO_LOTTERY);
  // Settled on its own, so a refusal below does not take back a seed made public.
  const { bookId, over } = settle(db, lottery, args.now);
  return db.transaction(() => {
    if (over) throw new Refusal(LOTTERY_OVER);
    if (hasDrawn(db, lottery.series_id, args.userId)) throw new Refusal(ALREADY_DRAWN);
    const set = drawableSet(db, lottery.series_id, args.userId);
    if (set.copies === null) throw new Refusal(set.used ? SET_USED : NOT_COLLECTED);
    const drawn = drawFromBook(db, bookId, args.userId, args.now);
    if (!drawn) throw new Refusal(LOTTERY_OVER);
    const useCopy = db.prepare(
      'INSERT INTO collect_draw_copies (series_id, copy_id, user_id) VALUES (?, ?, ?)',
    );
    for (const copyId of set.copies) useCopy.run(lottery.series_id, copyId, args.userId);
    const won = drawn.outcome !== MISS;
    const copy = won
      ? mintCopies(db, {
          collectionId: drawn.outcome,
          ownerId: args.userId,
          num: 1,
          priceCents: 0,
          now: args.now,
        })[0]!
      : null;
    if (lottery.extra_points > 0) {
      changePoints(db, {
        userId: args.userId,
        amount: lottery.extra_points,
        kind: 'collect',
        memo: `集齐抽奖奖励·${lottery.name}`,
        now: args.now,
      });
    }
    db.prepare(
      `INSERT INTO collect_draws (series_id, user_id, draw_no, copy_id, extra_points, drawn_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(lottery.series_id, args.userId, drawn.drawNo, copy?.id ?? null, lottery.extra_points, args.now);
    if (prizesLeft(db, bookId, lottery) === 0) publishBookSeed(db, bookId, args.now);

    const title = won
      ? (db.prepare('SELECT title FROM collections WHERE id = ?').pluck().get(drawn.outcome) as string)
      : '';
    return {
      draw_prize_status: won ? 1 : 0,
      collectionInfo: won ? { image: coverOf(drawn.outcome), title } : null,
      ...(lottery.extra_points > 0 ? { extraReward: { prize: `${lottery.extra_points}积分` } } : {}),
      draw_no: drawn.drawNo,
    };
  })();
}

/** A lottery and its book, made together so the commitment is public before anyone draws. */
export function createLottery(
  db: Database.Database,
  args: Omit<LotteryRow, 'name' | 'ends_at'> & { endsAt?: number | null; sort?: number; now: number },
): number {
  return db.transaction(() => {
    const prize = db
      .prepare('SELECT stock - minted AS left FROM collections WHERE id = ?')
      .get(args.prize_collection_id) as { left: number } | undefined;
    // Every prize drawn must be a copy that can still be issued.
    if (!prize || prize.left < args.prizes) throw new Refusal('奖品藏品剩余份数不足');
    db.prepare(
      `INSERT INTO collect_lotteries (series_id, prize_collection_id, prizes, misses, extra_points, description, ends_at, sort)
       VALUES (@series_id, @prize_collection_id, @prizes, @misses, @extra_points, @description, @endsAt, @sort)`,
    ).run({ ...args, endsAt: args.endsAt ?? null, sort: args.sort ?? 0 });
    const lottery = db.prepare(`${LOTTERY_SQL} WHERE l.series_id = ?`).get(args.series_id) as LotteryRow;
    return openLotteryBook(db, lottery, args.now);
  })();
}
