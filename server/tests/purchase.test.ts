// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CollectionDetail, WechatPayParams } from '../../src/api/types.ts';
import { BUYER_MOBILE, DEMO_MOBILE, SECOND_MOBILE, SELLER_MOBILE } from '../demo/demo.ts';
import { PAY_WINDOW_SECONDS } from '../rules/money/orders/orderLife.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * Replaced before each test, so orders, balances and the clock never carry over. Some tests close
 * this app and store another one here, and the hook below closes whichever is current.
 */
let t: TestApp;
/**
 * Set by onFile alone, and null in the tests that never look into the database directly.
 */
let files: { dir: string; db: Database.Database } | null = null;
beforeEach(async () => {
  t = await startTestApp();
});
// The server and the second connection are closed before the directory is removed, because an open
// database file can block its deletion on some systems. The reset to null keeps the next test's
// cleanup from handling the same files again.
afterEach(async () => {
  await t.app.close();
  files?.db.close();
  if (files) rmSync(files.dir, { recursive: true, force: true });
  files = null;
});

/** Restarts the test server on a database file and opens a second connection to look into it. */
async function onFile(): Promise<Database.Database> {
  // The app from beforeEach is given up here, so call this before logging in or placing orders:
  // tokens and orders made earlier belong to the old server.
  await t.app.close();
  const dir = mkdtempSync(join(tmpdir(), 'purchase-'));
  t = await startTestApp({ dbFile: join(dir, 'test.db') });
  // Opened after the server has started, so the file and its tables exist by then.
  files = { dir, db: new Database(join(dir, 'test.db')) };
  return files.db;
}

const PAY_PASSWORD = '123456';

/**
 * Looks the id up by title so that the tests don't depend on the order of the seeds. An unknown
 * title throws here and fails the test at once.
 */
async function dropId(title: string): Promise<number> {
  const drops = await t.allDrops();
  return drops.find((drop) => drop.title === title)!.id;
}

async function detail(id: number, token?: string): Promise<CollectionDetail> {
  const { body } = await t.call('shop', 'getDetail', { fields: { id }, token });
  expect(body.code).toBe(1);
  return body.data;
}

/** A balance as cents, so a test can say how much it moved whatever the seeds hold. */
const cents = (money: string) => Math.round(Number(money) * 100);

async function balanceOf(token: string): Promise<string> {
  const { body } = await t.call('user', 'findMember', { token });
  return String(body.data.money);
}

/** Quote without points and place the order; returns the order number. */
async function placeOrder(token: string, id: number, num = 1): Promise<string> {
  // An order needs the token of a quote made just before it, so both calls belong together.
  // Success is checked at each step, so this helper is not for orders expected to be refused.
  const quote = await t.call('asset', 'confirmCollection', {
    fields: { collection_id: id, scorePay: 0, num },
    token,
  });
  // Compares the message instead of the code, so a failing test prints the reason for the refusal.
  expect(quote.body.msg).toBe('成功');
  const order = await t.call('asset', 'addOrder', {
    fields: {
      order_token: quote.body.data.token,
      collection_id: id,
      num,
      scorePay: 0,
      discount_type: 'creation',
    },
    token,
  });
  expect(order.body.code).toBe(1);
  return order.body.data.order_no;
}

/**
 * Returns the whole reply without checking it, because the callers use it for refused payments as
 * well as successful ones.
 */
const payBalance = (token: string, orderNo: string, paypassword = PAY_PASSWORD) =>
  t.call('asset', 'toPay', { fields: { pay_type: 'balance', order_no: orderNo, paypassword }, token });

describe('drop purchase from the balance', () => {
  it('quotes with points, orders, pays behind the pay password and puts the copies on the shelf', async () => {
    const token = await t.login(DEMO_MOBILE);
    const id = await dropId('星河漫游者');
    const shown = await detail(id, token);
    expect(shown).toMatchObject({
      pay_status: 1,
      can_pay: 1,
      // The drop's limit of 3 and the 2 extra purchases of the demo user's grade.
      pay_limit: 5,
      price: '19.90',
      chain_name: '星河链存证中心',
    });
    expect(shown.collection_synopsis).toContain('<img');

    // Two copies at 19.90 make 39.80, and 37.81 after the discount saves 1.99. A tenth of 37.81 is
    // 3.781, rounded up to 3.79, which is 379 points at 100 to the yuan. That leaves 34.02 to pay.
    const quote = await t.call('asset', 'confirmCollection', {
      fields: { collection_id: id, scorePay: 1, num: 2 },
      token,
    });
    // 39.80 at the member's 9.5折 is 37.81; points pay a tenth of it.
    expect(quote.body.data.orderData).toMatchObject({
      total_price: '37.81',
      discount_price: '1.99',
      scorePayStatus: 1,
      score: 379,
      price: '34.02',
    });
    const order = await t.call('asset', 'addOrder', {
      fields: { order_token: quote.body.data.token, collection_id: id, num: 2, scorePay: 1 },
      token,
    });
    const orderNo = order.body.data.order_no;
    // While unpaid, buying again hands this order back or replaces it: the whole limit is on offer.
    expect((await detail(id, token)).pay_limit).toBe(5);

    // A wrong password uses up one attempt and leaves the order unpaid, so the same order can
    // still be paid below.
    expect((await payBalance(token, orderNo, '654321')).body).toMatchObject({
      code: 0,
      msg: '支付密码错误，还可输入4次',
    });
    const unpaid = await t.call('shop', 'getcheckPayStatus', { fields: { out_trade_no: orderNo }, token });
    expect(unpaid.body.data).toEqual({ pay_status: 0, order_status: 0 });

    const before = cents(await balanceOf(token));
    expect((await payBalance(token, orderNo)).body).toMatchObject({ code: 1, msg: '支付成功' });
    // 34.02 in cents: the part paid in points is not taken from the balance.
    expect(cents(await balanceOf(token))).toBe(before - 3402);
    // The two paid copies now count against the limit, 5 less 2.
    expect((await detail(id, token)).pay_limit).toBe(3);
    const paid = await t.call('shop', 'getcheckPayStatus', { fields: { out_trade_no: orderNo }, token });
    expect(paid.body.data).toEqual({ pay_status: 1, order_status: 2 });
    // Paying a second time is refused because the order is complete, so the balance is not charged
    // again.
    expect((await payBalance(token, orderNo)).body).toMatchObject({ code: 0, msg: '订单已完成，无法支付' });

    const orderDetail = await t.call('asset', 'orderDetail', { fields: { order_no: orderNo }, token });
    // A bazaar_id of 0 marks a purchase from a drop. An order from the market carries the id of
    // its listing there.
    expect(orderDetail.body.data).toMatchObject({
      pay_status: 1,
      order_status: 2,
      pay_price: '34.02',
      bazaar_id: 0,
      num: 2,
    });
    expect(orderDetail.body.data.pay_time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const shelf = await t.call('asset', 'getmy_collection_list', { fields: { tab: 0 }, token });
    const entry = shelf.body.data.list.find((row) => row.id === id)!;
    // Two seeded copies plus the two just bought.
    expect(entry.total_num).toBe(4);
    // Each copy has its own link_md5, so a set of four proves that the four entries are different
    // copies and not one repeated.
    expect(new Set(entry.all_collection.map((copy) => copy.link_md5)).size).toBe(4);
    const series = await t.call('asset', 'collection_series_list', { token });
    // The shelf grouped by series must hold the same number of entries as the plain shelf, both in
    // its total and when the groups are flattened.
    expect(series.body.data.total).toBe(shelf.body.data.total);
    expect(series.body.data.list.flatMap((group) => group.collection)).toHaveLength(shelf.body.data.total);
  });

  it('tells a user with too few points, and charges what was quoted whatever the order asks', async () => {
    const token = await t.login(BUYER_MOBILE);
    const id = await dropId('千里江山');
    // Points are asked for but not granted: a tenth of 199.00 would take 1990 of them. The quote
    // falls back to the full price instead of failing.
    const quote = await t.call('asset', 'confirmCollection', {
      fields: { collection_id: id, scorePay: 1, num: 1 },
      token,
    });
    expect(quote.body.data.orderData).toMatchObject({ scorePayStatus: 0, score: 0, price: '199.00' });
    // Asks for points once more. The order follows the quote behind the token, so the request
    // changes nothing.
    const order = await t.call('asset', 'addOrder', {
      fields: { order_token: quote.body.data.token, collection_id: id, num: 1, scorePay: 1 },
      token,
    });
    const placed = await t.call('asset', 'orderDetail', {
      fields: { order_no: order.body.data.order_no },
      token,
    });
    expect(placed.body.data).toMatchObject({ pay_price: '199.00', score: 0 });
  });

  it('refuses an order whose amount changed since the quote', async () => {
    const token = await t.login(DEMO_MOBILE);
    const id = await dropId('水墨江南');
    // Taken before the other orders are placed, so it still carries the member discount. Those
    // orders are for different drops, because a repeated order of one drop would not use the right
    // another time.
    const quote = await t.call('asset', 'confirmCollection', {
      fields: { collection_id: id, scorePay: 0, num: 1 },
      token,
    });
    // Three orders of other drops use up the member discount this quote was priced with.
    for (const title of ['月下独酌', '锦鲤送福', '龙腾四海']) await placeOrder(token, await dropId(title));
    const order = await t.call('asset', 'addOrder', {
      fields: { order_token: quote.body.data.token, collection_id: id, num: 1, scorePay: 0 },
      token,
    });
    // The amount is worked out again when the order is placed, and a difference from the quote
    // refuses it instead of silently charging the new price.
    expect(order.body).toMatchObject({ code: 0, msg: '订单金额已变化，请重新确认订单' });
  });
});

describe('buying a drop again with an order unpaid', () => {
  // Reads the unpaid orders, status 0, straight from the table, finding the user by mobile number
  // because that is how the tests know them.
  const openOrders = (mobile: string, id: number) =>
    files!.db
      .prepare(
        `SELECT o.order_no, o.num, o.score_used FROM orders o JOIN users u ON u.id = o.user_id
         WHERE u.mobile = ? AND o.collection_id = ? AND o.status = 0`,
      )
      .all(mobile, id);
  // A snapshot of what an unpaid order holds: stock, points and uses of the member right. Statuses
  // 0 and 2 are counted, so a cancelled order, status 3, no longer uses the right. The first
  // placeholder is the collection id and the second the mobile number, which is the order get
  // passes them in.
  const state = (mobile: string, id: number) =>
    files!.db
      .prepare(
        `SELECT (SELECT sold FROM collections WHERE id = ?) AS sold, u.score,
                (SELECT COUNT(*) FROM orders WHERE user_id = u.id AND used_member_right = 1
                   AND status IN (0, 2)) AS member_uses
         FROM users u WHERE u.mobile = ?`,
      )
      .get(id, mobile);

  it.each([
    ['with points', 1],
    ['without points', 0],
  ])(
    'hands back the same order for the same quantity, %s, holding stock and points once',
    async (_, scorePay) => {
      // Has to come before the login, because it replaces the server that hands out the token.
      await onFile();
      const token = await t.login(DEMO_MOBILE);
      const id = await dropId('星河漫游者');
      const before = state(DEMO_MOBILE, id);
      // Takes a new quote each time, as a user starting over would, so getting the same order back
      // cannot be due to a reused token.
      const buy = async () => {
        const quote = await t.call('asset', 'confirmCollection', {
          fields: { collection_id: id, scorePay, num: 2 },
          token,
        });
        const order = await t.call('asset', 'addOrder', {
          fields: { order_token: quote.body.data.token, collection_id: id, num: 2, scorePay },
          token,
        });
        return { price: quote.body.data.orderData.price, orderNo: order.body.data.order_no };
      };
      const first = await buy();
      // Taken after the first purchase and compared after the second: an equal state means nothing
      // was held twice.
      const held = state(DEMO_MOBILE, id);
      const again = await buy();
      expect(again).toEqual(first);
      expect(openOrders(DEMO_MOBILE, id)).toHaveLength(1);
      expect(state(DEMO_MOBILE, id)).toEqual(held);
      // Without this the comparison above would also pass if an order held nothing at all.
      expect(held).not.toEqual(before);
    },
  );

  it('cancels it for another quantity, giving back what it held, and orders afresh', async () => {
    await onFile();
    const token = await t.login(DEMO_MOBILE);
    const id = await dropId('星河漫游者');
    const before = state(DEMO_MOBILE, id);
    // The demo user's limit is 5, so neither quantity is refused for being too many and the change
    // of quantity is what decides.
    const first = await placeOrder(token, id, 2);
    const second = await placeOrder(token, id, 3);
    expect(second).not.toBe(first);
    // Comparing the whole array shows that the second order is the only one left unpaid.
    expect(openOrders(DEMO_MOBILE, id)).toEqual([expect.objectContaining({ order_no: second, num: 3 })]);
    const cancelled = await t.call('asset', 'orderDetail', { fields: { order_no: first }, token });
    expect(cancelled.body.data.order_status).toBe(3);
    // The first order's stock and member right came back before the second took its own.
    expect(state(DEMO_MOBILE, id)).toMatchObject({
      sold: (before as { sold: number }).sold + 3,
      member_uses: (before as { member_uses: number }).member_uses + 1,
    });
  });
});

describe('refused orders', () => {
  // Each row breaks one rule and uses a user who meets the others. The buyer's grade adds no extra
  // purchases, so the drop's own limit of 3 applies and 4 is one too many.
  it.each([
    ['before the sale opens', BUYER_MOBILE, '机械之心', 1, '藏品尚未开售'],
    ['over the per-user limit', BUYER_MOBILE, '星河漫游者', 4, '最多还可购买3份'],
    ['of a drop not sold in the app', BUYER_MOBILE, '金石篆刻', 1, '该藏品不支持购买'],
    ['of a sold-out drop', BUYER_MOBILE, '熊猫守护者', 1, '藏品已售罄'],
    [
      'from a user without real-name verification',
      SECOND_MOBILE,
      '星河漫游者',
      1,
      '请先完成实名认证后再购买',
    ],
  ])('refuses a quote %s', async (_case, mobile, title, num, msg) => {
    const token = await t.login(mobile);
    const { body } = await t.call('asset', 'confirmCollection', {
      fields: { collection_id: await dropId(title), scorePay: 0, num },
      token,
    });
    // The refusal comes at the quote already. With data null there is no token, so no order can
    // follow.
    expect(body).toEqual({ code: 0, msg, data: null });
  });

  it('needs a login to quote', async () => {
    const { status } = await t.call('asset', 'confirmCollection', {
      fields: { collection_id: 1, scorePay: 0, num: 1 },
    });
    expect(status).toBe(401);
  });

  it('opens the sale early for a priority right only, with its own sale state', async () => {
    const id = await dropId('深海之光');
    const demo = await t.login(DEMO_MOBILE);
    const other = await t.login(BUYER_MOBILE);
    const withRight = await detail(id, demo);
    // The drop itself is still closed, while the user's own right below says open. A caller has to
    // look at both states.
    expect(withRight.pay_status).toBe(0);
    expect(withRight.user_rights).toMatchObject({
      type: 1,
      pay_status: 1,
      msg: '您持有优先购权益，可提前购买',
    });
    // Someone without the right gets the same fields filled with zeros and an empty message, not
    // an error or a missing object.
    expect((await detail(id, other)).user_rights).toEqual({
      pay_status: 0,
      pay_time_before: 0,
      msg: '',
    });
    expect(await placeOrder(demo, id)).toMatch(/^\d+$/);
    const refused = await t.call('asset', 'confirmCollection', {
      fields: { collection_id: id, scorePay: 0, num: 1 },
      token: other,
    });
    expect(refused.body.msg).toBe('藏品尚未开售');

    // Exactly the opening second, so the sale has to include its own start time. The buyer refused
    // just above can now order.
    t.clock.now = withRight.pay_time;
    expect(await placeOrder(other, id)).toMatch(/^\d+$/);
  });

  it('keeps an order payable after a refused payment and refuses it once its time ran out, with the stock back', async () => {
    // Needs the database file, because the test reads the sold counter directly.
    const db = await onFile();
    const token = await t.login(SELLER_MOBILE); // 100.00 in the balance
    const id = await dropId('千里江山');
    const sold = () => db.prepare('SELECT sold FROM collections WHERE id = ?').pluck().get(id) as number;
    const soldBefore = sold();
    const orderNo = await placeOrder(token, id);
    // The stock is taken when the order is placed, not when it is paid.
    expect(sold()).toBe(soldBefore + 1);
    // 199.00 against a balance of 100.00. The refusal takes nothing from the balance and leaves
    // the order in the unpaid list, as the next checks show.
    expect((await payBalance(token, orderNo)).body.msg).toBe('余额不足');
    expect(await balanceOf(token)).toBe('100.00');
    const list = await t.call('asset', 'orderList', { fields: { state: 0 }, token });
    expect(list.body.data.data.map((row) => row.order_no)).toEqual([orderNo]);

    // The clock has not moved since the order was placed, so this is exactly the end of the
    // window, and the order is already expired at that second. The next test covers the second
    // before.
    t.clock.now += PAY_WINDOW_SECONDS;
    expect((await payBalance(token, orderNo)).body.msg).toBe('订单已超时取消，无法支付');
    // The expired order has given its copy back, so the counter is where it started.
    expect(sold()).toBe(soldBefore);
    const cancelled = await t.call('asset', 'orderList', { fields: { state: 3 }, token });
    // The status text tells an order that ran out of time from one the user cancelled, though both
    // are listed under state 3.
    expect(cancelled.body.data.data[0]).toMatchObject({ order_no: orderNo, order_status_text: '已超时取消' });
  });

  it('is still payable one second before its time runs out', async () => {
    const token = await t.login(BUYER_MOBILE);
    const orderNo = await placeOrder(token, await dropId('千里江山'));
    t.clock.now += PAY_WINDOW_SECONDS - 1;
    expect((await payBalance(token, orderNo)).body).toMatchObject({ code: 1, msg: '支付成功' });
  });

  it('lists orders by state and cancels an open one', async () => {
    const token = await t.login(BUYER_MOBILE);
    const id = await dropId('水墨江南');
    // Paid before the second order is placed. If it were still open, buying the same drop again
    // would hand back this order and there would be just one number to list.
    const paidNo = await placeOrder(token, id);
    await payBalance(token, paidNo);
    const openNo = await placeOrder(token, id);
    // Keeps just the two orders made here, so any others the user has do not disturb the
    // comparison, while their order in the list still counts.
    const byState = async (state: number) =>
      (await t.call('asset', 'orderList', { fields: { state, page: 1, limit: 10 }, token })).body.data.data
        .map((row) => row.order_no)
        .filter((no) => no === openNo || no === paidNo);
    // State 4 lists both orders whatever their status, with the later one first.
    expect(await byState(4)).toEqual([openNo, paidNo]);
    expect(await byState(0)).toEqual([openNo]);
    expect(await byState(2)).toEqual([paidNo]);

    expect((await t.call('asset', 'cancelOrder', { fields: { order_no: paidNo }, token })).body.msg).toBe(
      '订单已支付',
    );
    expect((await t.call('asset', 'cancelOrder', { fields: { order_no: openNo }, token })).body.msg).toBe(
      '订单已取消',
    );
    expect(await byState(3)).toEqual([openNo]);
    // Someone else's order is not found.
    const other = await t.login(DEMO_MOBILE);
    // The reply is the one for an order that does not exist, so it does not reveal that the number
    // belongs to someone else.
    expect(
      (await t.call('asset', 'orderDetail', { fields: { order_no: paidNo }, token: other })).body.msg,
    ).toBe('订单不存在');
  });
});

describe('provider payments through the sandbox', () => {
  // Does what the user's confirmation on the sandbox page does. The payment completes through this
  // call and not through toPay.
  const confirm = (url: string) => t.app.inject({ method: 'POST', url: `${url}/confirm`, payload: {} });

  it('pays a WeChat order only when the sandbox confirms, and a replayed confirmation pays nothing more', async () => {
    const token = await t.login(BUYER_MOBILE);
    const balanceBefore = await balanceOf(token);
    const orderNo = await placeOrder(token, await dropId('水墨江南'));
    const started = await t.call('asset', 'toPay', {
      fields: { pay_type: 'wechat', order_no: orderNo, paypassword: '' },
      token,
    });
    // For WeChat the data is a JSON string and not an object, so it has to be parsed first.
    const params = JSON.parse(started.body.data as string) as WechatPayParams;
    expect(params.sandbox_url).toMatch(/^\/dev\/sandbox\/pay\/[0-9a-f]{32}$/);
    const status = async () =>
      (await t.call('shop', 'getcheckPayStatus', { fields: { out_trade_no: orderNo }, token })).body.data
        .pay_status;
    // Starting a payment leaves the order unpaid.
    expect(await status()).toBe(0);

    const page = await t.app.inject({ method: 'GET', url: params.sandbox_url! });
    expect(page.body).toContain('12.00');
    expect((await confirm(params.sandbox_url!)).json()).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await status()).toBe(1);
    // A repeated confirmation still answers with code 1, but its message says the order was
    // already paid.
    expect((await confirm(params.sandbox_url!)).json()).toMatchObject({ code: 1, msg: '该订单已支付' });
    const copies = await t.call('asset', 'getmy_collection_list', { fields: { tab: 0 }, token });
    expect(copies.body.data.list.some((row) => row.title === '水墨江南')).toBe(true);
    // The provider took the money, so the balance must be the same as before the order.
    expect(await balanceOf(token)).toBe(balanceBefore);
  });

  it('hands Alipay an order string and the web page an address; a second provider payment of a paid order takes nothing', async () => {
    const token = await t.login(BUYER_MOBILE);
    const orderNo = await placeOrder(token, await dropId('水墨江南'));
    const pay = (pay_type: string) =>
      t.call('asset', 'toPay', { fields: { pay_type, order_no: orderNo, paypassword: '' }, token });
    // Alipay's data is a query string, so the order number and the sandbox address are read out of
    // it as parameters.
    const alipay = new URLSearchParams((await pay('alipay')).body.data as string);
    expect(alipay.get('out_trade_no')).toBe(orderNo);
    // Both payments are started while the order is open, so two of them wait for the same order.
    // The one confirmed first settles it.
    const web = (await pay('sande')).body.data as { url: string };
    expect(web.url).toMatch(/^\/dev\/sandbox\/pay\//);

    expect((await confirm(web.url)).json()).toMatchObject({ code: 1 });
    // The order is paid by now, so the payment left over is closed without a charge instead of
    // being taken a second time.
    expect((await confirm(alipay.get('sandbox_url')!)).json()).toMatchObject({
      code: 0,
      msg: '订单已关闭，本次支付未扣款',
    });
    // The accept header asks for a page instead of JSON. Cancelling after the payment went through
    // changes nothing and just says that it is complete.
    const form = await t.app.inject({
      method: 'POST',
      url: `${web.url}/cancel`,
      headers: { accept: 'text/html' },
    });
    expect(form.headers['content-type']).toContain('text/html');
    expect(form.body).toContain('该支付已完成');
  });

  it('offers only the balance when the sandbox is off', async () => {
    // The app from beforeEach runs with the sandbox on, so it is replaced by one without. The hook
    // closes the new one.
    await t.app.close();
    t = await startTestApp({ dev: false });
    const { body } = await t.call('shop', 'getpay');
    expect(body.data.map((method) => method.method)).toEqual(['balance']);
  });
});

describe('market purchase', () => {
  it('holds a listing for one buyer, pays the seller less the fee and moves the copy', async () => {
    const buyer = await t.login(BUYER_MOBILE);
    const seller = await t.login(SELLER_MOBILE);
    const demo = await t.login(DEMO_MOBILE);
    // With type 2 the id is that of a market listing and not of a drop.
    const shown = await t.call('shop', 'getDetail', { fields: { id: 1, type: 2 }, token: buyer });
    expect(shown.body.data).toMatchObject({
      bazaar_type: 'user',
      price: '29.90',
      pay_status: 1,
      user: { nickname: '藏友小王' },
    });

    // The market works in the same two steps as a drop: a check hands out the token and the order
    // uses it.
    const check = await t.call('market', 'checkMarket', { fields: { bazaar_id: 1 }, token: buyer });
    const order = await t.call('market', 'marketAddorder', {
      fields: { order_token: check.body.data.token, bazaar_id: 1, num: 1 },
      token: buyer,
    });
    const orderNo = order.body.data.order_no;
    // The order is still unpaid here, yet the listing is already held: another user can neither
    // check it nor see it as on sale.
    expect((await t.call('market', 'checkMarket', { fields: { bazaar_id: 1 }, token: demo })).body.msg).toBe(
      '该藏品正在交易中，请稍后再试',
    );
    expect(
      (await t.call('market', 'marketDetail', { fields: { id: 1 }, token: demo })).body.data.pay_status,
    ).toBe(2);

    // Both balances are read after the order and before the payment, so the differences below come
    // from the payment alone.
    const [buyerBefore, sellerBefore] = [cents(await balanceOf(buyer)), cents(await balanceOf(seller))];
    const paid = await t.call('market', 'marketPay', {
      fields: { pay_type: 'balance', order_no: orderNo, paypassword: PAY_PASSWORD },
      token: buyer,
    });
    expect(paid.body.msg).toBe('支付成功');
    expect(cents(await balanceOf(buyer))).toBe(buyerBefore - 2990);
    // In cents, 2990 less 150 is 2840. The buyer pays the full price and the fee comes out of the
    // seller's share.
    expect(cents(await balanceOf(seller))).toBe(sellerBefore + 2840); // 29.90 less the 1.50 fee
    const held = await t.call('asset', 'getmy_collection_list', { fields: { tab: 0 }, token: buyer });
    expect(held.body.data.list.some((row) => row.title === '星河漫游者')).toBe(true);
    const orderDetail = await t.call('asset', 'orderDetail', { fields: { order_no: orderNo }, token: buyer });
    expect(orderDetail.body.data.bazaar_id).toBe(1);
  });

  it('refuses the seller their own listing, and puts a listing back on sale when its order runs out', async () => {
    const demo = await t.login(DEMO_MOBILE);
    expect((await t.call('market', 'checkMarket', { fields: { bazaar_id: 5 }, token: demo })).body.msg).toBe(
      '不能购买自己寄售的藏品',
    );
    // The detail can still be opened by the seller, but can_pay tells the page not to offer the
    // purchase.
    expect(
      (await t.call('market', 'marketDetail', { fields: { id: 5 }, token: demo })).body.data.can_pay,
    ).toBe(0);

    const check = await t.call('market', 'checkMarket', { fields: { bazaar_id: 3 }, token: demo });
    await t.call('market', 'marketAddorder', {
      fields: { order_token: check.body.data.token, bazaar_id: 3, num: 1 },
      token: demo,
    });
    // No one cancels the order. Moving the clock to the end of the payment window is enough for
    // the next check to find the listing free.
    t.clock.now += PAY_WINDOW_SECONDS;
    // A different user, because what matters is that the listing is open to others again and not
    // just to the one who held it.
    const buyer = await t.login(BUYER_MOBILE);
    expect(
      (await t.call('market', 'checkMarket', { fields: { bazaar_id: 3 }, token: buyer })).body.code,
    ).toBe(1);
  });
});
