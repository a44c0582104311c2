// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import type { MoneyLogEntry, WechatPayParams } from '../../src/api/types.ts';
import { BUYER_MOBILE, DEMO_MOBILE, SECOND_MOBILE, SELLER_MOBILE } from '../demo/demo.ts';
import { catalogue } from '../../src/api/catalogue.ts';
import { buildApp } from '../app.ts';
import { MAX_PAY_PASSWORD_FAILURES } from '../rules/accounts/payPassword.ts';
import { START, startTestApp, type TestApp } from './test-support.ts';
import { DEFAULT_TIME_ZONE, zonedMidnight } from '../rules/calendar.ts';

/**
 * The helpers below read this variable rather than take the app as a parameter, so a test must
 * assign it before it calls any of them.
 */
let t: TestApp;
// The optional chaining covers a test that fails before the first app exists; there is nothing to
// close then, and a second error here would hide the first.
afterEach(async () => {
  await t?.app.close();
});

const PAY_PASSWORD = '123456';

async function wallet(token: string) {
  const { body } = await t.call('asset', 'getwallet', { token });
  return body.data;
}

/**
 * Hands back the whole envelope, not just its data, because a refused month is read from `msg`.
 * The page size is fixed at 10, which the page lengths expected below rest on.
 */
async function moneyLog(token: string, time: string, page = 1) {
  const { body } = await t.call('asset', 'getmoneyLog', { fields: { time, page, limit: 10 }, token });
  return body;
}

/**
 * Opens a payment and nothing more: the balance stays as it was until `sandbox` confirms the
 * returned `pay_no`.
 */
async function topUp(token: string, money: string, payType: 'wechat' | 'alipay' = 'wechat') {
  const { body } = await t.call('asset', 'recharge', { fields: { money, pay_type: payType }, token });
  return body;
}

/**
 * Plays the payment provider's side of a recharge. It goes through `t.post`, which sends no login,
 * so the payment number alone says whose recharge is settled.
 */
const sandbox = (payNo: string, action: 'confirm' | 'cancel') =>
  t.post(`/dev/sandbox/recharge/${payNo}/${action}`, {});

/** Money text as cents, so a test says how much moved whatever the seeds hold. */
const cents = (money: string) => Math.round(Number(money) * 100);

describe('money and points logs', () => {
  it('pages the demo month 10, 10, 3 newest first; last month has 5; the month before none', async () => {
    t = await startTestApp();
    const token = await t.login();
    // START is 2025-06-15 23:06 in Beijing.
    const pages = [
      await moneyLog(token, '2025-06', 1),
      await moneyLog(token, '2025-06', 2),
      await moneyLog(token, '2025-06', 3),
    ];
    expect(pages.map((p) => p.data.data.length)).toEqual([10, 10, 3]);
    // The total counts the whole month and is repeated on each page: 23 rows at 10 a page make
    // pages of 10, 10 and 3.
    expect(pages.map((p) => p.data.total)).toEqual([23, 23, 23]);
    const rows = pages.flatMap((p) => p.data.data);
    const times = rows.map((r) => r.createtime);
    // Sorts a copy, since `sort` works in place and would otherwise reorder the list it is
    // compared with. Rows that share a time pass in either order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // The lower bound is midnight in the platform's zone, not UTC, and the upper bound keeps
    // seeded rows from lying ahead of the test's clock.
    expect(times.every((at) => at >= zonedMidnight(2025, 6, 1, DEFAULT_TIME_ZONE) && at <= START)).toBe(true);
    expect(rows[0]).toMatchObject({ memo: '购买藏品', money: '-12.00' });
    expect(rows.some((r) => r.money === '+100.00')).toBe(true);
    expect((await moneyLog(token, '2025-05')).data.total).toBe(5);
    // A month without rows is a normal answer, not a refusal, and its `last_page` is 0 rather than
    // 1.
    expect((await moneyLog(token, '2025-04')).data).toEqual({ data: [], total: 0, last_page: 0 });
    // The balance the earlier seeds gave stays, and it is what the log adds up to.
    expect(await wallet(token)).toEqual({ money: '500.00', score: 1280 });
  });

  // The shape alone is not enough: 2025-13 is well formed but no month, and the last case begins
  // with a valid month, so matching just the start of the text would let it through. Empty text is
  // refused too, unlike the empty date of the points log.
  it.each(['2025-6', '2025-13', '', 'abc', "2025-06' OR 1=1"])('refuses the month %j', async (time) => {
    t = await startTestApp();
    expect((await moneyLog(await t.login(), time)).msg).toBe('请选择正确的月份');
  });

  it('puts 23 movements inside the month even when the server starts minutes into January', async () => {
    // Five minutes past midnight on January 1st in the platform's zone is still 16:05 on December
    // 31st in UTC, so a month worked out in UTC would put the rows in the wrong year.
    const start = zonedMidnight(2026, 1, 1, DEFAULT_TIME_ZONE) + 300;
    // `startTestApp` begins at START and hands out its clock after the app is built, too late to
    // choose the moment the server starts, so this test calls `buildApp` itself.
    const app = await buildApp({ dev: true, now: () => start });
    // Just enough of a TestApp for `afterEach` to close the server. The helpers above would fail
    // here, as `t.call` and `t.post` are missing; hence the login and log requests written out by
    // hand.
    t = { app } as TestApp;
    const login = await app.inject({ method: 'POST', url: '/dev/login', payload: { mobile: DEMO_MOBILE } });
    const token = (login.json() as { data: { userinfo: { token: string } } }).data.userinfo.token;
    const totalOf = async (time: string) =>
      (
        await app.inject({
          method: 'GET',
          url: catalogue.asset.getmoneyLog.path,
          query: { time, page: '1', limit: '10' },
          headers: { token },
        })
      ).json().data.total;
    // The same 23, 5 and 0 as in the June test: the seeded movements follow the server's clock,
    // and even a month five minutes old holds its full share.
    expect(await totalOf('2026-01')).toBe(23);
    expect(await totalOf('2025-12')).toBe(5);
    expect(await totalOf('2025-11')).toBe(0);
  });

  it('groups by the platform day: 00:30 Beijing on July 1st is July, not June', async () => {
    t = await startTestApp();
    const token = await t.login();
    // 2025-06-30 16:30 UTC is 2025-07-01 00:30 in Beijing.
    t.clock.now = Date.UTC(2025, 5, 30, 16, 30) / 1000;
    const { body } = await t.call('asset', 'recharge', {
      fields: { money: '2.00', pay_type: 'alipay' },
      token,
    });
    // The clock has moved by about fifteen days since the login, so this test also needs the
    // session to last that long. Opening and confirming happen at the same instant, which leaves
    // no doubt about the row's month.
    await sandbox(body.data.pay_no, 'confirm');
    const july = await moneyLog(token, '2025-07');
    expect(july.data.data.map((r: MoneyLogEntry) => r.money)).toEqual(['+2.00']);
    // June keeps its 23 rows, so the new movement was not counted in both months.
    expect((await moneyLog(token, '2025-06')).data.total).toBe(23);
  });

  it('reads the whole points log or one day, newest first, own rows only', async () => {
    t = await startTestApp();
    const token = await t.login();
    // An empty date asks for the whole log; a given one narrows it to that platform day.
    const all = await t.call('asset', 'scoreLog', { fields: { date: '', page: 1, limit: 10 }, token });
    // The sum is written out by group of rows; the 12 of June 14th and the 3 of June 12th are read
    // again one day at a time below.
    expect(all.body.data.total).toBe(12 + 3 + 2 + 1);
    expect(all.body.data.data[0]).toMatchObject({ memo: '购买藏品积分抵扣', score: '-30' });
    const day = (date: string, page = 1) =>
      t.call('asset', 'scoreLog', { fields: { date, page, limit: 10 }, token });
    expect((await day('2025-06-14')).body.data.total).toBe(12);
    expect((await day('2025-06-14', 2)).body.data.data).toHaveLength(2);
    expect((await day('2025-06-12')).body.data.data.map((r) => r.score)).toEqual(['-50', '+20', '+5']);
    expect((await day('2025-06-15')).body.data.total).toBe(0);
    // February 30th has the right shape but does not exist. `Date.UTC` would quietly roll it over
    // to March 2nd, so the date has to be checked, not just converted.
    expect((await day('2025-02-30')).body.msg).toBe('请选择正确的日期');
    // Asks for the day on which the demo user has 12 rows, so a log that forgot to filter by user
    // would show here.
    const other = await t.call('asset', 'scoreLog', {
      fields: { date: '2025-06-14', page: 1, limit: 10 },
      token: await t.login(SECOND_MOBILE),
    });
    expect(other.body.data.total).toBe(0);
  });

  it('answers a logged-out caller with the login reply', async () => {
    t = await startTestApp();
    // Without a token `call` sends no login header at all. The HTTP status is checked here, where
    // the refusals in this suite are read from the body.
    const { status } = await t.call('asset', 'getwallet');
    expect(status).toBe(401);
  });
});

describe('recharge', () => {
  it('credits once, on the sandbox confirmation: a replay and a cancel afterwards change nothing', async () => {
    t = await startTestApp();
    const token = await t.login();
    const started = await topUp(token, '20.00');
    expect(started.code).toBe(1);
    // For WeChat `pay` is JSON text; for Alipay, in the next test, it is a query string, so the
    // two are parsed differently.
    const params = JSON.parse(String(started.data.pay)) as WechatPayParams;
    expect(params.sandbox_url).toBe(`/dev/sandbox/recharge/${started.data.pay_no}`);
    // A function, so that it asks the server afresh before and after the confirmation.
    const status = () =>
      t.call('asset', 'rechargeStatus', { fields: { pay_no: started.data.pay_no }, token });
    expect((await status()).body.data).toEqual({ status: 'pending', amount: '20.00' });
    expect((await wallet(token)).money).toBe('500.00');

    expect((await sandbox(started.data.pay_no, 'confirm')).body).toMatchObject({ code: 1, msg: '充值成功' });
    // A repeated confirmation still answers code 1, with another message, while a cancel after
    // payment gets code 0. The balance below tells whether the replay paid twice: 520.00 is one
    // credit, 540.00 would be two.
    expect((await sandbox(started.data.pay_no, 'confirm')).body).toMatchObject({
      code: 1,
      msg: '该充值已到账',
    });
    expect((await sandbox(started.data.pay_no, 'cancel')).body.code).toBe(0);
    expect((await wallet(token)).money).toBe('520.00');
    expect((await status()).body.data.status).toBe('paid');
    const top = (await moneyLog(token, '2025-06')).data.data[0];
    expect(top).toMatchObject({ memo: '微信充值', money: '+20.00' });
    // Another user cannot read this payment.
    const stranger = await t.call('asset', 'rechargeStatus', {
      fields: { pay_no: started.data.pay_no },
      token: await t.login(BUYER_MOBILE),
    });
    // The stranger is told that the payment does not exist, though it does, so the reply does not
    // give away whose number it is.
    expect(stranger.body.msg).toBe('支付单不存在');
  });

  it('a cancelled recharge is never credited', async () => {
    t = await startTestApp();
    const token = await t.login();
    const started = await topUp(token, '20.00', 'alipay');
    expect(new URLSearchParams(String(started.data.pay)).get('total_amount')).toBe('20.00');
    await sandbox(started.data.pay_no, 'cancel');
    // Cancelling is final. Unlike a replay on a paid recharge, this late confirmation is answered
    // with code 0.
    expect((await sandbox(started.data.pay_no, 'confirm')).body).toMatchObject({
      code: 0,
      msg: '该支付已取消',
    });
    expect((await wallet(token)).money).toBe('500.00');
  });

  // The limits are tested one cent outside: 0.99 against 1.00 and 50000.01 against 50000.00. Zero
  // is read as an amount and fails the minimum, while a minus sign or a third decimal already
  // fails as malformed.
  it.each([
    ['', '请输入充值金额'],
    ['0', '单笔充值不少于1.00元'],
    ['0.99', '单笔充值不少于1.00元'],
    ['-5', '请输入正确的充值金额'],
    ['1.234', '请输入正确的充值金额'],
    ['abc', '请输入正确的充值金额'],
    ['50000.01', '单笔充值不超过50000.00元'],
  ])('refuses %j with %s and opens no payment', async (money, msg) => {
    t = await startTestApp();
    const body = await topUp(await t.login(), money);
    expect(body).toMatchObject({ code: 0, msg });
  });
});

describe('withdrawal', () => {
  // Logs in and binds an Alipay account, which a withdrawal needs before it gets as far as its
  // amount or password. WeChat stays unbound.
  async function bound(mobile = DEMO_MOBILE) {
    const token = await t.login(mobile);
    await t.post('/dev/payout', { mobile, account: 'demo@example.com', name: '星河藏家' });
    return token;
  }
  const withdraw = (token: string, money: string, password = PAY_PASSWORD, type = 'alipay') =>
    t.call('asset', 'withdraw', { fields: { money, type, password }, token });

  it('debits at once into a pending request with its fee; a payout keeps it, a rejection refunds it all', async () => {
    t = await startTestApp();
    const token = await bound();
    const config = await t.call('asset', 'withdrawConfig', { token });
    // The flags say which methods are bound, 1 for yes, and the account comes back masked, with
    // two characters left before the domain.
    expect(config.body.data).toMatchObject({
      drawalConfig: { wechat: 0, alipay: 1 },
      alipay_account: 'de***@example.com',
    });
    expect(config.body.data.walletrule).toContain('1%手续费');

    const first = await withdraw(token, '100.00');
    expect(first.body).toMatchObject({ code: 1, data: { money: '100.00', fee: '1.00' } });
    // The fee is taken out of the sum asked for, not added to it: the balance falls by 100.00, not
    // 101.00.
    expect((await wallet(token)).money).toBe('400.00');
    expect((await t.post('/dev/withdrawal', { id: first.body.data.id, action: 'pay' })).body.code).toBe(1);
    expect((await t.post('/dev/withdrawal', { id: first.body.data.id, action: 'reject' })).body.msg).toBe(
      '该提现已打款',
    );
    expect((await wallet(token)).money).toBe('400.00');

    const second = await withdraw(token, '10.01');
    // The fee rounds up to a whole cent: 1% of 1001 cents is 10.01 cents, charged as 11.
    expect(second.body.data.fee).toBe('0.11');
    // Names the user instead of a request id. The first request is already paid, so the pending
    // second one is what gets rejected, and its full 10.01 comes back, fee included.
    expect((await t.post('/dev/withdrawal', { mobile: DEMO_MOBILE, action: 'reject' })).body.code).toBe(1);
    expect((await wallet(token)).money).toBe('400.00');
    // The clock stands still in this test, so these rows share one time and their order cannot
    // come from the time alone. The payout adds no row: the money had left the balance when the
    // request was made.
    const rows = (await moneyLog(token, '2025-06')).data.data.slice(0, 3);
    expect(rows.map((r: MoneyLogEntry) => [r.memo, r.money])).toEqual([
      ['提现未通过，金额退回', '+10.01'],
      ['提现到支付宝（手续费0.11元）', '-10.01'],
      ['提现到支付宝（手续费1.00元）', '-100.00'],
    ]);
  });

  it.each([
    ['', '请输入提现金额'],
    ['0', '单笔提现不少于10.00元'],
    ['-5', '请输入正确的提现金额'],
    ['1.234', '请输入正确的提现金额'],
    ['abc', '请输入正确的提现金额'],
    ['9.99', '单笔提现不少于10.00元'],
    ['500.01', '余额不足'],
  ])('refuses %j with %s and changes nothing', async (money, msg) => {
    t = await startTestApp();
    const token = await bound();
    expect((await withdraw(token, money)).body).toMatchObject({ code: 0, msg });
    expect((await wallet(token)).money).toBe('500.00');
  });

  it('refuses an unbound method and a wrong pay password, which counts toward the lock', async () => {
    t = await startTestApp();
    const token = await t.login();
    expect((await withdraw(token, '20.00')).body.msg).toBe('请先绑定提现账户');
    await t.post('/dev/payout', { mobile: DEMO_MOBILE, account: '13800000000', name: '星河藏家' });
    expect((await withdraw(token, '20.00', PAY_PASSWORD, 'wechat')).body.msg).toBe('请先绑定提现账户');
    // The two refusals before this one carried the right password, so this is the first failure
    // and one less than the maximum remains.
    expect((await withdraw(token, '20.00', '000000')).body.msg).toBe(
      `支付密码错误，还可输入${MAX_PAY_PASSWORD_FAILURES - 1}次`,
    );
    expect((await wallet(token)).money).toBe('500.00');
  });

  it('tells a user without a pay password to set one', async () => {
    t = await startTestApp();
    const token = await bound(SECOND_MOBILE);
    // SECOND has no balance; give it some through a confirmed recharge.
    const started = await topUp(token, '50.00');
    await sandbox(started.data.pay_no, 'confirm');
    // With 50.00 credited and an account bound, neither the balance nor the binding can be the
    // reason for this refusal.
    expect((await withdraw(token, '20.00')).body.msg).toBe('请先设置支付密码');
  });
});

describe('balance transfer', () => {
  // One endpoint does both steps: type `select` looks the receiver up, type `save` moves the money
  // and needs the price and pay password as well.
  const attorn = (token: string, fields: Record<string, string>) =>
    t.call('asset', 'moneyAttorn', { fields, token });

  it('looks the receiver up, then moves the money with a log row on each side', async () => {
    t = await startTestApp();
    const demo = await t.login();
    const found = await attorn(demo, { mobile: BUYER_MOBILE, type: 'select' });
    expect(found.body.data).toEqual({
      user: { avatar: '/art/avatar/104.svg', nickname: '藏友小李', mobile: BUYER_MOBILE },
    });
    const buyer = await t.login(BUYER_MOBILE);
    const buyerBefore = cents((await wallet(buyer)).money);
    const sent = await attorn(demo, {
      mobile: BUYER_MOBILE,
      type: 'save',
      price: '5.00',
      password: PAY_PASSWORD,
    });
    expect(sent.body).toMatchObject({ code: 1, msg: '转赠成功' });
    expect((await wallet(demo)).money).toBe('495.00');
    expect(cents((await wallet(buyer)).money)).toBe(buyerBefore + 500);
    // Each side's memo names the other party with the number masked to its first three and last
    // four digits, though the lookup above returned it whole to a sender who had typed it.
    expect((await moneyLog(buyer, '2025-06')).data.data[0]).toMatchObject({
      memo: '收到138****0000的余额转赠',
      money: '+5.00',
    });
    expect((await moneyLog(demo, '2025-06')).data.data[0]).toMatchObject({
      memo: '余额转赠给138****0003',
      money: '-5.00',
    });
  });

  // The first three numbers have ten digits, twelve digits and a wrong first digit. Sending to
  // oneself is refused at the lookup and again at the save, since a caller can skip the lookup.
  // 500.01 is one cent over the seeded balance.
  it.each([
    [{ mobile: '1380000000', type: 'select' }, '请输入正确的手机号'],
    [{ mobile: '138000000031', type: 'select' }, '请输入正确的手机号'],
    [{ mobile: '23800000003', type: 'select' }, '请输入正确的手机号'],
    [{ mobile: '13900000009', type: 'select' }, '该手机号未注册'],
    [{ mobile: DEMO_MOBILE, type: 'select' }, '不能转赠给自己'],
    [{ mobile: DEMO_MOBILE, type: 'save', price: '5', password: PAY_PASSWORD }, '不能转赠给自己'],
    [{ mobile: SELLER_MOBILE, type: 'save', price: '0', password: PAY_PASSWORD }, '请输入正确的转账金额'],
    [{ mobile: SELLER_MOBILE, type: 'save', price: '-5', password: PAY_PASSWORD }, '请输入正确的转账金额'],
    [{ mobile: SELLER_MOBILE, type: 'save', price: '1.234', password: PAY_PASSWORD }, '请输入正确的转账金额'],
    [{ mobile: SELLER_MOBILE, type: 'save', price: 'abc', password: PAY_PASSWORD }, '请输入正确的转账金额'],
    [{ mobile: SELLER_MOBILE, type: 'save', price: '500.01', password: PAY_PASSWORD }, '余额不足'],
    [{ mobile: SELLER_MOBILE, type: 'save', price: '5', password: '000000' }, '支付密码错误，还可输入4次'],
  ])('refuses %j with %s and moves nothing', async (fields, msg) => {
    t = await startTestApp();
    const demo = await t.login();
    expect((await attorn(demo, fields)).body).toMatchObject({ code: 0, msg });
    expect((await wallet(demo)).money).toBe('500.00');
    expect((await wallet(await t.login(SELLER_MOBILE))).money).toBe('100.00');
  });

  it('two sessions sending the whole balance at once: one wins, the other is refused', async () => {
    t = await startTestApp();
    // Two sessions of the same user: the second login must leave the first token working, or the
    // loser would be refused for its login and not for its balance.
    const [a, b] = [await t.login(), await t.login()];
    const balanceOf = async (mobile: string) => cents((await wallet(await t.login(mobile))).money);
    const [buyerBefore, sellerBefore] = [await balanceOf(BUYER_MOBILE), await balanceOf(SELLER_MOBILE)];
    const send = (token: string, to: string) =>
      attorn(token, { mobile: to, type: 'save', price: '500.00', password: PAY_PASSWORD });
    // Both requests are under way before either reply is awaited. Which one wins is not fixed, so
    // the checks below accept either, and the different receivers show where the money went.
    const replies = await Promise.all([send(a, BUYER_MOBILE), send(b, SELLER_MOBILE)]);
    expect(replies.map((r) => r.body.code).sort()).toEqual([0, 1]);
    expect(replies.find((r) => r.body.code === 0)!.body.msg).toBe('余额不足');
    expect((await wallet(a)).money).toBe('0.00');
    const received = (await balanceOf(BUYER_MOBILE)) - buyerBefore;
    const sellerGot = (await balanceOf(SELLER_MOBILE)) - sellerBefore;
    // Exactly one receiver gains 50000 cents. Checking the pair also rules out both being paid
    // from one balance, or the money vanishing on the way.
    expect(['50000|0', '0|50000']).toContain(`${received}|${sellerGot}`);
  });
});
