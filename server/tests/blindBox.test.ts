// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { BoxDetail, BoxItem, WechatPayParams } from '../../src/api/types.ts';
import { BUYER_MOBILE, DEMO_MOBILE, SECOND_MOBILE, SELLER_MOBILE } from '../demo/demo.ts';
import { checkDraws, commitmentOf, fromBoxRecords } from '../rules/money/fairDraw.ts';
import { PAY_WINDOW_SECONDS } from '../rules/money/orders/orderLife.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * Follows a blind box from the shop list to the published draw records, using the seeded demo
 * data. A purchase places an order, pays it by balance or through the sandbox, and so yields an
 * unopened box; opening that box draws a copy from the pool. Draws are then checked with the
 * rules' own functions from fairDraw. A new app starts before each test, and the tests lean on
 * seeded titles, prices and holdings, so a change to the demo data can break them.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/**
 * Must match the pay password of the seeded users who buy here.
 */
const PAY_PASSWORD = '123456';

async function boxes(): Promise<BoxItem[]> {
  // Asks for one page of 50, so a title beyond the first 50 boxes would not be found by boxId.
  const { body } = await t.call('shop', 'getBoxblinds', { fields: { page: 1, limit: 50 } });
  return body.data.data;
}

async function boxId(title: string): Promise<number> {
  return (await boxes()).find((box) => box.title === title)!.id;
}

/**
 * Expects success, so the tests of refused ids call the endpoint directly instead.
 */
async function detail(id: number | string): Promise<BoxDetail> {
  const { body } = await t.call('shop', 'getBoxDetail', { fields: { id } });
  expect(body.code).toBe(1);
  return body.data;
}

/**
 * Hands back the reply unjudged, because many callers want the refusal. Text ids are let through
 * so that a malformed one can be sent.
 */
const order = (token: string, id: number | string) =>
  t.call('shop', 'payBox', { fields: { blind_box_id: id, scorePay: 0 }, token });

const payBalance = (token: string, orderNo: string, paypassword = PAY_PASSWORD) =>
  t.call('shop', 'payBoxblindsConfig', {
    fields: { pay_type: 'balance', order_no: orderNo, paypassword },
    token,
  });

/**
 * Checks both steps, so a set-up purchase that fails stops the test here. The order number is
 * returned for tests that pay the same order again.
 */
async function buy(token: string, id: number): Promise<string> {
  const placed = await order(token, id);
  expect(placed.body.code).toBe(1);
  const paid = await payBalance(token, placed.body.data.order_no);
  expect(paid.body).toMatchObject({ code: 1, msg: '支付成功' });
  return placed.body.data.order_no;
}

async function unopened(token: string) {
  // Type 1 lists boxes still closed and type 2 those opened. The total counts beyond this page of
  // 20.
  const { body } = await t.call('asset', 'openList', { fields: { page: 1, limit: 20, type: 1 }, token });
  return body.data;
}

describe('boxes on sale and their detail', () => {
  it('lists the seeded boxes in cents as yuan text, with and without issuer, and publishes the pool', async () => {
    const rows = await boxes();
    expect(rows.length).toBeGreaterThanOrEqual(12);
    expect(rows.every((row) => /^\d+\.\d\d$/.test(row.price))).toBe(true);
    expect(rows.some((row) => row.issuer)).toBe(true);
    expect(rows.some((row) => !row.issuer)).toBe(true);

    const box = await detail(rows[0]!.id);
    expect(box).toMatchObject({ title: rows[0]!.title, price: '19.90', on_sale: 1, seed: '' });
    expect(box.description).toContain('\n');
    // The published pool has to account for each box of the stock, or the stated odds would be
    // wrong.
    expect(box.pool.reduce((sum, p) => sum + p.count, 0)).toBe(box.stock);
    expect(box.commitment).toMatch(/^[0-9a-f]{64}$/);
    // One of the box's three seeded openings came from this box: chances follow what is left.
    const left = box.pool.reduce((sum, p) => sum + p.left, 0);
    // A chance is a percentage of what is left, not of the original count: 3 copies out of 12 left
    // would give 25. The comparison to two decimals leaves room for rounding in the text.
    for (const p of box.pool) expect(Number(p.chance)).toBeCloseTo((100 * p.left) / left, 2);
    // The demo user holds one unopened: what is left to sell plus that one is what the odds count.
    expect(box).toMatchObject({ left: left - 1, unopened: 1 });
  });

  it.each([
    ['abc', '参数 id 应为整数'],
    ['1.5', '参数 id 应为整数'],
    ['99999', '盲盒不存在'],
  ])('refuses the detail of box %s', async (id, msg) => {
    const { body } = await t.call('shop', 'getBoxDetail', { fields: { id } });
    expect(body).toMatchObject({ code: 0, msg });
  });
});

describe('buying a box', () => {
  it('pays from the balance behind the pay password; a retry after a wrong one pays the same order', async () => {
    const token = await t.login();
    const id = await boxId('锦鲤盲盒·开运');
    const before = await unopened(token);
    const leftBefore = (await detail(id)).left;
    // Balances are yuan as text, and multiplying them can miss a whole number: 19.9 * 100 gives
    // 1989.9999999999998. Rounding to cents allows an exact comparison later.
    const moneyBefore = Math.round(
      Number((await t.call('user', 'findMember', { token })).body.data.money) * 100,
    );
    const first = await order(token, id);
    const wrong = await payBalance(token, first.body.data.order_no, '000000');
    expect(wrong.body.msg).toMatch(/^支付密码错误/);
    // The detail asks again: the server hands back the open order instead of a second one.
    const again = await order(token, id);
    expect(again.body.data.order_no).toBe(first.body.data.order_no);
    expect((await payBalance(token, again.body.data.order_no)).body.code).toBe(1);

    const status = await t.call('shop', 'getcheckPayStatus', {
      fields: { out_trade_no: first.body.data.order_no },
      token,
    });
    expect(status.body.data).toEqual({ pay_status: 1, order_status: 2 });
    const member = await t.call('user', 'findMember', { token });
    expect(Math.round(Number(member.body.data.money) * 100)).toBe(moneyBefore - 1990); // the box's 19.90
    // The order was asked for twice, but the wallet gains one box and the stock loses one.
    expect((await unopened(token)).total).toBe(before.total + 1);
    expect((await detail(id)).left).toBe(leftBefore - 1);
  });

  it('pays through the sandbox; only the confirmation gives the box', async () => {
    const token = await t.login();
    const placed = await order(token, await boxId('生肖盲盒·子鼠'));
    const orderNo = placed.body.data.order_no;
    const reply = await t.call('shop', 'payBoxblindsConfig', {
      fields: { pay_type: 'wechat', order_no: orderNo, paypassword: '' },
      token,
    });
    // For this way of paying, data is JSON text for the payment client, so it has to be parsed
    // before the sandbox address can be read.
    const params = JSON.parse(reply.body.data as string) as WechatPayParams;
    // Counted after the payment has been started, so the extra box at the end can come only from
    // the confirmation.
    const before = (await unopened(token)).total;
    const status = async () =>
      (await t.call('shop', 'getcheckPayStatus', { fields: { out_trade_no: orderNo }, token })).body.data
        .pay_status;
    expect(await status()).toBe(0);
    expect((await t.app.inject({ method: 'GET', url: params.sandbox_url! })).body).toContain('9.90');
    const confirm = await t.app.inject({ method: 'POST', url: `${params.sandbox_url!}/confirm` });
    expect(confirm.json()).toMatchObject({ code: 1, msg: '支付成功' });
    expect(await status()).toBe(1);
    expect((await unopened(token)).total).toBe(before + 1);
  });

  it('refuses what the rules do not allow and changes nothing', async () => {
    const demo = await t.login();
    const other = await t.login(SELLER_MOBILE);
    const unverified = await t.login(SECOND_MOBILE);
    const soldOut = await boxId('生肖盲盒·珍藏');
    const offSale = await boxId('生肖盲盒·午马');
    const cheap = await boxId('锦鲤盲盒·招财');
    expect((await t.post('/dev/box', { id: offSale, on_sale: 0 })).body.code).toBe(1);
    // Placed before the clock moves, so that it runs out; the orders below come after the move, or
    // they would have expired too.
    const expired = (await order(other, await boxId('生肖盲盒·寅虎'))).body.data.order_no;
    t.clock.now += PAY_WINDOW_SECONDS;
    // Stays unpaid, because the cases for a wrong pay password and for another user's order both
    // need an open one.
    const open = (await order(demo, cheap)).body.data.order_no;
    const paid = await buy(demo, await boxId('生肖盲盒·丑牛'));
    // 100.00 buys three boxes at 29.90; the fourth is more than is left.
    for (let i = 0; i < 3; i++) await buy(other, cheap);
    // Three boxes cost 89.70, which leaves 10.30. The order is still accepted, since the balance
    // is looked at when paying and not when ordering.
    const tooDear = (await order(other, cheap)).body.data.order_no;
    const demoBox = (await unopened(demo)).data[0]!.id;
    // Gathers balances, stock and unopened boxes, the things a refused call might have touched. It
    // is read after the set-up purchases, so any difference comes from the cases.
    const state = async () => ({
      demo: String((await t.call('user', 'findMember', { token: demo })).body.data.money),
      other: String((await t.call('user', 'findMember', { token: other })).body.data.money),
      left: await Promise.all([soldOut, offSale, cheap].map(async (id) => (await detail(id)).left)),
      unopened: (await unopened(demo)).total,
    });
    const before = await state();

    const openBoxOf = (token: string, id: unknown) =>
      t.call('asset', 'openPay', { fields: { id: id as number }, token });
    // Each case is a function, so nothing is sent until the loop runs it, in this order. The
    // unverified user asks for a sold-out box and is told about verification, so that check comes
    // before the stock.
    const cases: [string, () => Promise<{ body: { code: number | string; msg: string } }>, string][] = [
      ['unknown box', () => order(demo, 99999), '盲盒不存在'],
      ['non-numeric id', () => order(demo, 'x1'), '参数 blind_box_id 应为整数'],
      ['off sale', () => order(demo, offSale), '该盲盒已下架'],
      ['sold out', () => order(demo, soldOut), '盲盒已售罄'],
      ['not verified', () => order(unverified, soldOut), '请先完成实名认证后再购买'],
      ['wrong pay password', () => payBalance(demo, open, '654321'), '支付密码错误，还可输入4次'],
      ['too little balance', () => payBalance(other, tooDear), '余额不足'],
      ['paid order', () => payBalance(demo, paid), '订单已支付'],
      ['expired order', () => payBalance(other, expired), '订单已超时取消'],
      ["another user's order", () => payBalance(other, open), '订单不存在'],
      ["another user's box", () => openBoxOf(other, demoBox), '盲盒不存在'],
      ['non-numeric box', () => openBoxOf(demo, 'one'), '参数 id 应为整数'],
    ];
    for (const [name, run, msg] of cases) {
      const { body } = await run();
      // The name is put on both sides so that a failure says which case went wrong.
      expect({ name, code: body.code, msg: body.msg }).toEqual({ name, code: 0, msg });
    }
    expect(await state()).toEqual(before);
  });

  it('sells the last box to one of two buyers, and an expired order frees it', async () => {
    const id = await boxId('锦鲤盲盒·限定');
    const [a, b] = [await t.login(BUYER_MOBILE), await t.login(SELLER_MOBILE)];
    // Either buyer may win, so the messages are sorted before they are compared. The winner has
    // only ordered and not paid, which shows that an order alone reserves the box.
    const replies = await Promise.all([order(a, id), order(b, id)]);
    expect(replies.map((r) => r.body.msg).sort()).toEqual(['下单成功', '盲盒已售罄']);
    expect((await detail(id)).left).toBe(0);
    t.clock.now += PAY_WINDOW_SECONDS;
    // No cancelling call is made: reading the stock after the pay window is enough to see the box
    // free again.
    expect((await detail(id)).left).toBe(1);
    const demo = await t.login(DEMO_MOBILE);
    await buy(demo, id);
    expect((await detail(id)).left).toBe(0);
  });
});

describe('opening a box and checking the draws', () => {
  it('draws a new numbered copy once, records it, and publishes the seed when the pool is used up', async () => {
    const token = await t.login(BUYER_MOBILE);
    const id = await boxId('生肖盲盒·珍藏');
    // The seed gives this buyer the last three boxes of a sold-out series, so opening them all
    // empties the pool.
    const owned = (await unopened(token)).data.filter((row) => row.box_id === id);
    expect(owned).toHaveLength(3);

    const first = await t.call('asset', 'openPay', { fields: { id: owned[0]!.id }, token });
    expect(first.body).toMatchObject({ code: 1, data: { draw_no: 1 } });
    expect(first.body.data.link_md5).toMatch(/^[0-9a-f]{32}$/);
    const twice = await t.call('asset', 'openPay', { fields: { id: owned[0]!.id }, token });
    expect(twice.body).toMatchObject({ code: 0, msg: '该盲盒已开启' });
    // Two boxes are still closed, and their draws depend on the seed, so it must stay hidden.
    expect((await detail(id)).seed).toBe('');

    for (const row of owned.slice(1)) await t.call('asset', 'openPay', { fields: { id: row.id }, token });
    const box = await detail(id);
    expect(box.seed).not.toBe('');
    // Recomputing the commitment from the published seed has to give the one shown with the box;
    // this is how a buyer can tell that the seed belongs to it.
    expect(commitmentOf(box.seed)).toBe(box.commitment);
    expect(box.pool.map((p) => p.left)).toEqual([0, 0, 0]);

    const records = (await t.call('shop', 'getBoxDraws', { fields: { id } })).body.data;
    expect(records.draws.map((d) => d.draw_no)).toEqual([1, 2, 3]);
    // The middle four digits of the owner's number are hidden, as anyone may read the records.
    expect(records.draws[0]!.owner).toBe('138****0003');
    // An empty list means that the check found nothing wrong with the draws.
    expect(checkDraws(fromBoxRecords(records))).toEqual([]);

    const opened = await t.call('asset', 'openList', { fields: { page: 1, limit: 20, type: 2 }, token });
    const row = opened.body.data.data.find((r) => r.id === owned[0]!.id)!;
    expect(row).toMatchObject({ title: first.body.data.title, draw_no: 1, seed_published: 1 });
    const shelf = await t.call('asset', 'getmy_collection_list', { fields: { tab: 0 }, token });
    // The shelf groups copies into entries, so they are flattened first; link_md5 ties the copy
    // there to the one this opening returned.
    const copies = shelf.body.data.list.flatMap((entry) => entry.all_collection.map((c) => c.link_md5));
    expect(copies).toContain(first.body.data.link_md5);
  });

  it('publishes the seed of a box taken off sale only once no bought box waits to be opened', async () => {
    const token = await t.login(BUYER_MOBILE);
    const id = await boxId('锦鲤盲盒·限定');
    const owned = (await unopened(token)).data.filter((row) => row.box_id === id);
    expect(owned).toHaveLength(9);
    // Ends the sale while one box is still unsold, so the pool will never be emptied. The seed
    // then has to wait for the nine bought boxes only.
    await t.post('/dev/box', { id, on_sale: 0 });
    for (const row of owned.slice(0, 8)) await t.call('asset', 'openPay', { fields: { id: row.id }, token });
    // Eight are open and one is waiting, so the seed stays back; opening the ninth releases it.
    expect((await detail(id)).seed).toBe('');
    await t.call('asset', 'openPay', { fields: { id: owned[8]!.id }, token });
    const records = (await t.call('shop', 'getBoxDraws', { fields: { id } })).body.data;
    expect(records.seed).not.toBe('');
    expect(records.draws).toHaveLength(9);
    expect(checkDraws(fromBoxRecords(records))).toEqual([]);
  });

  // An unknown id and an empty kind both count as a missing record, while an id that is no number
  // is refused as a bad parameter.
  it.each([
    [{ kind: 'collect', id: 999 }, '抽奖记录不存在'],
    [{ kind: '', id: 1 }, '抽奖记录不存在'],
    [{ kind: 'collect', id: 'x' }, '参数 id 应为整数'],
  ])('refuses records of a draw book that does not exist: %o', async (fields, msg) => {
    const reply = await t.call('shop', 'getDrawRecords', { fields });
    expect(reply.body).toMatchObject({ code: 0, msg });
  });
});
