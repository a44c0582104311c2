/*
 * Checks sign-ins, grades with their member discount, airdrops and lucky cards, first by calling
 * the rule functions straight on a seeded database and then through the app's endpoints. The rule
 * tests pass the time in as `now`, so days, streaks and deadlines are exact, while the app tests
 * move the clock held by the started app. Expected values lean on the seed: ids, card quantities,
 * streaks and totals are written out as numbers, so a change to the demo data shows up here. Many
 * tests also compare a balance with its log rows, because a reply can look right while the ledger
 * behind it does not.
 */
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  BUYER_MOBILE,
  DAY,
  DEMO_MOBILE,
  FRIEND_MOBILE,
  SECOND_MOBILE,
  SELLER_MOBILE,
  collectionIdOf,
  userIdOf,
} from '../demo/demo.ts';
import { claimAirDrop, grantAirDrop } from '../rules/activities/airDrops.ts';
import { CARD_NOT_FOR_SALE, CARD_SOLD_OUT, cardsOf, useCard } from '../rules/activities/cards.ts';
import { DEFAULT_TIME_ZONE } from '../rules/calendar.ts';
import { addConsumption, memberRightOf } from '../rules/accounts/grades.ts';
import { createDropOrder, quoteDrop } from '../rules/money/orders/dropOrders.ts';
import { cancelOrder, payFromBalance } from '../rules/money/orders/orderLife.ts';
import { Refusal } from '../rules/refusal.ts';
import { signIn, signStateOf } from '../rules/activities/signIns.ts';
import { inPhoneZone } from '../../tests/phoneZone.ts';
import { START, startTestApp, useSeededDb, type TestApp } from './test-support.ts';

/**
 * Reassigned through the callback below. The helpers read this variable when they are called, so
 * they work on the database handed over last; storing it or a prepared statement at module level
 * would not.
 */
let db: Database.Database;
useSeededDb((opened) => (db = opened));

const id = (mobile: string) => userIdOf(db, mobile);
/**
 * Gives the message of a Refusal, or null when the work went through, so a list of outcomes can be
 * compared in one go. Other errors are thrown on: a crash or an SQL error must fail the test and
 * not pass for a refusal.
 */
const refusal = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    if (error instanceof Refusal) return error.message;
    throw error;
  }
  return null;
};
/**
 * SQLite answers the comparison with 1 or 0, hence `{ ok: 1 }` in the tests. COALESCE turns the
 * sum of a user without log rows into 0; without it the sum, and so the comparison, would be NULL.
 */
const pointsMatchLog = (userId: number) =>
  db
    .prepare(
      'SELECT score = (SELECT COALESCE(SUM(amount), 0) FROM points_log WHERE user_id = u.id) AS ok FROM users u WHERE id = ?',
    )
    .get(userId);

describe('sign-in', () => {
  // 2026-12-31 in the platform zone (UTC+8), on a machine set to UTC.
  const LAST_SECOND = Date.UTC(2026, 11, 31, 15, 59, 59) / 1000;
  // 16:00 UTC, which is 00:00 on 2027-01-01 in the platform zone. Both instants share one UTC
  // date, so a rule that took the day from the machine's zone would see a single day here and
  // refuse the second sign-in.
  const MIDNIGHT = LAST_SECOND + 1;

  it.each([
    ['23:59:59, then 00:00:00: two days, the streak goes on', LAST_SECOND, MIDNIGHT, null, 2],
    [
      '00:00:00, then 23:59:59 that day: one day, refused',
      MIDNIGHT,
      MIDNIGHT + DAY - 1,
      '今日已签到，明天再来吧',
      1,
    ],
    ['a day missed: the streak starts again', LAST_SECOND, MIDNIGHT + DAY, null, 1],
  ])('%s', (_, first, second, refused, streak) =>
    inPhoneZone('UTC', () => {
      const user = id(SECOND_MOBILE);
      const score = () =>
        (db.prepare('SELECT score FROM users WHERE id = ?').get(user) as { score: number }).score;
      // Only the difference is checked, so the points the user starts with do not matter.
      const before = score();
      signIn(db, { userId: user, now: first, timeZone: 'Asia/Shanghai' });
      expect(refusal(() => signIn(db, { userId: user, now: second, timeZone: 'Asia/Shanghai' }))).toBe(
        refused,
      );
      // Read at the second moment in all three cases. After a refusal the first sign-in still
      // stands: streak 1, signed today.
      expect(signStateOf(db, user, second, 'Asia/Shanghai')).toEqual({ signDays: streak, today: true });
      // Each sign-in here is worth 5 points, so two make 10, and a refused one must leave the
      // first 5 alone.
      expect(score() - before).toBe(refused ? 5 : 10);
      expect(pointsMatchLog(user)).toEqual({ ok: 1 });
    }),
  );

  it('gives the bonus on the 7th and 14th day in a row only, with its log row', () => {
    const user = id(SECOND_MOBILE);
    // Array.from calls back in index order, and the order matters: each sign-in extends the streak
    // left by the one a day earlier. Index 6 is the 7th day and index 13 the 14th.
    const days = Array.from({ length: 15 }, (_, n) =>
      signIn(db, { userId: user, now: MIDNIGHT + n * DAY, timeZone: 'Asia/Shanghai' }),
    );
    expect(days.map((d) => d.points)).toEqual([5, 5, 5, 5, 5, 5, 20, 5, 5, 5, 5, 5, 5, 20, 5]);
    expect(days.map((d) => d.signDays)).toEqual(Array.from({ length: 15 }, (_, n) => n + 1));
    const logged = db
      .prepare("SELECT amount, memo FROM points_log WHERE user_id = ? AND kind = 'sign_in' ORDER BY id")
      .all(user) as { amount: number; memo: string }[];
    // A bonus day is logged as one row of the full 20, with the length of the streak in its memo,
    // not as a row of 5 and another for the extra.
    expect(logged.filter((row) => row.amount === 20).map((row) => row.memo)).toEqual([
      '签到奖励（连续7天）',
      '签到奖励（连续14天）',
    ]);
    expect(pointsMatchLog(user)).toEqual({ ok: 1 });
  });

  it('seeds streaks of today, yesterday and broken', () => {
    // A streak that ran up to yesterday still reads 3 although today is unsigned, since signing
    // today would carry it on. Once a day has been missed it reads 0.
    expect(
      [FRIEND_MOBILE, BUYER_MOBILE, SELLER_MOBILE].map((m) =>
        signStateOf(db, id(m), START, DEFAULT_TIME_ZONE),
      ),
    ).toEqual([
      { signDays: 3, today: true },
      { signDays: 3, today: false },
      { signDays: 0, today: false },
    ]);
  });
});

describe('grades and the member discount', () => {
  const gradeOf = (userId: number) =>
    db.prepare('SELECT grade_id, consume_cents FROM users WHERE id = ?').get(userId) as {
      grade_id: number;
      consume_cents: number;
    };

  it.each([
    ['none', 0, 0],
    ['just under the first', 9_999, 0],
    ['equal to the first', 10_000, 1],
    ['over the second', 60_000, 2],
    ['past the top in one payment', 500_000, 3],
  ])('consumption %s: grade %i', (_, cents, grade) => {
    const user = id(SECOND_MOBILE);
    // The threshold is inclusive: 9,999 cents stay at grade 0 and 10,000 reach grade 1. A single
    // addition may skip grades, as 500,000 cents go from 0 straight to 3. The total must equal the
    // cents added, so this user has to start with no consumption.
    addConsumption(db, user, cents);
    expect(gradeOf(user)).toEqual({ grade_id: grade, consume_cents: cents });
  });

  it('raises the grade inside the payment: paid consumption counts, a cancelled order does not', () => {
    const buyer = id(BUYER_MOBILE);
    const before = gradeOf(buyer);
    // Takes one copy from quote to unpaid order. The token from quoteDrop is handed to
    // createDropOrder with the same buyer, collection and count; nothing is paid until
    // payFromBalance is called on the result.
    const order = (title: string) => {
      const collectionId = collectionIdOf(db, title);
      const { token } = quoteDrop(db, {
        userId: buyer,
        collectionId,
        num: 1,
        scorePay: false,
        now: START,
        timeZone: DEFAULT_TIME_ZONE,
      });
      return createDropOrder(db, {
        userId: buyer,
        token,
        collectionId,
        num: 1,
        now: START,
        timeZone: DEFAULT_TIME_ZONE,
      });
    };
    // Cancelled while unpaid, so this shows that neither placing an order nor cancelling it
    // touches consumption or grade.
    cancelOrder(db, order('千里江山'), 'user', START);
    expect(gradeOf(buyer)).toEqual(before);
    const paid = order('千里江山');
    payFromBalance(db, paid, START);
    // No separate call raises the grade: payFromBalance alone has to add pay_cents to the
    // consumption and move the buyer to grade 1.
    expect(gradeOf(buyer)).toEqual({ grade_id: 1, consume_cents: before.consume_cents + paid.pay_cents });
  });

  it('reads the discount from the grade: none without one, none at 10折', () => {
    const user = id(SECOND_MOBILE);
    expect(memberRightOf(db, user, START, DEFAULT_TIME_ZONE)).toBeNull();
    // Exactly enough for the first grade. Its 1000 permille means the full price, so the member
    // right exists but offers no uses, unlike the null of a user without a grade.
    addConsumption(db, user, 10_000);
    expect(memberRightOf(db, user, START, DEFAULT_TIME_ZONE)).toEqual({
      discount_permille: 1000,
      times_left: 0,
    });
    expect(memberRightOf(db, id(DEMO_MOBILE), START, DEFAULT_TIME_ZONE)).toEqual({
      discount_permille: 950,
      times_left: 3,
    });
  });

  // 水墨江南 at 12.00; the buyer's grade is set to each form of the first grade.
  it.each([
    ['9.5折, 3 a month: discounted, one right used', 950, 3, [3, 2], 60, 1],
    ['10折, 2 a month: full price, no right offered or used', 1000, 2, [0, 0], 0, 0],
    ['9.5折, none a month: full price', 950, 0, [0, 0], 0, 0],
  ])('a grade of %s', (_, permille, times, [leftBefore, leftAfter], discount, used) => {
    const buyer = id(BUYER_MOBILE);
    const at = { now: START, timeZone: 'Asia/Shanghai' };
    // Rewrites the first grade itself, then puts the buyer on it directly, without any
    // consumption. The price of 1200 cents at 950 permille is 1140, a discount of 60; at 1000
    // permille nothing comes off, so the 2 uses a month are reported as 0.
    db.prepare('UPDATE grades SET discount_permille = ?, times_per_month = ? WHERE id = 1').run(
      permille,
      times,
    );
    db.prepare('UPDATE users SET grade_id = 1 WHERE id = ?').run(buyer);
    expect(memberRightOf(db, buyer, at.now, at.timeZone)).toEqual({
      discount_permille: permille,
      times_left: leftBefore,
    });
    const collectionId = collectionIdOf(db, '水墨江南');
    const { token, orderData } = quoteDrop(db, {
      userId: buyer,
      collectionId,
      num: 1,
      scorePay: false,
      ...at,
      timeZone: DEFAULT_TIME_ZONE,
    });
    // The quote gives the discount as a string with two decimals, '0.60' for 60 cents, while the
    // order below keeps whole cents.
    expect(orderData).toMatchObject({ discount_price: (discount / 100).toFixed(2) });
    const order = createDropOrder(db, {
      userId: buyer,
      token,
      collectionId,
      num: 1,
      ...at,
      timeZone: DEFAULT_TIME_ZONE,
    });
    expect([order.discount_cents, order.pay_cents, order.used_member_right]).toEqual([
      discount,
      1200 - discount,
      used,
    ]);
    // The order is still unpaid here, so the use is taken when the order is created: 3 becomes 2.
    // The two full-price cases stay at 0.
    expect(memberRightOf(db, buyer, at.now, at.timeZone)!.times_left).toBe(leftAfter);
  });
});

describe('airdrops', () => {
  // Returns the user's airdrops whatever their state, in id order. The test below picks them by
  // position, the first as the long one and the third as the expired one, so the order of seeding
  // counts.
  const waiting = (userId: number) =>
    db.prepare('SELECT id, deadline FROM air_drops WHERE user_id = ? ORDER BY id').all(userId) as {
      id: number;
      deadline: number;
    }[];

  it('issues one numbered copy with its log entry, once, before the deadline only', () => {
    const demo = id(DEMO_MOBILE);
    const [long, , expired] = waiting(demo);
    const copy = claimAirDrop(db, { userId: demo, id: long!.id, now: START });
    expect(db.prepare('SELECT owner_id FROM copies WHERE link_md5 = ?').get(copy.link_md5)).toEqual({
      owner_id: demo,
    });
    expect(db.prepare('SELECT kind, to_user_id FROM ownership_log WHERE copy_id = ?').all(copy.id)).toEqual([
      { kind: 'airdrop', to_user_id: demo },
    ]);
    const other = waiting(id(SELLER_MOBILE))[0]!;
    const due = grantAirDrop(db, { userId: demo, collectionId: 1, seconds: 60, now: START });
    // Every copy left of 青花瓷韵 held by orders awaiting payment: the airdrop may not take one of them.
    db.prepare('UPDATE collections SET sold = stock WHERE id = 2').run();
    const soldOut = grantAirDrop(db, { userId: demo, collectionId: 2, seconds: 60, now: START });
    // The calls run in the order written. The deadline itself is already too late: with 60 seconds
    // granted, START + 60 is refused and START + 59 passes. The refused try has to come first,
    // since after a successful claim the answer would be that it was already claimed. Another
    // user's airdrop is answered as one that does not exist.
    expect([
      refusal(() => claimAirDrop(db, { userId: demo, id: long!.id, now: START })),
      refusal(() => claimAirDrop(db, { userId: demo, id: expired!.id, now: START })),
      refusal(() => claimAirDrop(db, { userId: demo, id: other.id, now: START })),
      refusal(() => claimAirDrop(db, { userId: demo, id: due, now: START + 60 })),
      refusal(() => claimAirDrop(db, { userId: demo, id: due, now: START + 59 })),
      refusal(() => claimAirDrop(db, { userId: demo, id: soldOut, now: START })),
    ]).toEqual([
      '该空投已领取',
      '该空投已过领取时间',
      '空投不存在',
      '该空投已过领取时间',
      null,
      '藏品已全部发行',
    ]);
    // Two claims went through, the long one and the one taken at START + 59. The refused ones must
    // leave no copy behind, and a claimed copy is recorded at price 0.
    expect(
      db
        .prepare(
          'SELECT COUNT(*) AS n FROM copies WHERE owner_id = ? AND price_cents = 0 AND id IN (SELECT copy_id FROM air_drops)',
        )
        .get(demo),
    ).toEqual({ n: 2 });
  });
});

describe('lucky cards', () => {
  /** 雪域神鹿 opens in six hours; 星河漫游者 is on sale. */
  const UPCOMING = 13;
  const ON_SALE = 1;

  it('spends one card, by its holder, on an early purchase of a drop not yet on sale, each ledger row adding up', () => {
    const demo = id(DEMO_MOBILE);
    expect(cardsOf(db, demo).map((c) => [c.title, c.quantity])).toEqual([
      ['创世权益', 1],
      ['金福卡', 0],
      ['锦鲤福卡', 2],
    ]);
    const use = (userId: number, kindId: number, collectionId: number) =>
      refusal(() => useCard(db, { userId, kindId, collectionId, now: START }));
    // Order matters here too: the fourth call spends the card and gains the early right, which is
    // why the same call right after it is refused. The last one is refused because the demo user
    // already holds that right for collection 12.
    expect([
      use(demo, 2, UPCOMING),
      use(id(SELLER_MOBILE), 3, UPCOMING),
      use(demo, 3, ON_SALE),
      use(demo, 3, UPCOMING),
      use(demo, 3, UPCOMING),
      use(demo, 1, 12),
    ]).toEqual([
      '您未持有该福卡',
      '您未持有该福卡',
      '藏品已开售，无需使用福卡',
      null,
      '您已拥有该藏品的提前购资格',
      '您已拥有该藏品的提前购资格',
    ]);
    expect(cardsOf(db, demo).find((c) => c.id === 3)!.quantity).toBe(1);
    const rows = db
      .prepare('SELECT ledger, amount, before, after FROM card_log WHERE user_id = ? ORDER BY id')
      .all(demo) as { ledger: string; amount: number; before: number; after: number }[];
    // The 'card' ledger counts cards of all kinds together: 1 + 0 + 2 held at the start make 3,
    // and one use leaves 2. The 'early' ledger counts in the other direction, from 2 rights to 3.
    // Amount is positive in both, so the direction shows only in before and after.
    expect(rows.slice(-2)).toEqual([
      { ledger: 'card', amount: 1, before: 3, after: 2 },
      { ledger: 'early', amount: 1, before: 2, after: 3 },
    ]);
    expect(
      db
        .prepare('SELECT starts_at FROM priority_rights WHERE user_id = ? AND collection_id = ?')
        .get(demo, UPCOMING),
    ).toEqual({
      starts_at:
        (db.prepare('SELECT pay_time FROM collections WHERE id = ?').get(UPCOMING) as { pay_time: number })
          .pay_time - 1800,
    });
  });

  // The table is built while tests are being collected, before there is a database, so a case that
  // must change data passes a function for the test body to run.
  it.each([
    ['never sold', '金石篆刻', () => {}, CARD_NOT_FOR_SALE],
    [
      'sold out before its sale',
      '雪域神鹿',
      () => db.prepare('UPDATE collections SET sold = stock WHERE id = ?').run(UPCOMING),
      CARD_SOLD_OUT,
    ],
  ])('keeps the card for a drop %s, which it cannot buy', (_, title, arrange, msg) => {
    const demo = id(DEMO_MOBILE);
    arrange();
    const collectionId = collectionIdOf(db, title);
    const logRows = () => db.prepare('SELECT COUNT(*) AS n FROM card_log WHERE user_id = ?').get(demo);
    const before = logRows();
    expect(refusal(() => useCard(db, { userId: demo, kindId: 3, collectionId, now: START }))).toBe(msg);
    expect(cardsOf(db, demo).find((c) => c.id === 3)!.quantity).toBe(2);
    // A refusal must leave no trace: the quantity, the number of ledger rows and the early rights
    // all stay as they were.
    expect(logRows()).toEqual(before);
    expect(
      db
        .prepare('SELECT 1 FROM priority_rights WHERE user_id = ? AND collection_id = ?')
        .get(demo, collectionId),
    ).toBeUndefined();
  });

  it('refuses a ledger row whose after is not before plus or minus its amount', () => {
    const insert = () =>
      db
        .prepare(
          "INSERT INTO card_log (user_id, ledger, amount, before, after, memo, created_at) VALUES (?, 'card', 1, 2, 4, '', 0)",
        )
        .run(id(DEMO_MOBILE));
    // From 2 with an amount of 1, only 3 or 1 would add up, so 4 breaks the table's CHECK. The
    // constraint guards the ledger even against a write that bypasses the card rules.
    expect(insert).toThrow(/CHECK/);
  });
});

describe('through the app', () => {
  let t: TestApp;
  beforeEach(async () => {
    // Every test gets its own app, since some move its clock or use up airdrops, cards and the
    // day's sign-in.
    t = await startTestApp();
  });
  afterEach(() => t.app.close());

  it('lists the airdrops with the seconds left on the server clock and their state, and claims onto the shelf', async () => {
    const token = await t.login(DEMO_MOBILE);
    const states = async () =>
      (await t.call('asset', 'getmy_air_drop', { token })).body.data.map((d) => [
        d.collection?.title,
        d.state,
        d.limit_time,
      ]);
    // Waiting ones first, soonest first; then the finished ones, latest first.
    expect(await states()).toEqual([
      ['青花瓷韵', 0, 45],
      ['山海经·九尾', 0, 2 * DAY + 3 * 3600],
      ['水墨江南', 2, 0],
    ]);
    // Lands exactly on the first airdrop's deadline: with 0 seconds left it already turns from
    // state 0 to 2 and drops behind the one still waiting, which itself has lost 45 seconds.
    t.clock.now += 45;
    const later = await t.call('asset', 'getmy_air_drop', { token });
    expect(later.body.data.map((d) => [d.collection?.title, d.state, d.limit_time])).toEqual([
      ['山海经·九尾', 0, 2 * DAY + 3 * 3600 - 45],
      ['青花瓷韵', 2, 0],
      ['水墨江南', 2, 0],
    ]);
    // Pins the exact set of fields, so one added to the reply by accident, such as the raw
    // deadline, fails here. Sorted because their order carries no meaning.
    expect(Object.keys(later.body.data[0]!).sort()).toEqual(['collection', 'id', 'limit_time', 'state']);
    const claim = await t.call('asset', 'getdraw_air_drop', {
      fields: { id: later.body.data[0]!.id },
      token,
    });
    expect(await states()).toEqual([
      ['山海经·九尾', 1, 0],
      ['青花瓷韵', 2, 0],
      ['水墨江南', 2, 0],
    ]);
    expect(claim.body).toMatchObject({ code: 1, msg: '领取成功' });
    const shelf = await t.call('asset', 'getmy_collection_list', { token });
    expect(JSON.stringify(shelf.body.data)).toContain('山海经·九尾');
    const again = await t.call('asset', 'getdraw_air_drop', {
      fields: { id: later.body.data[0]!.id },
      token,
    });
    expect(again.body).toMatchObject({ code: 0, msg: '该空投已领取' });
  });

  it('answers the rights centre for no grade, a middle grade and the top grade', async () => {
    const grade = async (mobile: string) =>
      (await t.call('activity', 'getUserGrade', { token: await t.login(mobile) })).body.data;
    // Without a grade, grade_info is an empty object and the first grade comes as the next one.
    // Its 10,000 cents are shown as '100.00', and its 1000 permille as a discount of '10'.
    expect(await grade(SECOND_MOBILE)).toEqual({
      grade_id: 0,
      grade_info: {},
      grade_info_consume_money: '0.00',
      next_grade_info: {
        interests_info: { interests: { times1: 0, discount: '10', times3: 1 } },
        up_info: { tiaojian: { money: '100.00' } },
      },
    });
    expect(await grade(DEMO_MOBILE)).toMatchObject({
      grade_id: 2,
      grade_info: {
        name: '资深藏家',
        interests_info: { interests: { times1: 3, discount: '9.5', times3: 2 } },
      },
      grade_info_consume_money: '880.00',
      next_grade_info: { up_info: { tiaojian: { money: '2000.00' } } },
    });
    const top = await grade(SELLER_MOBILE);
    // At the top there is no further grade, and the field is left out of the reply altogether.
    expect([top.grade_id, top.next_grade_info]).toEqual([3, undefined]);
  });

  it('names the grade whose discount a drop detail offers, and none without a grade', async () => {
    const rights = async (mobile: string) =>
      (await t.call('content', 'creationRights', { token: await t.login(mobile) })).body.data.serRights;
    expect(await rights(DEMO_MOBILE)).toEqual({ times1: 3, discount: '9.5', grade_name: '资深藏家' });
    // No grade gives an empty discount, not '10', so it can be told apart from a grade that sells
    // at full price.
    expect(await rights(SECOND_MOBILE)).toEqual({ times1: 0, discount: '', grade_name: '' });
  });

  it('says what each card grants, and using one gives just that', async () => {
    const token = await t.login(DEMO_MOBILE);
    const cards = (await t.call('asset', 'getCardList', { token })).body.data;
    expect(cards.detail_info?.grants).toBe('提前60分钟购买');
    expect(cards.card_list.map((c) => [c.title, c.grants])).toEqual([
      ['金福卡', '提前30分钟购买'],
      ['锦鲤福卡', '提前30分钟购买'],
    ]);
    const upcoming = 13;
    const used = await t.call('asset', 'useCard', { fields: { card_id: 3, collection_id: upcoming }, token });
    const detail = (await t.call('shop', 'getDetail', { fields: { id: upcoming }, token })).body.data;
    // The promise in the card's text is measured against the drop: 30 minutes are 1800 seconds
    // before the public sale, and the drop's detail must then show this user that same moment.
    expect(detail.pay_time - used.body.data.starts_at).toBe(30 * 60);
    expect(detail.user_rights.pay_time_before).toBe(used.body.data.starts_at);
  });

  // The ids come from the seed: airdrop 3 is the demo user's expired one and 4 belongs to someone
  // else. A missing id gets the same answer as a foreign one, and an unknown card kind the same as
  // a card not held.
  it.each([
    ["a claim of another user's airdrop", 'asset', 'getdraw_air_drop', { id: 4 }, '空投不存在'],
    ['a claim of an expired airdrop', 'asset', 'getdraw_air_drop', { id: 3 }, '该空投已过领取时间'],
    ['a claim without an id', 'asset', 'getdraw_air_drop', {}, '空投不存在'],
    ['a card not held', 'asset', 'useCard', { card_id: 2, collection_id: 13 }, '您未持有该福卡'],
    ['a card of no kind', 'asset', 'useCard', { card_id: 99, collection_id: 13 }, '您未持有该福卡'],
    ['a card on no drop', 'asset', 'useCard', { card_id: 3, collection_id: 9999 }, '藏品不存在'],
    ['a card on a drop never sold', 'asset', 'useCard', { card_id: 3, collection_id: 15 }, CARD_NOT_FOR_SALE],
    [
      'a ledger day that is no date',
      'asset',
      'getCardLog',
      { type: 1, date: '2026-13-40' },
      '请选择正确的日期',
    ],
  ] as const)('refuses %s with a clear msg', async (_, group, name, fields, msg) => {
    const token = await t.login(DEMO_MOBILE);
    const reply = await t.call(group, name, { fields, token });
    expect(reply.body).toMatchObject({ code: 0, msg });
  });

  it('signs in once a day and says so in msg', async () => {
    const token = await t.login(BUYER_MOBILE);
    const info = await t.call('activity', 'getSignInfo', { token });
    expect(info.body.data).toMatchObject({ signDays: 3, today: 0 });
    const done = await t.call('activity', 'doSign', { token });
    expect(done.body).toMatchObject({ code: 1, data: { signDays: 4, today: 1, msg: '签到成功，获得5积分' } });
    const again = await t.call('activity', 'doSign', { token });
    expect(again.body).toMatchObject({ code: 0, msg: '今日已签到，明天再来吧' });
    const log = await t.call('asset', 'scoreLog', { fields: { date: '', page: 1, limit: 10 }, token });
    // The newest entry comes first. An ordinary day also names the streak in its memo, and the
    // amount is a string with its sign.
    expect(log.body.data.data[0]).toMatchObject({ memo: '签到奖励（连续4天）', score: '+5' });
  });
});
