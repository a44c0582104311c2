/*
 * Sets up one lottery for each entry of COLLECT_DEMO, so that each shows a different state: a full
 * set, a set one piece short, a set with a piece on the market, and a lottery whose prizes are
 * gone. For each entry it creates a series, its pieces and a prize, opens the lottery, and then
 * mints copies to the holders. Listing and drawing go through the same rule functions as the rest
 * of the server, so copies must be minted before they are listed or drawn on.
 */
import type Database from 'better-sqlite3';
import { createLottery, drawOnSeries } from '../rules/activities/collectLottery.ts';
import { mintCopies } from '../rules/money/copies.ts';
import { feePermille, priceLimits } from '../rules/money/holdingRules.ts';
import { listOwnCopy } from '../rules/money/listings.ts';
import {
  BUYER_MOBILE,
  COLLECT_DEMO,
  DAY,
  DEMO_MOBILE,
  FRIEND_MOBILE,
  SELLER_MOBILE,
  userIdOf,
  type SeedOptions,
} from './demo.ts';

/**
 * Keyed like COLLECT_DEMO, so an entry added there needs its pieces here. Order counts: the last
 * piece of oneShort is the one the demo user lacks (印), and the first of oneListed is the one put
 * up for sale (鲲).
 */
const PIECES: Record<keyof typeof COLLECT_DEMO, string[]> = {
  complete: ['春', '夏', '秋', '冬'],
  oneShort: ['笔', '墨', '纸', '砚', '印'],
  oneListed: ['鲲', '鹏', '鸾'],
  outOfPrizes: ['梅', '兰'],
};

/**
 * The third rule depends on points: above zero it states the extra points for a draw, at zero it
 * describes the prize copy instead.
 */
const RULES = (prizes: number, misses: number, points: number) =>
  [
    `1. 集齐本系列全部藏品（未寄售、未交易中）即可参与一次抽奖，每人限一次。`,
    `2. 共${prizes}份奖品，另有${misses}个未中奖签，概率按剩余数量计算。`,
    points > 0 ? `3. 每次抽奖另得${points}积分。` : '3. 奖品为限量纪念藏品，抽中后放入“藏品”中。',
    '4. 抽奖前已公布开奖种子的SHA-256承诺值，奖品抽完或活动结束后公开种子，可自行核验。',
  ].join('\n');

/** The four lotteries, each on a series of its own, and who holds what of them. */
export function seedCollect(db: Database.Database, options: SeedOptions): void {
  const now = options.now;
  // Copies are minted 20 days back, after the pieces went on sale (30 days) and before the
  // lotteries start (10 days).
  const long = now - 20 * DAY;
  const demo = userIdOf(db, DEMO_MOBILE);
  const seller = userIdOf(db, SELLER_MOBILE);
  const addSeries = db.prepare('INSERT INTO series (name) VALUES (?) RETURNING id').pluck();
  const addCollection = db
    .prepare(
      `INSERT INTO collections (title, author_id, tags, price_cents, stock, sold, pay_time, can_pay, series_id,
         synopsis, issuer, notice, chain_name)
       VALUES (@title, 3, '["集齐"]', @price, @stock, @stock, @payTime, 0, @series, @synopsis, '星河数字文化有限公司',
         '', '星河链存证中心') RETURNING id`,
    )
    .pluck();
  // Mints a single copy and returns it, leaving sold alone because it already equals stock.
  const give = (collectionId: number, ownerId: number) =>
    mintCopies(db, { collectionId, ownerId, num: 1, priceCents: 990, now: long })[0]!;

  (Object.keys(COLLECT_DEMO) as (keyof typeof COLLECT_DEMO)[]).forEach((key, sort) => {
    const { series: name, prizes, misses, extraPoints } = COLLECT_DEMO[key];
    const series = addSeries.get(name) as number;
    // The part of the series name before the first "·", or the whole name if it has none; it
    // prefixes the titles of the pieces and the prize.
    const label = name.split('·')[0]!;
    const pieces = PIECES[key].map(
      (piece) =>
        addCollection.get({
          title: `${label}·${piece}`,
          price: 990,
          stock: 100,
          payTime: now - 30 * DAY,
          series,
          synopsis: `<p>《${label}·${piece}》是“${name}”系列的一件。</p>`,
        }) as number,
    );
    // The prize belongs to no series, so winning it changes no one's set.
    const prize = addCollection.get({
      title: `${label}·集齐纪念`,
      price: 0,
      stock: prizes,
      payTime: now - 30 * DAY,
      series: null,
      synopsis: `<p>集齐“${name}”系列抽得的纪念藏品。</p>`,
    }) as number;
    createLottery(db, {
      series_id: series,
      prize_collection_id: prize,
      prizes,
      misses,
      extra_points: extraPoints,
      description: RULES(prizes, misses, extraPoints),
      sort,
      now: now - 10 * DAY,
    });

    // The seller holds the whole of one series with a piece of it on the market, so it does not count.
    const holder = key === 'oneListed' ? seller : demo;
    // Leaves out the last piece: four of the five are minted for oneShort.
    const held = key === 'oneShort' ? pieces.slice(0, -1) : pieces;
    const copies = held.map((collectionId) => give(collectionId, holder));
    if (key === 'oneListed') {
      listOwnCopy(db, {
        copyId: copies[0]!.id,
        sellerId: seller,
        priceCents: 1990,
        feePermille: feePermille(db),
        limits: priceLimits(db),
        now: now - DAY,
      });
    }
    // The seller gets a full set of this series too, besides the demo user's.
    if (key === 'complete') for (const collectionId of pieces) give(collectionId, seller);
    if (key === 'outOfPrizes') {
      // Two others completed the set and drew both prizes: the lottery is over and its seed public.
      [BUYER_MOBILE, FRIEND_MOBILE].forEach((mobile, n) => {
        const userId = userIdOf(db, mobile);
        for (const collectionId of pieces) give(collectionId, userId);
        // Each user needs the whole set before drawing, hence the minting just above. The first
        // draws five days back (n = 0) and the second four (n = 1), both after the lottery's
        // start.
        drawOnSeries(db, { userId, seriesId: series, now: now - (5 - n) * DAY });
      });
    }
  });
}
