// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { mintCopies, moveCopy } from '../rules/money/copies.ts';
import { MEMORY_DB } from '../db/index.ts';
import { migrate, MIGRATIONS } from '../db/migrations/index.ts';
import { BUYER_MOBILE, DEMO_MOBILE, SECOND_MOBILE, SELLER_MOBILE } from '../demo/demo.ts';
import { orderBox } from '../rules/money/blindBoxes.ts';
import { changeMoney, changePoints } from '../rules/money/ledger.ts';
import {
  createListing,
  findListing,
  LISTING,
  releaseListing,
  reserveListing,
  withdrawListing,
} from '../rules/money/listings.ts';
import { createDropOrder, quoteDrop } from '../rules/money/orders/dropOrders.ts';
import { checkMarketListing, createMarketOrder } from '../rules/money/orders/marketOrders.ts';
import { ORDER, type OrderRow } from '../rules/money/orders/orderKinds.ts';
import {
  cancelOrder,
  expireOverdueOrders,
  PAY_WINDOW_SECONDS,
  payFromBalance,
} from '../rules/money/orders/orderLife.ts';
import { ORDER_TOKEN_SECONDS } from '../rules/money/orders/orderTokens.ts';
import { hashPassword } from '../rules/accounts/passwords.ts';
import {
  checkPayPassword,
  MAX_PAY_PASSWORD_FAILURES,
  PAY_PASSWORD_LOCK_SECONDS,
  provePayPassword,
} from '../rules/accounts/payPassword.ts';
import { DEFAULT_TIME_ZONE } from '../rules/calendar.ts';
import { memberRightOf } from '../rules/accounts/grades.ts';
import { refusalOf, START, useSeededDb } from './test-support.ts';

let db: Database.Database;
// The helpers below close over `db` and read it when they are called, so they work although
// nothing is assigned yet while the describe bodies are being collected.
useSeededDb((opened) => (db = opened));

/**
 * The cast hides the undefined that `get` returns for a mobile without a user; reading `id` then
 * throws a TypeError and the test stops there.
 */
const idOf = (mobile: string) =>
  (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;
/**
 * Reads the row afresh on each call, so a result kept in `before` stays a snapshot that later
 * changes do not touch.
 */
const user = (id: number) =>
  db.prepare('SELECT money_cents, score FROM users WHERE id = ?').get(id) as {
    money_cents: number;
    score: number;
  };
/**
 * `sold` and `minted` move at different times: placing an order raises `sold`, while `minted`
 * follows on payment, when the copies are made. Tests that compare them must know which step they
 * are at.
 */
const drop = (title: string) =>
  db.prepare('SELECT id, stock, sold, minted, price_cents FROM collections WHERE title = ?').get(title) as {
    id: number;
    stock: number;
    sold: number;
    minted: number;
    price_cents: number;
  };

/** Every user's balance and points equal the sums of their logs. */
function expectLedgersBalanced(): void {
  // A user without log rows has a SUM of NULL, and a comparison with NULL is never true, so
  // without COALESCE such a user would drop out of the result even with money on the account.
  const off = db
    .prepare(
      `SELECT u.id FROM users u WHERE u.money_cents != (SELECT COALESCE(SUM(amount_cents), 0) FROM money_log WHERE user_id = u.id)
         OR u.score != (SELECT COALESCE(SUM(amount), 0) FROM points_log WHERE user_id = u.id)`,
    )
    .all();
  // Comparing the whole list with an empty one makes a failure print the ids of the users whose
  // sums differ.
  expect(off).toEqual([]);
}

/**
 * Quotes and orders at the same `now`, so the token cannot have run out in between. The choice to
 * pay with points goes into the quote alone; the order takes it from there through the token. The
 * order comes back unpaid.
 */
function orderFor(userId: number, title: string, num: number, scorePay = false, now = START): OrderRow {
  const { id } = drop(title);
  const { token } = quoteDrop(db, {
    userId,
    collectionId: id,
    num,
    scorePay,
    now,
    timeZone: DEFAULT_TIME_ZONE,
  });
  return createDropOrder(db, { userId, token, collectionId: id, num, now, timeZone: DEFAULT_TIME_ZONE });
}

describe('ledger', () => {
  it('logs every change with the balance after it and refuses to go below zero, changing nothing', () => {
    expectLedgersBalanced(); // seeded balances have their opening rows
    const id = idOf(SELLER_MOBILE);
    const before = user(id);
    // The return value is the balance after the change, which must match the one read from the
    // user row further down.
    expect(changeMoney(db, { userId: id, amount: -2500, kind: 't', memo: 'm', now: START })).toBe(
      before.money_cents - 2500,
    );
    // 2500 is already gone, so taking the whole earlier balance asks for 2500 more than is left.
    expect(
      refusalOf(() =>
        changeMoney(db, { userId: id, amount: -before.money_cents, kind: 't', memo: 'm', now: START }),
      ),
    ).toBe('余额不足');
    // One point more than the user holds is the smallest amount that must be refused.
    expect(
      refusalOf(() =>
        changePoints(db, { userId: id, amount: -before.score - 1, kind: 't', memo: 'm', now: START }),
      ),
    ).toBe('积分不足');
    expect(user(id)).toEqual({ money_cents: before.money_cents - 2500, score: before.score });
    // The newest row is still the one for -2500, which shows that the refused change left no row
    // in the log.
    const last = db
      .prepare('SELECT amount_cents, balance_after_cents FROM money_log WHERE user_id = ? ORDER BY id DESC')
      .get(id);
    expect(last).toEqual({ amount_cents: -2500, balance_after_cents: before.money_cents - 2500 });
    expectLedgersBalanced();
  });
});

describe('pay password', () => {
  /** Proves the password (the hash) and rules on it at the given time. */
  const payWith = async (userId: number, password: string, at = START) => {
    const proof = await provePayPassword(db, userId, password);
    return () => checkPayPassword(db, userId, proof, at);
  };

  it('counts wrong entries, locks after five in a row, and opens again after the lock', async () => {
    const id = idOf(DEMO_MOBILE);
    // Runs one entry short of the lock. With a maximum of five, n goes from 1 to 4 and the
    // messages count down 4, 3, 2, 1 entries left.
    for (let n = 1; n < MAX_PAY_PASSWORD_FAILURES; n++) {
      expect(refusalOf(await payWith(id, '000000'))).toBe(
        `支付密码错误，还可输入${MAX_PAY_PASSWORD_FAILURES - n}次`,
      );
    }
    // The entry that reaches the maximum gets the lock message itself, not a notice of zero
    // entries left.
    expect(refusalOf(await payWith(id, '000000'))).toMatch(/次数过多，请15分钟后再试/);
    // Locked: even the right password is refused until the lock ends.
    expect(refusalOf(await payWith(id, '123456', START + 60))).toMatch(/请14分钟后再试/);
    // The lock's last second is exclusive: at exactly START plus the lock length the right
    // password is accepted again.
    expect(await payWith(id, '123456', START + PAY_PASSWORD_LOCK_SECONDS)).not.toThrow();
  });

  it('starts counting again after a right entry, and does not count malformed ones', async () => {
    const id = idOf(DEMO_MOBILE);
    // Four wrong entries leave the user one short of the lock, so a count that was not cleared
    // would show at the next wrong one.
    for (let n = 0; n < 4; n++) refusalOf(await payWith(id, '000000'));
    // The second pair of parentheses matters: it runs the check that clears the count. Awaiting
    // `payWith` alone would only produce the proof.
    (await payWith(id, '123456'))();
    expect(refusalOf(await payWith(id, '12345'))).toBe('请输入6位数字支付密码');
    // Four left means this is the first wrong entry since the right one. Had the five-digit entry
    // counted too, the message would say three.
    expect(refusalOf(await payWith(id, '000000'))).toBe('支付密码错误，还可输入4次');
    // A user who has not set a pay password gets a refusal of its own, not one about a wrong
    // entry.
    expect(refusalOf(await payWith(idOf(SECOND_MOBILE), '123456'))).toBe('请先设置支付密码');
  });

  it('does not count an entry checked against a pay password changed while it was hashed', async () => {
    const id = idOf(DEMO_MOBILE);
    const proof = await provePayPassword(db, id, '000000');
    // Swaps the stored hash between proof and check, which is the gap that the asynchronous
    // hashing leaves open. The proof was made against the old hash, so the check has to notice
    // that it is stale.
    db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hashPassword('654321'), id);
    expect(refusalOf(() => checkPayPassword(db, id, proof, START))).toBe('支付密码已修改，请重新输入');
    // Four left shows that the stale entry was not counted; otherwise this would be the second
    // failure and leave three.
    expect(refusalOf(await payWith(id, '000000'))).toBe('支付密码错误，还可输入4次');
  });
});

describe('copies', () => {
  it('numbers new copies after those sold before, each with its own link, and moves only from the holder', () => {
    const { id, minted } = drop('水墨江南');
    const owner = idOf(BUYER_MOBILE);
    const copies = mintCopies(db, { collectionId: id, ownerId: owner, num: 3, priceCents: 1200, now: START });
    // Numbers go on from `minted`: if 40 copies exist, three more become 41, 42 and 43.
    expect(copies.map((copy) => copy.copy_no)).toEqual([minted + 1, minted + 2, minted + 3]);
    expect(new Set(copies.map((copy) => copy.link_md5)).size).toBe(3);
    expect(copies[0]!.link_md5).toMatch(/^[0-9a-f]{32}$/);

    const seller = idOf(SELLER_MOBILE);
    // The seller does not hold this copy yet, so a move that names the seller as `from` must fail
    // even though the copy exists.
    expect(
      refusalOf(() =>
        moveCopy(db, { copyId: copies[0]!.id, from: seller, to: owner, kind: 'gift', now: START }),
      ),
    ).toBe('藏品已不在原持有人名下');
    moveCopy(db, { copyId: copies[0]!.id, from: owner, to: seller, kind: 'gift', now: START });
    const log = db
      .prepare('SELECT from_user_id, to_user_id, kind FROM ownership_log WHERE copy_id = ? ORDER BY id')
      .all(copies[0]!.id);
    // Exactly two rows, so the refused move above was not logged. Minting counts as a move from
    // nobody, hence the null in the first row.
    expect(log).toEqual([
      { from_user_id: null, to_user_id: owner, kind: 'mint' },
      { from_user_id: owner, to_user_id: seller, kind: 'gift' },
    ]);
  });
});

describe('listing state machine', () => {
  it('holds a listing for one buyer, refuses a second and the seller, and puts it back on release', () => {
    // The listing is looked up again after each step below, since the row read here shows only the
    // state before the order.
    const listing = findListing(db, 1)!;
    const seller = listing.seller_id!;
    expect(listing.status).toBe(LISTING.ON_SALE);
    expect(refusalOf(() => reserveListing(db, listing, seller, 0, START))).toBe('不能购买自己寄售的藏品');

    const buyer = idOf(BUYER_MOBILE);
    // Placing the order is what reserves the listing: its status changes and `order_id` points at
    // the order before anything is paid.
    const order = createMarketOrder(db, {
      userId: buyer,
      token: checkMarketListing(db, { userId: buyer, listingId: 1, now: START }).token,
      listingId: 1,
      now: START,
    });
    expect(findListing(db, 1)).toMatchObject({ status: LISTING.IN_TRADE, order_id: order.id });
    // A second buyer is turned away at the check, before getting a token to order with.
    expect(
      refusalOf(() => checkMarketListing(db, { userId: idOf(DEMO_MOBILE), listingId: 1, now: START })),
    ).toBe('该藏品正在交易中，请稍后再试');
    // The seller cannot take the copy back while an order holds it, or the buyer could pay for
    // something no longer on sale.
    expect(refusalOf(() => withdrawListing(db, findListing(db, 1)!, seller, START))).toBe(
      '该藏品正在交易中，请稍后再试',
    );

    cancelOrder(db, order, 'user', START);
    // Cancelling clears `order_id` along with the status, so the listing keeps no link to the dead
    // order.
    expect(findListing(db, 1)).toMatchObject({ status: LISTING.ON_SALE, order_id: null });
    // Releasing works only from the in-trade state, so a second release is refused, not silently
    // repeated.
    expect(refusalOf(() => releaseListing(db, findListing(db, 1)!, START))).toBe('该藏品正在出售中');
  });

  it('fixes the fee when listed and refuses a second live listing of the same copy', () => {
    const owner = idOf(BUYER_MOBILE);
    const [copy] = mintCopies(db, {
      collectionId: drop('水墨江南').id,
      ownerId: owner,
      num: 1,
      priceCents: 1200,
      now: START,
    });
    const listing = createListing(db, { copyId: copy!.id, sellerId: owner, priceCents: 1999, now: START });
    // The fees these tests expect, 100 on 1999 here and 150 on 2990 for listing 1, both fit five
    // per cent brought up to a whole cent: 99.95 and 149.5.
    expect(listing.fee_cents).toBe(100);
    expect(
      refusalOf(() => createListing(db, { copyId: copy!.id, sellerId: owner, priceCents: 1999, now: START })),
    ).toBe('该藏品已在寄售中');
    // The copy is live on sale at this point, yet a user who does not own it is told that it does
    // not exist. Ownership is therefore ruled on before the check for a live listing.
    expect(
      refusalOf(() =>
        createListing(db, { copyId: copy!.id, sellerId: idOf(SELLER_MOBILE), priceCents: 1999, now: START }),
      ),
    ).toBe('藏品不存在');
  });
});

describe('order state machine', () => {
  it('pays a drop order from the balance: money logged, copies minted, nothing twice', () => {
    const buyer = idOf(BUYER_MOBILE);
    const before = { user: user(buyer), drop: drop('水墨江南') };
    const order = orderFor(buyer, '水墨江南', 2);
    // Stock is taken when the order is placed, not when it is paid, so unpaid orders already count
    // against what others can buy.
    expect(drop('水墨江南').sold).toBe(before.drop.sold + 2);
    payFromBalance(db, order, START + 10);
    // `payFromBalance` updates the row object it was given, which is why the status can be read
    // without another query.
    expect(order.status).toBe(ORDER.PAID);
    expect(user(buyer).money_cents).toBe(before.user.money_cents - 2 * before.drop.price_cents);
    // The copies carry the order's id, and their numbers follow the drop's earlier `minted`, not
    // its `sold`.
    const copies = db.prepare('SELECT copy_no FROM copies WHERE order_id = ? ORDER BY copy_no').all(order.id);
    expect(copies).toEqual([{ copy_no: before.drop.minted + 1 }, { copy_no: before.drop.minted + 2 }]);
    // Payment ends the order's changes: paying again and cancelling get the same refusal, so the
    // money is not taken twice and minted copies are not undone.
    expect(refusalOf(() => payFromBalance(db, order, START + 11))).toBe('订单已支付');
    expect(refusalOf(() => cancelOrder(db, order, 'user', START + 11))).toBe('订单已支付');
    expectLedgersBalanced();
  });

  it('gives back stock, points and the member right when an order runs out, and only once', () => {
    const demo = idOf(DEMO_MOBILE);
    // The seeded orders in trade run out first, so only this order's run-out is counted below.
    expireOverdueOrders(db, START + PAY_WINDOW_SECONDS);
    // Time is passed in as an argument, so this order can be placed at an earlier moment than the
    // clean-up run above used.
    const placed = START + 60;
    const before = { user: user(demo), drop: drop('水墨江南') };
    const order = orderFor(demo, '水墨江南', 2, true, placed);
    // Without this check the next one would also pass for an order that used no points at all.
    expect(order.score_used).toBeGreaterThan(0);
    expect(user(demo).score).toBe(before.user.score - order.score_used);
    // A function, because the count is read twice: while the order is open and after it has run
    // out. Both reads use the moment of ordering.
    const timesLeft = () => memberRightOf(db, demo, placed, DEFAULT_TIME_ZONE)?.times_left;
    // An order takes one use of the right however many copies it has: two copies bring it from 3
    // to 2, and the run-out brings it back to 3.
    expect(timesLeft()).toBe(2);

    // The window closes at its exact end: one second earlier the order is still open, and at the
    // full length it is overdue.
    expect(expireOverdueOrders(db, placed + PAY_WINDOW_SECONDS - 1)).toBe(0);
    expect(expireOverdueOrders(db, placed + PAY_WINDOW_SECONDS)).toBe(1);
    // The repeated run at the same time finds nothing, so stock, points and the member right
    // cannot be returned a second time.
    expect(expireOverdueOrders(db, placed + PAY_WINDOW_SECONDS)).toBe(0);
    const row = db.prepare('SELECT status, cancel_reason FROM orders WHERE id = ?').get(order.id);
    expect(row).toEqual({ status: ORDER.CANCELLED, cancel_reason: 'expired' });
    expect(drop('水墨江南').sold).toBe(before.drop.sold);
    expect(user(demo)).toEqual(before.user);
    expect(timesLeft()).toBe(3);
    expectLedgersBalanced();
  });

  it('refuses a second order from the same quote', () => {
    const buyer = idOf(BUYER_MOBILE);
    const { id } = drop('水墨江南');
    const at = { now: START, timeZone: DEFAULT_TIME_ZONE };
    const { token } = quoteDrop(db, { userId: buyer, collectionId: id, num: 1, scorePay: false, ...at });
    const order = { userId: buyer, token, collectionId: id, num: 1, ...at };
    createDropOrder(db, order);
    // The arguments are identical to the first call, so the used token is the one thing that can
    // cause this refusal.
    expect(refusalOf(() => createDropOrder(db, order))).toBe('订单已提交，请勿重复提交');
  });
});

describe('order tokens', () => {
  // `place` receives the token of a good quote made inside the test, and each case may use or
  // replace it. A null refusal means that the order must go through.
  type Case = [name: string, place: (token: string) => OrderRow, refusal: string | null];
  const buyer = () => idOf(BUYER_MOBILE);
  // Works in two stages: the outer call only stores overrides while the cases are collected,
  // before a database is open, and the inner one runs in the test. The `in` test lets an explicit
  // undefined through as a missing token, where `??` would put the good token back.
  const dropOrder =
    (over: { mobile?: string; title?: string; token?: unknown; now?: number } = {}) =>
    (token: string) =>
      createDropOrder(db, {
        userId: idOf(over.mobile ?? BUYER_MOBILE),
        token: 'token' in over ? over.token : token,
        collectionId: drop(over.title ?? '水墨江南').id,
        num: 1,
        now: over.now ?? START,
        timeZone: DEFAULT_TIME_ZONE,
      });
  // The pair around the expiry second fixes the limit as exclusive: the last valid moment is one
  // second before START plus the token's lifetime. Apart from expiry, the refusals share one
  // message, whichever part of the quote does not match.
  const cases: Case[] = [
    ['a quote in its last second', dropOrder({ now: START + ORDER_TOKEN_SECONDS - 1 }), null],
    [
      'a quote at its expiry second',
      dropOrder({ now: START + ORDER_TOKEN_SECONDS }),
      '订单信息已过期，请重新下单',
    ],
    ['an unknown token', dropOrder({ token: 'f'.repeat(32) }), '订单信息已失效，请重新下单'],
    ['no token', dropOrder({ token: undefined }), '订单信息已失效，请重新下单'],
    ["another user's quote", dropOrder({ mobile: DEMO_MOBILE }), '订单信息已失效，请重新下单'],
    ['a quote of another drop', dropOrder({ title: '千里江山' }), '订单信息已失效，请重新下单'],
  ];
  it.each(cases)('places an order from %s, or refuses it changing nothing', (_, place, refusal) => {
    const { token } = quoteDrop(db, {
      userId: buyer(),
      collectionId: drop('水墨江南').id,
      num: 1,
      scorePay: false,
      now: START,
      timeZone: DEFAULT_TIME_ZONE,
    });
    const orders = () => db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
    // The other drop's `sold` is watched as well, because one case tries to order that drop with a
    // token quoted for this one.
    const before = { orders: orders(), sold: drop('水墨江南').sold, other: drop('千里江山').sold };
    if (refusal === null) {
      expect(place(token)).toMatchObject({ status: ORDER.UNPAID, num: 1 });
      return;
    }
    expect(refusalOf(() => place(token))).toBe(refusal);
    expect({ orders: orders(), sold: drop('水墨江南').sold, other: drop('千里江山').sold }).toEqual(before);
  });

  it.each([
    ['in its last second', ORDER_TOKEN_SECONDS - 1, null],
    ['at its expiry second', ORDER_TOKEN_SECONDS, '订单信息已过期，请重新下单'],
  ])('takes a market check %s, or refuses it', (_, after, refusal) => {
    const buyerId = buyer();
    const { token } = checkMarketListing(db, { userId: buyerId, listingId: 1, now: START });
    const place = () => createMarketOrder(db, { userId: buyerId, token, listingId: 1, now: START + after });
    // The array is evaluated from left to right, so the status is read after the refused attempt
    // and shows that the attempt did not reserve the listing.
    if (refusal === null) expect(place()).toMatchObject({ status: ORDER.UNPAID, listing_id: 1 });
    else expect([refusalOf(place), findListing(db, 1)!.status]).toEqual([refusal, LISTING.ON_SALE]);
  });
});

describe('what is left, the limit, and paying with exactly enough', () => {
  const buyer = () => idOf(BUYER_MOBILE);

  it.each([
    ['exactly the copies left', '水墨江南', 2, 2, null],
    ['one more than the copies left', '水墨江南', 2, 3, '最多还可购买2份'],
    ['the last copy', '水墨江南', 1, 1, null],
    ['exactly the limit', '星河漫游者', null, 3, null],
  ])('buys %s, or refuses it', (_, title, left, num, refusal) => {
    // Sets `sold` so that exactly `left` copies remain: with a stock of 100 and 2 left it becomes
    // 98. The limit case passes null and keeps the seeded figures, since there the limit per buyer
    // should decide, not the stock.
    if (left !== null) db.prepare('UPDATE collections SET sold = stock - ? WHERE title = ?').run(left, title);
    const before = drop(title);
    if (refusal !== null) {
      expect(refusalOf(() => orderFor(buyer(), title, num))).toBe(refusal);
      expect(drop(title).sold).toBe(before.sold);
      return;
    }
    payFromBalance(db, orderFor(buyer(), title, num), START);
    // By now the order is placed and paid, so both counters have risen by the same number.
    expect(drop(title)).toMatchObject({ sold: before.sold + num, minted: before.minted + num });
    if (left !== null) expect(drop(title).sold).toBe(drop(title).stock);
  });

  // 水墨江南 at 12.00 without a member discount: points may pay 1.20, that is 120 points.
  it.each([
    ['exactly enough points', 120, 1, 0],
    ['a point short', 119, 0, 119],
  ])('quotes with %s', (_, points, scorePayStatus, pointsAfter) => {
    const id = buyer();
    // Brings the score to the wanted figure through a logged change of the difference. Writing the
    // column directly would make the ledger check at the end fail.
    changePoints(db, { userId: id, amount: points - user(id).score, kind: 't', memo: 'm', now: START });
    const { id: collectionId } = drop('水墨江南');
    const { token, orderData } = quoteDrop(db, {
      userId: id,
      collectionId,
      num: 1,
      scorePay: true,
      now: START,
      timeZone: DEFAULT_TIME_ZONE,
    });
    // Points pay their full part or nothing: at 119 the quote does not offer a smaller reduction
    // but keeps the price at 12.00.
    expect(orderData).toMatchObject({ scorePayStatus, price: scorePayStatus ? '10.80' : '12.00' });
    const order = createDropOrder(db, {
      userId: id,
      token,
      collectionId,
      num: 1,
      now: START,
      timeZone: DEFAULT_TIME_ZONE,
    });
    // With 120 points the order uses 120 - 0 = 120 and leaves 1200 - 120 = 1080 cents to pay. With
    // 119 it uses 119 - 119 = 0 and the full 1200 is due.
    expect([order.score_used, order.pay_cents, user(id).score]).toEqual([
      points - pointsAfter,
      scorePayStatus ? 1080 : 1200,
      pointsAfter,
    ]);
    expectLedgersBalanced();
  });

  it.each([
    ['exactly enough', 0, null],
    ['a cent short', -1, '余额不足'],
  ])('pays from a balance of %s', (_, spare, refusal) => {
    const id = buyer();
    const order = orderFor(id, '水墨江南', 1);
    // Sets the balance to the price plus `spare` by a logged difference, after the order exists,
    // since `pay_cents` is known only then.
    changeMoney(db, {
      userId: id,
      amount: order.pay_cents + spare - user(id).money_cents,
      kind: 't',
      memo: 'm',
      now: START,
    });
    if (refusal === null) {
      payFromBalance(db, order, START);
      expect([order.status, user(id).money_cents]).toEqual([ORDER.PAID, 0]);
    } else {
      expect(refusalOf(() => payFromBalance(db, order, START))).toBe(refusal);
      // A refused payment leaves the row object unpaid and the balance as it was, one cent under
      // the price.
      expect([order.status, user(id).money_cents]).toEqual([ORDER.UNPAID, order.pay_cents - 1]);
    }
    expectLedgersBalanced();
  });
});

describe('what a sale leaves with the platform and on the copies', () => {
  // A taking points at either an order or a box order, and COALESCE folds the two columns into one
  // `sale` that can be compared with the id returned by the sale.
  const takings = () =>
    db
      .prepare(
        'SELECT kind, amount_cents, COALESCE(order_id, box_order_id) AS sale FROM platform_takings ORDER BY id',
      )
      .all();
  // Adds up what users and platform hold together. The COALESCE keeps the total from turning NULL
  // while the platform has no takings yet.
  const moneyInPlay = () =>
    db
      .prepare(
        'SELECT (SELECT SUM(money_cents) FROM users) + (SELECT COALESCE(SUM(amount_cents), 0) FROM platform_takings)',
      )
      .pluck()
      .get();
  /** Pays the order from the balance; returns its id. */
  const paid = (order: OrderRow) => {
    payFromBalance(db, order, START);
    return order.id;
  };
  const marketSale = (listingId: number) => {
    const buyer = idOf(BUYER_MOBILE);
    const { token } = checkMarketListing(db, { userId: buyer, listingId, now: START });
    return paid(createMarketOrder(db, { userId: buyer, token, listingId, now: START }));
  };
  // Box orders need no check or token first, but they are paid through the same `payFromBalance`
  // as the other kinds.
  const boxSale = (title: string) => {
    const boxId = db.prepare('SELECT id FROM blind_boxes WHERE title = ?').pluck().get(title);
    const order = orderBox(db, { userId: idOf(BUYER_MOBILE), boxId, now: START });
    payFromBalance(db, order, START);
    return order.id;
  };

  // Listing 1 is a user's at 29.90 (a fee of 1.50); listing 4 is the platform's at 39.90.
  it.each([
    [
      'a drop sale: all that was paid',
      () => paid(orderFor(idOf(BUYER_MOBILE), '水墨江南', 2)),
      'drop_sale',
      2400,
    ],
    [
      'a drop sale paid partly with points: the money only',
      () => paid(orderFor(idOf(DEMO_MOBILE), '水墨江南', 2, true)),
      'drop_sale',
      2052,
    ],
    ["a user's listing: the fee", () => marketSale(1), 'market_fee', 150],
    ["the platform's listing: the whole price", () => marketSale(4), 'platform_listing', 3990],
    ['a blind box: its price', () => boxSale('锦鲤盲盒·开运'), 'box_sale', 1990],
  ])('records %s', (_, sell, kind, cents) => {
    const before = { rows: takings().length, money: moneyInPlay() };
    const sale = sell();
    // Cutting off the earlier rows leaves just what this sale wrote, and it must be a single row.
    // For the order with points that is 2280 - 228 = 2052 cents, as points bring in no money.
    expect(takings().slice(before.rows)).toEqual([{ kind, amount_cents: cents, sale }]);
    // A sale may move money but not create or lose any. For listing 1 the buyer pays 2990, the
    // platform keeps 150, and so 2840 has to reach the seller.
    expect(moneyInPlay()).toBe(before.money);
  });

  // The demo user's 9.5折 makes 24.00 into 22.80 for two, of which 228 points pay 2.28.
  it.each([
    ['at the price paid', BUYER_MOBILE, false, 1200],
    ['at the discounted price, points counted as paid', DEMO_MOBILE, true, 1140],
  ])('writes a minted copy %s', (_, mobile, scorePay, cents) => {
    const order = orderFor(idOf(mobile), '水墨江南', 2, scorePay);
    payFromBalance(db, order, START);
    const prices = db.prepare('SELECT price_cents FROM copies WHERE order_id = ?').pluck().all(order.id);
    // The price is split evenly over the copies: 2280 for two gives 1140 each, although only 2052
    // of it was paid in money.
    expect(prices).toEqual([cents, cents]);
  });
});

describe('upgrading a database made before purchases', () => {
  it('keeps its drops, and numbers new copies after the ones already sold', () => {
    const old = new Database(MEMORY_DB);
    // The index is where the history is cut: the slice holds the migrations before the first one
    // whose name starts with "purchase". The test depends on that name prefix.
    const purchase = MIGRATIONS.findIndex((migration) => migration.name.startsWith('purchase'));
    migrate(old, MIGRATIONS.slice(0, purchase));
    old
      .prepare(
        "INSERT INTO collections (title, price_cents, stock, sold, pay_time) VALUES ('旧藏品', 100, 10, 4, 0)",
      )
      .run();
    // Run without a list, `migrate` brings the half-built database up to date, with the old row
    // already in it.
    migrate(old);
    const [copy] = mintCopies(old, { collectionId: 1, ownerId: null, num: 1, priceCents: 100, now: START });
    // Four were sold before copies had numbers, so the next is 5. Starting from 1 would give
    // numbers that belong to the earlier sales.
    expect(copy!.copy_no).toBe(5);
    // This database was opened by the test itself, not by the seeding helper, so the test closes
    // it.
    old.close();
  });
});
