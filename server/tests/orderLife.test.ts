// @vitest-environment node
import type Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { WechatPayParams } from '../../src/api/types.ts';
import { BUYER_MOBILE } from '../demo/demo.ts';
import { createBox, orderBox } from '../rules/money/blindBoxes.ts';
import { DEFAULT_TIME_ZONE } from '../rules/calendar.ts';
import { findListing } from '../rules/money/listings.ts';
import { createDropOrder, quoteDrop } from '../rules/money/orders/dropOrders.ts';
import { checkMarketListing, createMarketOrder } from '../rules/money/orders/marketOrders.ts';
import { ORDER, ORDER_BOOKS, type AnyOrder } from '../rules/money/orders/orderKinds.ts';
import {
  cancelOrder,
  expireOverdueOrders,
  PAY_WINDOW_SECONDS,
  payFromBalance,
} from '../rules/money/orders/orderLife.ts';
import { confirmProviderPayment, startProviderPayment } from '../rules/money/payments.ts';
import { refusalOf, START, useSeededDb } from './test-support.ts';

/**
 * The helpers and KINDS below read this variable when they are called, not when they are defined,
 * so they work on the database that useSeededDb last handed over.
 */
let db: Database.Database;
useSeededDb((opened) => (db = opened));

const buyer = () => db.prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(BUYER_MOBILE) as number;
const balance = () => db.prepare('SELECT money_cents FROM users WHERE id = ?').pluck().get(buyer()) as number;

/**
 * What the shared tests need to know about one kind of order. held and delivered are typed unknown
 * because the tests only compare them for equality: held is a count for drops and boxes but a
 * status for a market listing.
 */
interface Kind {
  place(now: number): AnyOrder;
  /** What an open order of the kind holds back from everyone else. */
  held(): unknown;
  /** How many things the order has handed over. */
  delivered(order: AnyOrder): unknown;
}

const DROP = '水墨江南';
const BOX = '锦鲤盲盒·开运';
const KINDS: [name: string, Kind][] = [
  [
    'drop',
    {
      // The quote's token goes into the order along with the same user, collection, number and
      // time. With num at 1, a paid order delivers exactly one copy.
      place(now) {
        const collectionId = db.prepare('SELECT id FROM collections WHERE title = ?').pluck().get(DROP);
        const at = { now, timeZone: DEFAULT_TIME_ZONE };
        const { token } = quoteDrop(db, { userId: buyer(), collectionId, num: 1, scorePay: false, ...at });
        return createDropOrder(db, { userId: buyer(), token, collectionId, num: 1, ...at });
      },
      // sold already moves when the order is placed, before payment, which is what makes it the
      // measure of the hold.
      held: () => db.prepare('SELECT sold FROM collections WHERE title = ?').pluck().get(DROP),
      delivered: (order) =>
        db.prepare('SELECT COUNT(*) FROM copies WHERE order_id = ?').pluck().get(order.id),
    },
  ],
  [
    'market',
    {
      place(now) {
        // Listing 1 comes from the seeded data. As with a drop, a check comes first and its token
        // is passed to the order.
        const { token } = checkMarketListing(db, { userId: buyer(), listingId: 1, now });
        return createMarketOrder(db, { userId: buyer(), token, listingId: 1, now });
      },
      held: () => findListing(db, 1)!.status,
      // A market sale hands over a copy that already exists, so delivery is counted by the
      // ownership transfers logged for the order rather than by new copies.
      delivered: (order) =>
        db
          .prepare("SELECT COUNT(*) FROM ownership_log WHERE order_id = ? AND kind = 'market'")
          .pluck()
          .get(order.id),
    },
  ],
  [
    'box',
    {
      // Boxes need no quote or token: the order is placed in one call.
      place(now) {
        const boxId = db.prepare('SELECT id FROM blind_boxes WHERE title = ?').pluck().get(BOX);
        return orderBox(db, { userId: buyer(), boxId, now });
      },
      held: () => db.prepare('SELECT held FROM blind_boxes WHERE title = ?').pluck().get(BOX),
      delivered: (order) =>
        db.prepare('SELECT COUNT(*) FROM user_boxes WHERE box_order_id = ?').pluck().get(order.id),
    },
  ],
];

/** Starts a WeChat payment of the order and returns its payment number. */
const startPayment = (order: AnyOrder) =>
  (JSON.parse(startProviderPayment(db, order, 'wechat', START) as string) as WechatPayParams).prepayid;
/**
 * Box orders are kept in a book of their own, while drop and market orders share one. Confirming a
 * payment or reading a row back needs the right one.
 */
const bookOf = (order: AnyOrder) => (order.kind === 'box' ? ORDER_BOOKS.boxes : ORDER_BOOKS.orders);

describe('the order life, the same for every kind', () => {
  it.each(KINDS)(
    'pays a %s order once from the balance; then it can be neither paid nor cancelled',
    (_, kind) => {
      const order = kind.place(START);
      // Read after placing, so the difference below is the payment alone.
      const before = balance();
      payFromBalance(db, order, START);
      // The status is read from the object that was passed in, so payFromBalance has to update it
      // as well as the database.
      expect([order.status, kind.delivered(order), balance()]).toEqual([
        ORDER.PAID,
        1,
        before - order.pay_cents,
      ]);
      expect(refusalOf(() => payFromBalance(db, order, START))).toBe('订单已支付');
      expect(refusalOf(() => cancelOrder(db, order, 'user', START))).toBe('订单已支付');
      // Repeated after the two refusals, to show that they neither charged the buyer again nor
      // changed the delivery.
      expect([kind.delivered(order), balance()]).toEqual([1, before - order.pay_cents]);
    },
  );

  it.each(KINDS)(
    'cancels a %s order: what it held comes back, its provider payment closes, nothing pays it after',
    (_, kind) => {
      const heldBefore = kind.held();
      const order = kind.place(START);
      // Without this check the comparison after cancelling would also pass for an order that had
      // held nothing.
      expect(kind.held()).not.toEqual(heldBefore);
      // Started before the cancellation, so there is an open provider payment for cancelOrder to
      // close; its later confirmation must be refused.
      const payNo = startPayment(order);
      cancelOrder(db, order, 'user', START);
      expect(kind.held()).toEqual(heldBefore);
      expect(refusalOf(() => payFromBalance(db, order, START))).toBe('订单已取消');
      expect(refusalOf(() => confirmProviderPayment(db, bookOf(order), payNo, START))).toBe('该支付已取消');
      expect(kind.delivered(order)).toBe(0);
    },
  );

  it.each(KINDS)(
    'settles a %s order on its provider confirmation once; a second payment of it takes nothing',
    (_, kind) => {
      const order = kind.place(START);
      // Both payments are opened while the order is still unpaid, as when a buyer starts paying
      // twice.
      const [first, second] = [startPayment(order), startPayment(order)];
      const before = balance();
      const confirm = (payNo: string) => confirmProviderPayment(db, bookOf(order), payNo, START);
      // The calls run from left to right, and the order matters. The first settles the order, its
      // repeat is recognised as already paid, and the second payment finds the order settled and
      // ends as cancelled.
      expect([confirm(first), confirm(first), confirm(second)]).toEqual([
        'paid',
        'already_paid',
        'cancelled',
      ]);
      // One thing is delivered despite three confirmations, and the balance stays as it was
      // because the money came through the provider.
      expect([kind.delivered(order), balance()]).toEqual([1, before]);
      expect(refusalOf(() => payFromBalance(db, order, START))).toBe('订单已支付');
    },
  );

  it('expires the overdue orders of every kind in one sweep, each once', () => {
    // The seeded open orders run out first, so only these are counted below.
    expireOverdueOrders(db, START + PAY_WINDOW_SECONDS);
    const placed = START + 60;
    const orders = KINDS.map(([, kind]) => kind.place(placed));
    // Pins the boundary: one second before the window ends nothing expires, at the exact end all
    // the placed orders do, and a repeated sweep finds none left.
    expect(expireOverdueOrders(db, placed + PAY_WINDOW_SECONDS - 1)).toBe(0);
    expect(expireOverdueOrders(db, placed + PAY_WINDOW_SECONDS)).toBe(KINDS.length);
    expect(expireOverdueOrders(db, placed + PAY_WINDOW_SECONDS)).toBe(0);
    // The rows are read back from the tables, because the sweep gets no order objects to update.
    const closed = orders.map((order) =>
      db.prepare(`SELECT status, cancel_reason FROM ${bookOf(order).table} WHERE id = ?`).get(order.id),
    );
    expect(closed).toEqual(KINDS.map(() => ({ status: ORDER.CANCELLED, cancel_reason: 'expired' })));
  });
});

describe('order numbers', () => {
  // Numbers are unique by the table's constraint: a collision would fail the order with a server error.
  it('stay distinct for thousands of box orders placed in the same second', () => {
    const BUYERS = 3000;
    // The collection's stock and the box's pool are both as large as the number of buyers, so no
    // order fails for want of a piece.
    const collectionId = db
      .prepare(
        `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, can_pay)
         VALUES ('盒中款', '[]', 0, ?, ?, 0, 0) RETURNING id`,
      )
      .pluck()
      .get(BUYERS, BUYERS) as number;
    const boxId = createBox(db, {
      title: '同秒盲盒',
      priceCents: 100,
      pool: [{ collectionId, count: BUYERS }],
      now: START,
    });
    const addBuyer = db.prepare(
      `INSERT INTO users (mobile, nickname, avatar, password_hash, identify_status, chain_address, invite_code, created_at)
       VALUES (?, '', '', 'x', 1, ?, ?, ?) RETURNING id`,
    );
    const numbers = new Set<string>();
    // Each order gets a fresh user with a unique mobile, address and invite code: n = 7 gives
    // 13600000007, 0xsame7 and S7.
    for (let n = 0; n < BUYERS; n++) {
      const userId = addBuyer
        .pluck()
        .get(`136${String(n).padStart(8, '0')}`, `0xsame${n}`, `S${n}`, START) as number;
      // The same time goes into every order, so the clock cannot be what tells the numbers apart.
      numbers.add(orderBox(db, { userId, boxId, now: START }).order_no);
    }
    // A set drops repeats, so a single shared number would leave its size at 2999.
    expect(numbers.size).toBe(BUYERS);
  });
});
