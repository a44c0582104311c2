// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { BUYER_MOBILE, COLLECT_DEMO, DAY, DEMO_MOBILE, SELLER_MOBILE } from '../demo/demo.ts';
import { DRAW_KIND } from '../rules/activities/collectLottery.ts';
import { findDrawBook, MISS, openDrawBook, type PrizeCount } from '../rules/money/drawBooks.ts';
import {
  checkDraws,
  commitmentOf,
  drawFrom,
  fromBoxRecords,
  type DrawRecords,
} from '../rules/money/fairDraw.ts';
import {
  findActivity,
  INVITE_BOX_ID,
  INVITE_BOX_KIND,
  RANKING_KIND,
  ranking,
} from '../rules/activities/invitations.ts';
import { EXTRA_KIND } from '../rules/activities/synthesis.ts';
import { maskMobile } from '../../src/api/accountRules.ts';
import { useFileApp, type TestApp } from './test-support.ts';

/**
 * Both variables are filled by the callback given to useFileApp. The case tables below therefore
 * hold functions instead of ready books, so nothing reads them while the tests are still being
 * declared.
 */
let t: TestApp;
/** A second connection to the server's database, to stage books and read what replies do not show. */
let staging: Database.Database;
useFileApp('draw-books', (started, db) => {
  t = started;
  staging = db;
});

/**
 * Gives the first column of the first row. A query that finds no row gives undefined in spite of
 * the type T, so callers look up rows the demo data is known to hold.
 */
const one = <T>(sql: string, ...params: unknown[]) =>
  staging
    .prepare(sql)
    .pluck()
    .get(...params) as T;
const mobileOf = (userId: number) => one<string>('SELECT mobile FROM users WHERE id = ?', userId);
/**
 * The replies carry no collection id, so it is read out of the cover path: /art/cover/12.svg gives
 * 12. An image with another path has no match and throws, which fails the test.
 */
const coverId = (image: string) => Number(/\/art\/cover\/(\d+)\.svg$/.exec(image)![1]);

/** A seed whose first draws of the stream, from the pool, yield `first` in order (tried in turn). */
function seedYielding(pool: readonly PrizeCount[], stream: string, first: readonly number[]): string {
  // The search has no upper bound, so `first` must be an order the pool can really yield. An empty
  // `first` accepts the very first candidate, since `every` holds for an empty list.
  for (let n = 0; ; n++) {
    // Hashing a counter gives candidates in a fixed order, so the same pool, stream and `first`
    // find the same seed on every run.
    const seed = commitmentOf(`fixture ${n}`);
    // Each candidate needs its own copy of the counts, because the trial draws below use them up.
    const left = pool.map((p) => ({ outcome: p.outcome, left: p.count }));
    const yields = first.every((wanted, i) => {
      // Draw numbers start at 1 while the index starts at 0, hence i + 1. The trial has to number
      // its draws as the book does, or the seed would yield another order there.
      const got = drawFrom(left, seed, stream, i + 1);
      // A drawn entry leaves the pool before the next trial draw, so a pool of one prize and one
      // miss can't yield the prize twice.
      left.find((p) => p.outcome === got)!.left--;
      return got === wanted;
    });
    if (yields) return seed;
  }
}

/**
 * The (kind, id) book as if opened with `pool` under a seed whose first draws yield `first`:
 * its draws so far are dropped and the commitment follows the seed, so the book replays.
 */
function stageBook(kind: string, refId: number, pool: PrizeCount[], first: readonly number[]) {
  // An existing book keeps its row and id. A new one is opened only where the demo data has none,
  // and either way the steps below replace its pool, seed and counters.
  const book = findDrawBook(staging, kind, refId) ?? openDrawBook(staging, kind, refId, pool, t.clock.now);
  // The stream name is part of what decides a draw, so the seed is searched for under this book's
  // own name, such as extra:7 for kind extra and id 7.
  const seed = seedYielding(pool, `${kind}:${refId}`, first);
  // Earlier draws were made under the old seed and pool. Left in place, they would not replay
  // under the new ones, and their numbers would clash with a count restarted at 0.
  staging.prepare('DELETE FROM draw_book_draws WHERE book_id = ?').run(book);
  staging.prepare('DELETE FROM draw_book_pool WHERE book_id = ?').run(book);
  const insert = staging.prepare('INSERT INTO draw_book_pool (book_id, outcome, count) VALUES (?, ?, ?)');
  for (const p of pool) insert.run(book, p.outcome, p.count);
  // Seed and commitment change together, since the tests hash the published seed and compare. Zero
  // draws made means the next draw is number 1, and a null publication time makes the seed secret
  // again.
  staging
    .prepare(
      'UPDATE draw_books SET seed = ?, commitment = ?, draws_made = 0, seed_published_at = NULL WHERE id = ?',
    )
    .run(seed, commitmentOf(seed), book);
}

/** What one draw's reply shows: the collection (or points) won, MISS for nothing. */
interface Shown {
  outcome: number;
  /** The copy the reply names, where it names one. */
  link?: string;
  /**
   * Filled for blind boxes, the lottery and the invite box. The ranking and extra-reward draws
   * leave it out, and the test then skips comparing it with the record.
   */
  drawNo?: number;
}

/** One kind's book as the app shows it. */
interface Book {
  /** What a draw wins: a copy of the outcome, or the outcome in points. */
  prize: 'copy' | 'points';
  /**
   * Logs in as this user, makes one draw through the API and expects reply code 1 itself, so a
   * refused draw fails inside this call and not at a later comparison.
   */
  draw(mobile: string): Promise<Shown>;
  /** The records as the checker reads them, with who made each draw. */
  records(): Promise<{ stream: DrawRecords; owners: string[] }>;
  /** Whether the book's card says its seed is out. */
  cardSaysPublished(): Promise<boolean>;
}

/**
 * Asks without a token, as the records are open to anyone. `owners` runs parallel to the draws:
 * owners[i] made draws[i]. Blind boxes use a route of their own, in blindBox below.
 */
async function bookRecords(kind: string, id: number) {
  const { body } = await t.call('shop', 'getDrawRecords', { fields: { kind, id } });
  expect(body.code).toBe(1);
  return { stream: body.data, owners: body.data.draws.map((d) => d.owner) };
}

/** A blind box of the demo data: BUYER holds every box of `title` still to open. */
function blindBox(title: string): Book & { offSale(): Promise<unknown> } {
  const boxId = one<number>('SELECT id FROM blind_boxes WHERE title = ?', title);
  return {
    offSale: () => t.post('/dev/box', { id: boxId, on_sale: 0 }),
    prize: 'copy',
    // The list is fetched again for each draw and the first row of this box is opened, so repeated
    // calls work through the buyer's boxes one by one. With none left, `box` is undefined and the
    // call throws.
    async draw(mobile) {
      const token = await t.login(mobile);
      const owned = await t.call('asset', 'openList', { fields: { page: 1, limit: 50, type: 1 }, token });
      const box = owned.body.data.data.find((row) => row.box_id === boxId)!;
      const { body } = await t.call('asset', 'openPay', { fields: { id: box.id }, token });
      expect(body.code).toBe(1);
      return { outcome: coverId(body.data.image), link: body.data.link_md5, drawNo: body.data.draw_no };
    },
    // Box records arrive in a shape of their own, and fromBoxRecords turns them into the form that
    // checkDraws reads for the other books.
    async records() {
      const { body } = await t.call('shop', 'getBoxDraws', { fields: { id: boxId } });
      return { stream: fromBoxRecords(body.data), owners: body.data.draws.map((d) => d.owner) };
    },
    async cardSaysPublished() {
      // The box card has no published flag. It carries the seed itself, which is an empty string
      // until it is out.
      return (await t.call('shop', 'getBoxDetail', { fields: { id: boxId } })).body.data.seed !== '';
    },
  };
}

/** Which of a staged book's two entries a draw yields: its one prize or its one miss. */
type Entry = 'prize' | 'miss';
/**
 * Turns the readable order into book outcomes: with a prize of 50, ['miss', 'prize'] becomes
 * [MISS, 50].
 */
const outcomes = (prize: number, first: readonly Entry[]) => first.map((e) => (e === 'prize' ? prize : MISS));
/**
 * With one entry of each, the first draw also settles the second: after a miss only the prize is
 * left. Naming one entry in `first` is thus enough to fix the whole order.
 */
const prizeAndMiss = (prize: number) => [
  { outcome: MISS, count: 1 },
  { outcome: prize, count: 1 },
];

/** The four-seasons lottery, staged down to one prize and one miss drawn in the order `first`. */
function collectLottery(first: Entry[]): Book & { endAt(at: number): void } {
  const series = one<number>('SELECT id FROM series WHERE name = ?', COLLECT_DEMO.complete.series);
  const prizeId = one<number>(
    'SELECT prize_collection_id FROM collect_lotteries WHERE series_id = ?',
    series,
  );
  // The lottery row keeps its own numbers of prizes and misses beside the book's pool, so both are
  // cut down to one and one and stay in step.
  staging.prepare('UPDATE collect_lotteries SET prizes = 1, misses = 1 WHERE series_id = ?').run(series);
  stageBook(DRAW_KIND, series, prizeAndMiss(prizeId), outcomes(prizeId, first));
  return {
    // Moves only the lottery's end. The cases set it before drawing and move the clock afterwards,
    // so the draw itself still falls inside the open period.
    endAt: (at) =>
      staging.prepare('UPDATE collect_lotteries SET ends_at = ? WHERE series_id = ?').run(at, series),
    prize: 'copy',
    // A prize needs both status 1 and a collection in the reply; anything else counts as MISS. The
    // status goes through Number, so a numeric string compares the same way as a number.
    async draw(mobile) {
      const { body } = await t.call('content', 'drawPrize', {
        fields: { id: series },
        token: await t.login(mobile),
      });
      expect(body.code).toBe(1);
      const info = body.data.collectionInfo;
      return {
        outcome: Number(body.data.draw_prize_status) === 1 && info ? coverId(info.image) : MISS,
        drawNo: body.data.draw_no,
      };
    },
    records: () => bookRecords(DRAW_KIND, series),
    // The lottery's card is its row in the category list, so the series has to be among the first
    // 20 rows.
    async cardSaysPublished() {
      const { body } = await t.call('content', 'getCategoryList', { fields: { page: 1, limit: 20 } });
      return body.data.data.find((row) => row.id === series)!.seed_published === 1;
    },
  };
}

/** The invite box, staged down to one copy of each of two avatars, drawn in the order `first`. */
function inviteBox(): Book {
  // This book must already exist, because its own pool supplies the two avatars. Their outcomes
  // are read here, before stageBook deletes the pool rows.
  const book = findDrawBook(staging, INVITE_BOX_KIND, INVITE_BOX_ID)!;
  const prizes = staging
    .prepare('SELECT outcome FROM draw_book_pool WHERE book_id = ? ORDER BY outcome LIMIT 2')
    .pluck()
    .all(book) as number[];
  // No order is asked for, so the first candidate seed is taken. The cases only count how many
  // avatars are drawn, not which comes first.
  stageBook(
    INVITE_BOX_KIND,
    INVITE_BOX_ID,
    prizes.map((outcome) => ({ outcome, count: 1 })),
    [],
  );
  return {
    prize: 'copy',
    async draw(mobile) {
      const { body } = await t.call('user', 'getRandom_box', { token: await t.login(mobile) });
      expect(body.code).toBe(1);
      const { result } = body.data;
      return { outcome: coverId(result.image), link: result.link_md5, drawNo: result.draw_no };
    },
    records: () => bookRecords(INVITE_BOX_KIND, INVITE_BOX_ID),
    async cardSaysPublished() {
      const { body } = await t.call('user', 'getBoxList', { token: await t.login() });
      return body.data.draw!.seed_published === 1;
    },
  };
}

/**
 * The December ranking, in publicity: ranks 4 to 12 draw once each. Its book is staged down
 * to one copy of the star and one miss, drawn in the order `first`.
 */
function rankingDraw(first: Entry[]) {
  const id = one<number>("SELECT id FROM invite_activities WHERE title = '十二月邀请排行榜'");
  const star = one<number>(
    'SELECT collection_id FROM invite_activity_rewards WHERE activity_id = ? AND type = 1',
    id,
  );
  // Handed back to the cases as well, which set the clock from its publicity_end_at.
  const activity = findActivity(staging, id)!;
  // Indexes 3 and 4 are ranks 4 and 5, the first two that may draw. Each draws once, so these two
  // users are just enough to empty a pool of two entries.
  const drawers = ranking(staging, activity)
    .slice(3, 5)
    .map((row) => mobileOf(row.user_id));
  stageBook(RANKING_KIND, id, prizeAndMiss(star), outcomes(star, first));
  const book: Book = {
    prize: 'copy',
    async draw(mobile) {
      const { body } = await t.call('content', 'inviteDrawPrize', {
        fields: { id, type: 2 },
        token: await t.login(mobile),
      });
      expect(body.code).toBe(1);
      // A miss brings no collectionInfo to read a link from, so `link` stays undefined then. This
      // reply names its cover master_image where the lottery's reply says image.
      const info = body.data.collectionInfo;
      return {
        outcome: body.data.draw_prize_status === 1 && info ? coverId(info.master_image) : MISS,
        link: info ? info.link_md5 : undefined,
      };
    },
    records: () => bookRecords(RANKING_KIND, id),
    async cardSaysPublished() {
      const { body } = await t.call('content', 'getInviteActivity', {
        fields: { id },
        token: await t.login(),
      });
      return body.data.draw!.seed_published === 1;
    },
  };
  // Adds who may draw and the activity's times to the plain book, since the ranking cases need
  // both to play their scenes.
  return { ...book, drawers, activity };
}

/**
 * The first avatar target's extra rewards, staged down to a miss and 50 points drawn in the
 * order `first`. The demo user's avatars make two syntheses of it.
 */
function extraRewards(first: Entry[]) {
  const target = one<number>(
    "SELECT t.id FROM synthesis_targets t JOIN collections c ON c.id = t.collection_id WHERE t.kind = 'avatar' AND c.title = '头像·星际旅人'",
  );
  // Here the outcome 50 is an amount of points, not a collection id, which is why this book's
  // prize is 'points'.
  stageBook(EXTRA_KIND, target, prizeAndMiss(50), outcomes(50, first));
  // Serves two purposes: the avatars a user can put in, and the card that says whether the seed is
  // out.
  const merge = async (mobile: string) =>
    (await t.call('activity', 'getAvatarMerge', { fields: { id: target }, token: await t.login(mobile) }))
      .body.data;
  const book: Book = {
    prize: 'points',
    async draw(mobile) {
      const shown = await merge(mobile);
      // One synthesis takes four avatars: two from level 1 and one each from levels 2 and 3. The
      // page is read anew for every draw, so the picks come from what the user holds at that
      // moment.
      const picks = [shown.level1Img[0]!, shown.level1Img[1]!, shown.level2Img[0]!, shown.level3Img[0]!];
      const { body } = await t.call('activity', 'mergeAvatar', {
        fields: { id: target, links: picks.map((p) => p.link_md5).join(',') },
        token: await t.login(mobile),
      });
      expect(body.code).toBe(1);
      const prize = body.data.extraReward?.prize;
      // The reply words the prize as text, so 50积分 is read back as 50. No extra reward, or one
      // without a prize, is a MISS, and any other wording throws.
      return { outcome: prize ? Number(/^(\d+)积分$/.exec(prize)![1]) : MISS };
    },
    records: () => bookRecords(EXTRA_KIND, target),
    async cardSaysPublished() {
      return (await merge(DEMO_MOBILE)).extra.seed_published === 1;
    },
  };
  /** Leaves the edition `left` copies. */
  const leave = (left: number) =>
    staging
      .prepare(
        'UPDATE collections SET minted = stock - ? WHERE id = (SELECT collection_id FROM synthesis_targets WHERE id = ?)',
      )
      .run(left, target);
  // `leave` sets minted to stock minus `left`, so leave(1) makes the next synthesis the one that
  // uses up the edition.
  return { ...book, leave };
}

describe('a seed stays secret while anything is left to draw', () => {
  // `play` stages the book and brings it to the moment in question. `published` says whether the
  // seed has to be out by then.
  type Case = [name: string, published: boolean, play: () => Promise<Book>];
  const cases: Case[] = [
    [
      'box: one of its three boxes opened',
      false,
      async () => {
        const box = blindBox('生肖盲盒·珍藏');
        await box.draw(BUYER_MOBILE);
        return box;
      },
    ],
    [
      'box: all three opened',
      true,
      async () => {
        const box = blindBox('生肖盲盒·珍藏');
        // The buyer holds three of these boxes, so the third opening is the last and the seed
        // comes out with it.
        for (let n = 0; n < 3; n++) await box.draw(BUYER_MOBILE);
        return box;
      },
    ],
    [
      'box: off sale with a bought box still to open',
      false,
      async () => {
        const box = blindBox('锦鲤盲盒·限定');
        await box.offSale();
        // Eight of the nine bought boxes are opened. Taking the box off sale is not enough to
        // publish the seed while the ninth can still be opened.
        for (let n = 0; n < 8; n++) await box.draw(BUYER_MOBILE);
        return box;
      },
    ],
    [
      'box: off sale and the last bought box opened',
      true,
      async () => {
        const box = blindBox('锦鲤盲盒·限定');
        await box.offSale();
        for (let n = 0; n < 9; n++) await box.draw(BUYER_MOBILE);
        return box;
      },
    ],
    [
      'collect: a miss drawn, the prize still to draw',
      false,
      async () => {
        // The miss is drawn, so the one entry left is the prize and the seed still decides
        // something.
        const lottery = collectLottery(['miss']);
        await lottery.draw(DEMO_MOBILE);
        return lottery;
      },
    ],
    [
      'collect: the last prize drawn, a miss still in the pool',
      true,
      async () => {
        // The lottery is over once its last prize is gone. The miss that stays in the pool doesn't
        // hold the seed back.
        const lottery = collectLottery(['prize']);
        await lottery.draw(DEMO_MOBILE);
        return lottery;
      },
    ],
    [
      'collect: the last second before its end, the prize still to draw',
      false,
      async () => {
        const lottery = collectLottery(['miss']);
        lottery.endAt(t.clock.now + DAY);
        await lottery.draw(DEMO_MOBILE);
        // One second short of ends_at, so the lottery still counts as open. The next case moves a
        // full DAY and lands on the end exactly.
        t.clock.now += DAY - 1;
        return lottery;
      },
    ],
    [
      'collect: its end passed, the prize still to draw',
      true,
      async () => {
        const lottery = collectLottery(['miss']);
        lottery.endAt(t.clock.now + DAY);
        await lottery.draw(DEMO_MOBILE);
        // The clock now equals ends_at, which already counts as ended. Together with the case
        // above this pins the boundary to the second.
        t.clock.now += DAY;
        return lottery;
      },
    ],
    [
      'invite: one of its two avatars drawn',
      false,
      async () => {
        const box = inviteBox();
        await box.draw(DEMO_MOBILE);
        return box;
      },
    ],
    [
      'invite: both drawn',
      true,
      async () => {
        const box = inviteBox();
        await box.draw(DEMO_MOBILE);
        await box.draw(DEMO_MOBILE);
        return box;
      },
    ],
    [
      'ranking: the star drawn in publicity, a miss still in the pool',
      false,
      async () => {
        // Unlike the lottery, the ranking keeps its seed after the only prize is drawn, for others
        // may still draw the miss while publicity lasts.
        const draw = rankingDraw(['prize']);
        await draw.draw(draw.drawers[0]!);
        return draw;
      },
    ],
    [
      'ranking: a miss drawn, the star still to draw, at the last second of publicity',
      false,
      async () => {
        const draw = rankingDraw(['miss']);
        await draw.draw(draw.drawers[0]!);
        // The last second before the end still belongs to publicity. The case that sets the clock
        // to publicity_end_at itself expects the seed to be out.
        t.clock.now = draw.activity.publicity_end_at - 1;
        return draw;
      },
    ],
    [
      'ranking: both drawn',
      true,
      async () => {
        const draw = rankingDraw([]);
        // Two drawers empty the pool of two, so the seed comes out before publicity ends,
        // whichever of them got the star.
        for (const mobile of draw.drawers) await draw.draw(mobile);
        return draw;
      },
    ],
    [
      'ranking: publicity over with the star still to draw',
      true,
      async () => {
        const draw = rankingDraw(['miss']);
        await draw.draw(draw.drawers[0]!);
        t.clock.now = draw.activity.publicity_end_at;
        return draw;
      },
    ],
    [
      'extra: a synthesis with copies of the edition left',
      false,
      async () => {
        const extra = extraRewards([]);
        await extra.draw(DEMO_MOBILE);
        return extra;
      },
    ],
    [
      "extra: the synthesis that makes the edition's last copy",
      true,
      async () => {
        // One of its two rewards is never drawn: the edition ends the book.
        const extra = extraRewards([]);
        // Has to come before the draw: the synthesis then mints the last copy, after which nobody
        // can make another draw on this book.
        extra.leave(1);
        await extra.draw(DEMO_MOBILE);
        return extra;
      },
    ],
  ];

  it.each(cases)('%s: seed out %s, and the checker agrees', async (_name, published, play) => {
    const book = await play();
    const { stream } = await book.records();
    // Without a draw in the records, an empty list of problems would prove nothing.
    expect(stream.draws.length).toBeGreaterThan(0);
    if (published) {
      // A published seed has to hash to the commitment, and every recorded draw has to replay from
      // it.
      expect(commitmentOf(stream.seed)).toBe(stream.commitment);
      expect(checkDraws(stream)).toEqual([]);
    } else {
      expect(stream.seed).toBe('');
      // The list has to match exactly, so the missing seed must be the only problem. A commitment
      // made too late would add a second entry and fail here.
      expect(checkDraws(stream)).toEqual(['the seed is not published yet']);
    }
    // The card and the records are separate replies, so both are held to the same answer.
    expect(await book.cardSaysPublished()).toBe(published);
  });
});

describe('what a draw wins is issued', () => {
  /** The user's copies on the shelf (link to collection) and points. */
  async function holdings(mobile: string) {
    const { body } = await t.call('asset', 'getmy_collection_list', {
      fields: { tab: 0 },
      token: await t.login(mobile),
    });
    // Flattens the shelf into link and collection id pairs, so copies can be compared one by one
    // between two moments.
    const copies = new Map(
      body.data.list.flatMap((entry) => entry.all_collection.map((c) => [c.link_md5, entry.id] as const)),
    );
    return { copies, score: one<number>('SELECT score FROM users WHERE mobile = ?', mobile) };
  }

  // The kind, what its staged book yields first (unstaged ones always issue a copy), who draws.
  type Case = [name: string, yields: Entry, stage: () => { book: Book; mobile: string }];
  // The middle value is what the first draw must yield. Blind boxes aren't staged, but opening one
  // gives a copy in any case, so 'prize' holds there too.
  const cases: Case[] = [
    ['box', 'prize', () => ({ book: blindBox('生肖盲盒·珍藏'), mobile: BUYER_MOBILE })],
    ['collect: the prize', 'prize', () => ({ book: collectLottery(['prize']), mobile: DEMO_MOBILE })],
    ['collect: a miss', 'miss', () => ({ book: collectLottery(['miss']), mobile: SELLER_MOBILE })],
    ['invite', 'prize', () => ({ book: inviteBox(), mobile: DEMO_MOBILE })],
    [
      'ranking: the star',
      'prize',
      () => {
        const book = rankingDraw(['prize']);
        return { book, mobile: book.drawers[0]! };
      },
    ],
    [
      'ranking: a miss',
      'miss',
      () => {
        const book = rankingDraw(['miss']);
        return { book, mobile: book.drawers[1]! };
      },
    ],
    ['extra: 50 points', 'prize', () => ({ book: extraRewards(['prize']), mobile: DEMO_MOBILE })],
    ['extra: nothing', 'miss', () => ({ book: extraRewards(['miss']), mobile: DEMO_MOBILE })],
  ];

  it.each(cases)('%s (%s): the record, the holdings and the reply agree', async (_name, yields, stage) => {
    const { book, mobile } = stage();
    // Taken after staging and before the draw, so the difference between `before` and `after`
    // comes from this one draw.
    const before = await holdings(mobile);
    const shown = await book.draw(mobile);
    const after = await holdings(mobile);
    const { stream, owners } = await book.records();
    // The newest draw stands last in the records. Demo boxes may have been opened earlier, so the
    // first record need not be this one.
    const record = stream.draws.at(-1)!;
    // Shows that the staging took effect: the book really yielded the entry the case is named for.
    expect(record.outcome === MISS ? 'miss' : 'prize').toBe(yields);
    expect(owners.at(-1)).toBe(maskMobile(mobile));
    if (shown.drawNo !== undefined) expect(shown.drawNo).toBe(record.draw_no);
    expect(shown.outcome).toBe(record.outcome);
    if (book.prize === 'points') {
      // A win of 50 has to raise the score by exactly 50. The return skips the copy check, because
      // a synthesis also makes a copy that is not the draw's prize.
      expect(after.score - before.score).toBe(record.outcome);
      return;
    }
    // Keeps only links that were not on the shelf before. A prize must leave exactly one, of the
    // recorded collection, and a miss none. Where the reply names no link, any string is accepted.
    const issued = [...after.copies].filter(([link]) => !before.copies.has(link));
    expect(issued).toEqual(
      record.outcome === MISS ? [] : [[shown.link ?? expect.any(String), record.outcome]],
    );
  });
});

describe('a book is committed before its first draw', () => {
  /** Every book of the demo data, blind boxes included, as the checker reads it. */
  async function everyBook(): Promise<[label: string, DrawRecords][]> {
    const books = staging.prepare('SELECT kind, ref_id FROM draw_books ORDER BY id').all() as {
      kind: string;
      ref_id: number;
    }[];
    // Boxes are listed from their own table and read through their own route, then added to the
    // books from draw_books under labels such as box 3.
    const boxes = staging.prepare('SELECT id FROM blind_boxes ORDER BY id').pluck().all() as number[];
    const found: [label: string, DrawRecords][] = [];
    for (const b of books)
      found.push([`${b.kind}:${b.ref_id}`, (await bookRecords(b.kind, b.ref_id)).stream]);
    for (const id of boxes) {
      const { body } = await t.call('shop', 'getBoxDraws', { fields: { id } });
      found.push([`box ${id}`, fromBoxRecords(body.data)]);
    }
    return found;
  }
  // Most demo books have not published their seed, which the checker reports too. The filter keeps
  // only the complaints about when the commitment was made.
  const lateCommitments = (stream: DrawRecords) =>
    checkDraws(stream).filter((problem) => problem.startsWith('the commitment'));

  it('every lottery and avatar target has its book from the start, and no demo book was committed late', async () => {
    // Selects labels such as collect:4 instead of a count, so a failure names the lotteries and
    // targets that have no book.
    const bookless = staging
      .prepare(
        `SELECT 'collect:' || series_id FROM collect_lotteries
         WHERE series_id NOT IN (SELECT ref_id FROM draw_books WHERE kind = 'collect')
         UNION ALL
         SELECT 'extra:' || id FROM synthesis_targets
         WHERE kind = 'avatar' AND id NOT IN (SELECT ref_id FROM draw_books WHERE kind = 'extra')`,
      )
      .pluck()
      .all();
    expect(bookless).toEqual([]);
    const late = (await everyBook()).filter(([, stream]) => lateCommitments(stream).length > 0);
    expect(late.map(([label]) => label)).toEqual([]);
  });

  it('a synthesis on a target nobody has looked at draws on the book its target made', async () => {
    const target = one<number>(
      "SELECT t.id FROM synthesis_targets t JOIN collections c ON c.id = t.collection_id WHERE c.title = '头像·云游仙'",
    );
    const books = () => one<number>('SELECT COUNT(*) FROM draw_books');
    const before = books();
    // Read before the merge page is opened, so it shows the commitment as it stood before anyone
    // looked at the target.
    const committed = (await bookRecords(EXTRA_KIND, target)).stream;
    const token = await t.login(DEMO_MOBILE);
    const { body: shown } = await t.call('activity', 'getAvatarMerge', { fields: { id: target }, token });
    // This target is given two avatars from level 1 and two from level 2, unlike the mix used in
    // extraRewards.
    const picks = [...shown.data.level1Img.slice(0, 2), ...shown.data.level2Img.slice(0, 2)];
    const { body } = await t.call('activity', 'mergeAvatar', {
      fields: { id: target, links: picks.map((p) => p.link_md5).join(',') },
      token,
    });
    expect(body.code).toBe(1);
    const { stream } = await bookRecords(EXTRA_KIND, target);
    // The same commitment and an unchanged number of books show that neither the page nor the
    // synthesis opened a new book: the single draw went onto the one already there.
    expect(stream.commitment).toBe(committed.commitment);
    expect(stream.draws).toHaveLength(1);
    expect(lateCommitments(stream)).toEqual([]);
    expect(books()).toBe(before);
  });

  it('the checker reports a commitment made at or after the first draw', () => {
    const seed = commitmentOf('fixture');
    // With two misses as the whole pool, any seed replays correctly, so the time of the commitment
    // is the only thing that can be wrong. Draw 2 is dated before draw 1 on purpose.
    const records = (committedAt: number): DrawRecords => ({
      stream: 'extra:1',
      commitment: commitmentOf(seed),
      committed_at: committedAt,
      seed,
      pool: [{ outcome: MISS, count: 2 }],
      draws: [
        { draw_no: 1, outcome: MISS, drawn_at: 100 },
        { draw_no: 2, outcome: MISS, drawn_at: 90 },
      ],
    });
    // The earliest time counts, not the lowest number: draw 2 at 90 is the first draw, although
    // draw 1 is dated 100.
    const late = (at: number) => [`the commitment was made at ${at}, not before the first draw at 90`];
    // The commitment has to be strictly earlier: 89 passes, while 90, the same second as the
    // earliest draw, is already late.
    expect(checkDraws(records(89))).toEqual([]);
    expect(checkDraws(records(90))).toEqual(late(90));
    expect(checkDraws(records(100))).toEqual(late(100));
    // The timing check needs no seed, so a late commitment is reported even while the seed is
    // secret, ahead of the note about the seed.
    expect(checkDraws({ ...records(100), seed: '' })).toEqual([
      ...late(100),
      'the seed is not published yet',
    ]);
  });
});
