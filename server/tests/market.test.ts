// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { MarketListing } from '../../src/api/types.ts';
import { MARKET_MAX_LIMIT } from '../routes/market.ts';
import { MARKET_SEARCH_WORD } from '../demo/seedMarket.ts';
import { BUYER_MOBILE, SELLER_MOBILE } from '../demo/demo.ts';
import { PAY_WINDOW_SECONDS } from '../rules/money/orders/orderLife.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * start() sets these three and afterEach tears them down, so a test has to call start() before it
 * uses allOffers, money or buy, which read them as shared state. That works because the tests in
 * this file run one after another.
 */
let t: TestApp;
let db: Database.Database;
let dir: string;

/** The test server on a database file, with a second connection to look into it. */
async function start() {
  // A new directory for each start keeps the orders, withdrawals and balances of one test out of
  // the next.
  dir = mkdtempSync(join(tmpdir(), 'market-'));
  const file = join(dir, 'market.db');
  t = await startTestApp({ dbFile: file });
  // Opened on the same path as the server, so it sees what the server has committed, without going
  // through the API.
  db = new Database(file);
  return t;
}
// The optional calls matter when start() failed before db or t was given a value. Both connections
// are closed before the directory holding their database file is removed.
afterEach(async () => {
  db?.close();
  await t?.app.close();
  rmSync(dir, { recursive: true, force: true });
});

type Fields = Record<string, string | number>;
/**
 * Walks the pages from 1 until the page number reaches the last_page of the reply just read. With
 * 45 offers and a limit of 20 that is three requests. An empty result reports last_page 0, so the
 * loop ends after its first request.
 */
async function allOffers(fields: Fields = {}, limit = 20): Promise<MarketListing[]> {
  const rows: MarketListing[] = [];
  for (let page = 1; ; page++) {
    // page and limit come after the spread, so they win over the same names in fields and the walk
    // cannot be thrown off by a filter.
    const { body } = await t.call('market', 'marketList', { fields: { ...fields, page, limit } });
    expect(body.code).toBe(1);
    rows.push(...body.data.data);
    if (page >= body.data.last_page) return rows;
  }
}

/**
 * Rounding is needed because binary fractions miss the cent: Number('19.99') * 100 gives
 * 1998.9999999999998, which becomes 1999.
 */
const cents = (price: string) => Math.round(Number(price) * 100);
/**
 * Reads the balance straight from the table, so a charge is proved by what was stored and not by
 * what a reply says. A mobile without a user gives no row, and reading money_cents from it throws.
 */
const money = (mobile: string) =>
  (db.prepare('SELECT money_cents FROM users WHERE mobile = ?').get(mobile) as { money_cents: number })
    .money_cents;

/**
 * Runs check, order and payment, handing the token of the check to the order and the order_no to
 * the payment. It returns the body of the first refused step, so a caller needs only code to know
 * whether the purchase went through. With pay false it stops after the order and leaves it unpaid.
 */
async function buy(token: string, listingId: number, pay = true) {
  const check = await t.call('market', 'checkMarket', { fields: { bazaar_id: listingId }, token });
  if (check.body.code !== 1) return check.body;
  const order = await t.call('market', 'marketAddorder', {
    fields: { bazaar_id: listingId, order_token: check.body.data.token, num: 1 },
    token,
  });
  if (order.body.code !== 1 || !pay) return order.body;
  const paid = await t.call('market', 'marketPay', {
    fields: { order_no: order.body.data.order_no, pay_type: 'balance', paypassword: '123456' },
    token,
  });
  return paid.body;
}

describe('market lists', () => {
  it('lists the series, and pages every offer once with a steady total', async () => {
    await start();
    const series = await t.call('market', 'getCategorylist');
    expect(series.body.data.length).toBeGreaterThanOrEqual(4);
    expect(series.body.data[0]).toEqual({ id: expect.any(Number), name: expect.any(String) });

    const first = await t.call('market', 'marketList');
    // No fields are sent here, so twenty rows is the default page size.
    expect(first.body.data.data).toHaveLength(20);
    const offers = await allOffers();
    // The total came with an earlier request than the pages, so it must hold steady over the whole
    // walk.
    expect(offers.length).toBe(first.body.data.total);
    expect(offers.length).toBeGreaterThanOrEqual(45);
    // A set drops repeated ids; equal sizes mean that no offer turned up on two pages.
    expect(new Set(offers.map((o) => o.id)).size).toBe(offers.length);
    // Newest first by default.
    const times = offers.map((o) => o.createtime);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it.each(['asc', 'desc'] as const)('sorts by price as amounts, %s, ties by id', async (sort) => {
    await start();
    const offers = await allOffers({ orderBy: 'price', sort });
    const sign = sort === 'asc' ? 1 : -1;
    for (let i = 1; i < offers.length; i++) {
      const [a, b] = [offers[i - 1]!, offers[i]!];
      // The sign turns both comparisons round for desc. Ascending from 9.90 to 100.00 gives 10000
      // - 990 = 9010; descending from 100.00 to 9.90 gives -1 * (990 - 10000) = 9010. Equal prices
      // make the left side zero, so the id decides. Since ids differ, the right order is strictly
      // above zero, and a repeated row fails with 0.
      const order = sign * (cents(b.price) - cents(a.price)) || sign * (b.id - a.id);
      expect(order, `${a.price}#${a.id} then ${b.price}#${b.id}`).toBeGreaterThan(0);
    }
    // Text order would put "9.90" above "100.00"; amounts must not.
    const prices = offers.map((o) => o.price);
    // Both prices have to be among the offers, or the loop above could pass on data where text
    // order and amount order agree.
    expect(prices).toContain('9.90');
    expect(prices).toContain('100.00');
  });

  it('filters by series and matches keywords literally in titles and authors', async () => {
    await start();
    // Looked up by name, so the test does not depend on which id the seed gave the series.
    const beasts = (await t.call('market', 'getCategorylist')).body.data.find((s) => s.name === '山海灵兽')!;
    expect(await allOffers({ category_id: beasts.id })).toHaveLength(30);
    expect(await allOffers({ keyword: MARKET_SEARCH_WORD })).toHaveLength(30);
    expect((await allOffers({ keyword: '林墨白' })).every((o) => o.author?.name === '林墨白')).toBe(true);
    // In an SQL LIKE pattern % and _ are wildcards: a bare % would match every title, and 灵%兽 any
    // title with the first character somewhere before the second. A total of 0 shows they are
    // searched for as plain characters.
    for (const keyword of ['%', '_', '灵%兽', '\\']) {
      const { body } = await t.call('market', 'marketList', { fields: { keyword } });
      expect(body.data.total, keyword).toBe(0);
    }
    // An unknown series is an empty list and not a refusal, unlike a series that is not a number,
    // which the table of bad fields below expects to be refused.
    const nothing = await t.call('market', 'marketList', { fields: { category_id: 9999 } });
    expect(nothing.body.data).toEqual({ data: [], total: 0, last_page: 0 });
  });

  it('shows the card kinds: a platform offer with what is left, a copy with its number, one being paid for', async () => {
    await start();
    const offers = await allOffers();
    const platform = offers.find((o) => o.title === '像素·晨光')!;
    expect(platform).toMatchObject({ type: 'platform', market: 5, price: '18.80', pay_status: 0 });
    // Five are left, yet the title appears once: the platform's copies share one row whose market
    // field carries the count.
    expect(offers.filter((o) => o.title === '像素·晨光')).toHaveLength(1);
    const copy = offers.find((o) => o.type !== 'platform')!;
    expect(copy.collection_no).toMatch(/^#\d+\/\d+$/);
    // No order is made in this test, so the offer being paid for comes from the seeded data.
    expect(offers.filter((o) => o.pay_status === 1).length).toBeGreaterThanOrEqual(1);
  });

  // Each case sends one bad field and leaves the others out, so a refusal can only be due to that
  // field.
  it.each<[string, Fields]>([
    ['orderBy outside its list', { orderBy: 'id; DROP TABLE listings' }],
    ['sort outside its list', { sort: 'sideways' }],
    ['page 0', { page: 0 }],
    ['page below 0', { page: -2 }],
    ['page not a number', { page: 'two' }],
    ['limit 0', { limit: 0 }],
    ['series not a number', { category_id: 'abc' }],
  ])('refuses %s with a message', async (_case, fields) => {
    await start();
    const { body } = await t.call('market', 'marketList', { fields });
    expect(body.code).toBe(0);
    expect(body.msg).not.toBe('');
  });

  it('caps the page size', async () => {
    await start();
    const { body } = await t.call('market', 'marketList', { fields: { limit: 1000 } });
    // A limit that is too large is cut down and not refused, whereas limit 0 is refused. last_page
    // has to follow the cut size: worked out from 1000, it would end a walk before all the offers
    // were read.
    expect(body.data.data).toHaveLength(MARKET_MAX_LIMIT);
    expect(body.data.last_page).toBe(Math.ceil(body.data.total / MARKET_MAX_LIMIT));
  });

  it('lists a series of 25 by 10 as collections that open in the drop detail, authors only where there are', async () => {
    await start();
    const beasts = (await t.call('market', 'getCategorylist')).body.data.find((s) => s.name === '山海灵兽')!;
    const sizes: number[] = [];
    const rows = [];
    for (let page = 1; page <= 3; page++) {
      const { body } = await t.call('asset', 'getBazaarList', {
        fields: { page, limit: 10, category_id: beasts.id },
      });
      expect(body.data.total).toBe(25);
      sizes.push(body.data.data.length);
      rows.push(...body.data.data);
    }
    // 25 rows by 10 make two full pages and a last one of five.
    expect(sizes).toEqual([10, 10, 5]);
    expect(rows.some((r) => r.author === null)).toBe(true);
    // The ids in this list are collection ids, so the shop's detail call takes them as they are.
    const detail = await t.call('shop', 'getDetail', { fields: { id: rows[0]!.id } });
    expect(detail.body.data.title).toBe(rows[0]!.title);
    // category_id is left out here. marketList works without it, but this list demands it.
    const bad = await t.call('asset', 'getBazaarList', { fields: { page: 1, limit: 10 } });
    expect(bad.body.code).toBe(0);
  });

  it("tells a listing's collection as the list does, and as its drop's detail does", async () => {
    await start();
    // An offer with an author is chosen so that the author is compared on a real value and not on
    // null.
    const offer = (await allOffers()).find((row) => row.author !== null)!;
    const listing = (await t.call('market', 'marketDetail', { fields: { id: offer.id } })).body.data;
    const { title, stock, author, collection_no } = offer;
    expect(listing).toMatchObject({ title, stock, author, collection_no, image: offer.image });
    // The offer's own id names the listing, not the collection, so the collection id is taken from
    // the image's file name: a name ending in 12.svg gives 12.
    const collectionId = Number(/(\d+)\.svg$/.exec(offer.image)![1]);
    const drop = (await t.call('shop', 'getDetail', { fields: { id: collectionId } })).body.data;
    const about = [
      'title',
      'collection_tag',
      'stock',
      'author',
      'collection_synopsis',
      'issuer',
      'notice',
      'chain_name',
    ];
    // Cuts both details down to the keys above, so fields that only one of them carries, such as
    // those about the sale, do not disturb the comparison.
    const pick = (detail: object) =>
      Object.fromEntries(about.map((key) => [key, detail[key as keyof object]]));
    expect(pick(listing)).toEqual(pick(drop));
  });
});

describe('consignment orders', () => {
  it("lists the caller's own offers by state, with fee and what the seller gets", async () => {
    await start();
    const demo = await t.login();
    const counts = [];
    for (const type of [1, 2, 3]) {
      const { body } = await t.call('asset', 'bazaarOrder', {
        fields: { page: 1, limit: 10, type },
        token: demo,
      });
      counts.push(body.data.total);
      // Compared in whole cents: a price of 100.00 with a fee of 5.00 has to show an income of
      // 95.00.
      for (const row of body.data.data) expect(cents(row.income)).toBe(cents(row.price) - cents(row.fee));
    }
    // The market's own seeds (15, 2, 3) plus the owned-item screens' one listed and one in trade,
    // and the synthesis screens' material on sale.
    expect(counts).toEqual([17, 3, 3]);
    for (const type of [0, 4, 'x']) {
      const { body } = await t.call('asset', 'bazaarOrder', {
        fields: { page: 1, limit: 10, type },
        token: demo,
      });
      expect(body.code, String(type)).toBe(0);
    }
    // Without a token the refusal is the HTTP status 401, not a code of 0 in the body.
    expect((await t.call('asset', 'bazaarOrder', { fields: { type: 1 } })).status).toBe(401);
  });

  it("withdraws only its seller's offer on sale; the copy is free and off the market", async () => {
    await start();
    const demo = await t.login();
    const seller = await t.login(SELLER_MOBILE);
    const tab = async (type: number, token = demo) =>
      (await t.call('asset', 'bazaarOrder', { fields: { page: 1, limit: 50, type }, token })).body.data.data;
    const [onSale] = await tab(1);
    const [inTrade] = await tab(2);
    const [sold] = await tab(3);
    const [othersOffer] = await tab(1, seller);
    // Ordered by id, so two snapshots can be compared row by row. order_id is included to catch an
    // offer cut loose from its order while its status stays the same.
    const snapshot = () => db.prepare('SELECT id, status, order_id FROM listings ORDER BY id').all();
    const before = snapshot();
    // In turn: another seller's offer, the caller's own in trade, the caller's own already sold,
    // an id that does not exist, and one that is not a number.
    for (const id of [othersOffer!.id, inTrade!.id, sold!.id, 99999, 'abc']) {
      const { body } = await t.call('asset', 'cancelBazaar', { fields: { id }, token: demo });
      expect(body.code, String(id)).toBe(0);
    }
    expect(snapshot()).toEqual(before);

    const buyer = await t.login(BUYER_MOBILE);
    // The check has to come before the withdrawal, because its token is used further down to order
    // an offer that has gone in the meantime.
    const checked = await t.call('market', 'checkMarket', {
      fields: { bazaar_id: onSale!.id },
      token: buyer,
    });
    const done = await t.call('asset', 'cancelBazaar', { fields: { id: onSale!.id }, token: demo });
    expect(done.body).toMatchObject({ code: 1, msg: '已撤销' });
    const again = await t.call('asset', 'cancelBazaar', { fields: { id: onSale!.id }, token: demo });
    expect(again.body).toMatchObject({ code: 0, msg: '该藏品已下架' });
    // A buyer is told the same, whether checking afresh or ordering on a check made before.
    const recheck = await t.call('market', 'checkMarket', {
      fields: { bazaar_id: onSale!.id },
      token: buyer,
    });
    const order = await t.call('market', 'marketAddorder', {
      fields: { bazaar_id: onSale!.id, order_token: checked.body.data.token, num: 1 },
      token: buyer,
    });
    expect([recheck.body.msg, order.body.msg]).toEqual(['该藏品已下架', '该藏品已下架']);
    for (const type of [1, 2, 3]) expect((await tab(type)).map((r) => r.id)).not.toContain(onSale!.id);
    expect((await allOffers()).map((o) => o.id)).not.toContain(onSale!.id);
    // The copy may go on sale again.
    const copy = db.prepare('SELECT copy_id FROM listings WHERE id = ?').get(onSale!.id) as {
      copy_id: number;
    };
    // No listing of this copy may remain in state 0 or 1. get() returns undefined when no row
    // matches.
    expect(
      db.prepare('SELECT 1 FROM listings WHERE copy_id = ? AND status IN (0, 1)').get(copy.copy_id),
    ).toBe(undefined);
  });

  it('follows a sale: in trade while paid for, back on sale when the order runs out, completed and credited', async () => {
    await start();
    const demo = await t.login();
    const buyer = await t.login(BUYER_MOBILE);
    const other = await t.login(SELLER_MOBILE);
    const ids = async (type: number) =>
      (await t.call('asset', 'bazaarOrder', { fields: { page: 1, limit: 50, type }, token: demo })).body.data
        .data;
    const [offer] = await ids(1);
    // Fetches the whole market again on each call, so every use sees the present state; undefined
    // means the offer is no longer listed.
    const marketRow = async () => (await allOffers()).find((o) => o.id === offer!.id);

    // Left unpaid on purpose: the steps that follow need the offer held by an open order.
    expect(await buy(buyer, offer!.id, false)).toMatchObject({ code: 1 });
    expect((await ids(2)).map((r) => r.id)).toContain(offer!.id);
    expect((await marketRow())?.pay_status).toBe(1);
    expect(await buy(other, offer!.id)).toMatchObject({ code: 0 });
    expect(
      (await t.call('asset', 'cancelBazaar', { fields: { id: offer!.id }, token: demo })).body.code,
    ).toBe(0);

    // The order runs out: back on sale, and paying it now is refused with nothing charged.
    const buyerBefore = money(BUYER_MOBILE);
    // The order number is read from the table, since the reply to buy() above was not kept.
    const lateOrder = db
      .prepare('SELECT order_no FROM orders WHERE listing_id = ? AND status = 0')
      .get(offer!.id) as {
      order_no: string;
    };
    // One second past the payment window. Only the test clock moves; the requests that follow have
    // to notice by themselves that the order has run out.
    t.clock.now += PAY_WINDOW_SECONDS + 1;
    expect((await ids(1)).map((r) => r.id)).toContain(offer!.id);
    expect((await marketRow())?.pay_status).toBe(0);
    const late = await t.call('market', 'marketPay', {
      fields: { order_no: lateOrder.order_no, pay_type: 'balance', paypassword: '123456' },
      token: buyer,
    });
    expect(late.body.code).toBe(0);
    expect(money(BUYER_MOBILE)).toBe(buyerBefore);

    // The late payment charged nothing, so buyerBefore still holds and only the seller's balance
    // needs a fresh reading. The buyer pays the full price while the seller receives the income,
    // which is the price less the fee.
    const sellerBefore = money('13800000000');
    expect(await buy(buyer, offer!.id)).toMatchObject({ code: 1 });
    const [completed] = (await ids(3)).filter((r) => r.id === offer!.id);
    expect(completed).toBeDefined();
    expect(money('13800000000') - sellerBefore).toBe(cents(completed!.income));
    expect(buyerBefore - money(BUYER_MOBILE)).toBe(cents(completed!.price));
    expect(await marketRow()).toBeUndefined();
  });

  // Each row gives the side that goes first, the message the other side gets, and the status the
  // listing is left with.
  it.each([
    ['the withdrawal', '该藏品已下架', 3],
    ['the order', '该藏品正在交易中，请稍后再试', 1],
  ])(
    'lets %s win a race between a withdrawal and an order on a check made before',
    async (first, loserMsg, status) => {
      await start();
      const demo = await t.login();
      const buyer = await t.login(BUYER_MOBILE);
      const { body } = await t.call('asset', 'bazaarOrder', {
        fields: { page: 1, limit: 10, type: 1 },
        token: demo,
      });
      const offer = body.data.data[0]!;
      // Made before either side acts, so the order brings a token from a time when the offer was
      // on sale, and its refusal has to come from the listing's present state.
      const check = await t.call('market', 'checkMarket', { fields: { bazaar_id: offer.id }, token: buyer });
      const withdraw = () => t.call('asset', 'cancelBazaar', { fields: { id: offer.id }, token: demo });
      const order = () =>
        t.call('market', 'marketAddorder', {
          fields: { bazaar_id: offer.id, order_token: check.body.data.token, num: 1 },
          token: buyer,
        });
      // The two calls are awaited one after the other, so the outcome is fixed by the order chosen
      // here and not by timing.
      const [winner, loser] = first === 'the withdrawal' ? [withdraw, order] : [order, withdraw];
      expect((await winner()).body.code).toBe(1);
      expect((await loser()).body).toMatchObject({ code: 0, msg: loserMsg });
      const row = db.prepare('SELECT status FROM listings WHERE id = ?').get(offer.id) as { status: number };
      expect(row.status).toBe(status);
    },
  );
});
