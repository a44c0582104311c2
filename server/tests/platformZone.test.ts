import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS } from '../app.ts';
import { DEMO_MOBILE } from '../demo/demo.ts';
import { ageOn } from '../rules/money/holdingRules.ts';
import { startTestApp, type TestApp } from './test-support.ts';

// The platform here counts its days in Tokyo, while the process runs in Los Angeles (the
// suite's setting). An hour apart, these two moments fall on June 30 and July 1 in Tokyo and
// on June 30 both times in Beijing (the default zone), in UTC and on the machine, so a rule
// that takes its day or month from any of those three decides differently.
const JUNE_30 = Date.UTC(2025, 5, 30, 14, 30) / 1000; // 23:30 in Tokyo
const JULY_1 = Date.UTC(2025, 5, 30, 15, 30) / 1000; // 00:30 in Tokyo
const ZONE = 'Asia/Tokyo';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await startTestApp({ timeZone: ZONE });
  token = await t.login(DEMO_MOBILE);
});
afterAll(() => t.app.close());

async function at<T>(moment: number, work: () => Promise<T>): Promise<T> {
  t.clock.now = moment;
  return work();
}

async function buyFromBalance(): Promise<string> {
  const { body: list } = await t.call('shop', 'collectionList', { fields: { page: 1, limit: 50 }, token });
  const drop = list.data.data.find((row) => row.title === '星河漫游者')!;
  const quote = await t.call('asset', 'confirmCollection', {
    fields: { collection_id: drop.id, scorePay: 0, num: 1 },
    token,
  });
  expect(quote.body.code).toBe(1);
  const order = await t.call('asset', 'addOrder', {
    fields: { order_token: quote.body.data.token, collection_id: drop.id, num: 1, scorePay: 0 },
    token,
  });
  expect(order.body.code).toBe(1);
  const orderNo = order.body.data.order_no;
  const paid = await t.call('asset', 'toPay', {
    fields: { pay_type: 'balance', order_no: orderNo, paypassword: DEFAULT_SETTINGS.demoPayPassword },
    token,
  });
  expect(paid.body.code).toBe(1);
  return orderNo;
}

describe("the platform's zone decides every day and month, never the machine's, UTC or the default", () => {
  it('runs in a zone far from the platform', () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe('America/Los_Angeles');
  });

  it('signs in on both days, and the points log puts each sign-in under its own day', async () => {
    expect((await at(JUNE_30, () => t.call('activity', 'doSign', { token }))).body.code).toBe(1);
    const second = await at(JULY_1, () => t.call('activity', 'doSign', { token }));
    expect(second.body).toMatchObject({ code: 1, data: { today: 1 } });
    expect((await t.call('activity', 'getSignInfo', { token })).body.data.today).toBe(1);

    const day = async (date: string) =>
      (await t.call('asset', 'scoreLog', { fields: { date, page: 1, limit: 50 }, token })).body.data.data.map(
        (row) => row.createtime,
      );
    expect(await day('2025-07-01')).toEqual([JULY_1]);
    expect(await day('2025-06-30')).toContain(JUNE_30);
  });

  it("gives the member right's purchases back with the month, and logs each payment in its month", async () => {
    const timesLeft = async () =>
      (await t.call('content', 'creationRights', { token })).body.data.serRights.times1;
    const june = await at(JUNE_30, timesLeft);
    expect(june).toBeGreaterThan(0);
    await at(JUNE_30, buyFromBalance);
    expect(await timesLeft()).toBe(june - 1);

    t.clock.now = JULY_1;
    expect(await timesLeft()).toBe(june);
    const orderNo = await buyFromBalance();
    const { body: detail } = await t.call('asset', 'orderDetail', { fields: { order_no: orderNo }, token });
    expect(detail.data.pay_time).toBe('2025-07-01 00:30:00');

    const month = async (time: string) =>
      (
        await t.call('asset', 'getmoneyLog', { fields: { time, page: 1, limit: 50 }, token })
      ).body.data.data.map((row) => row.createtime);
    expect(await month('2025-07')).toEqual([JULY_1]);
    expect(await month('2025-06')).toContain(JUNE_30);
  });

  it("counts a receiver's age by the platform's calendar", () => {
    // Fourteen on July 1 in Tokyo; still June 30, and thirteen, everywhere else.
    expect(ageOn('2011-07-01', JULY_1, ZONE)).toBe(14);
    expect(ageOn('2011-07-01', JULY_1, 'Asia/Shanghai')).toBe(13);
  });
});
