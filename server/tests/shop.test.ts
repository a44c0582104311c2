// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DropItem } from '../../src/api/types.ts';
import { SECOND_MOBILE } from '../demo/demo.ts';
import { DEFAULT_TIME_ZONE, localMidnight } from '../rules/calendar.ts';
import { START, startTestApp, type TestApp } from './test-support.ts';
import { useProcessZone } from './processZone.ts';

/**
 * A new app for each test, because tests here move the clock, rename the platform and set
 * reminders, and none of that may reach the next one.
 */
let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(async () => {
  await t.app.close();
});

/** Midnight of START's day in the platform's zone. */
const TODAY = localMidnight(START, 0, DEFAULT_TIME_ZONE);

/**
 * Sorting in place is harmless here because filter has already made a new array. The rows must
 * include an upcoming drop; with none the result is undefined despite its type.
 */
const soonestUpcoming = (rows: DropItem[]): DropItem =>
  rows.filter((row) => row.pay_status === 0).sort((a, b) => a.pay_time - b.pay_time)[0]!;

describe('drops list paging', () => {
  it('brings every drop exactly once across pages, with a consistent total', async () => {
    // A limit that does not divide the smallest expected total leaves a partly filled last page:
    // 26 drops make 4 pages, the last with 5 rows.
    const limit = 7;
    const first = await t.call('shop', 'collectionList', { fields: { page: 1, limit } });
    const { total, last_page } = first.body.data;
    expect(total).toBeGreaterThanOrEqual(26);
    expect(last_page).toBe(Math.ceil(total / limit));

    const ids: number[] = [];
    for (let page = 1; page <= last_page; page++) {
      const { body } = await t.call('shop', 'collectionList', { fields: { page, limit } });
      // The total is checked on each page, as a count that shifted between pages would make the
      // client stop early or ask too far.
      expect(body.data.total).toBe(total);
      ids.push(...body.data.data.map((row) => row.id));
    }
    // Length and set size are needed together: a drop repeated on two pages while another is lost
    // would keep the length right, and the set alone would hide a repeat.
    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);

    // One page past the end is an empty list with the same totals, not an error.
    const beyond = await t.call('shop', 'collectionList', { fields: { page: last_page + 1, limit } });
    expect(beyond.body.data).toEqual({ data: [], total, last_page });
  });

  // Whole numbers outside the range are moved to its nearest end, 1 or 50, and a missing limit
  // means 10.
  it.each([
    ['no limit', 10, {}],
    ['a limit above the cap', 50, { limit: '999' }],
    ['limit 0', 1, { limit: '0' }],
    ['a negative limit', 1, { limit: '-3' }],
  ])('reads %s as limit %i', async (_case, limit, fields) => {
    const { status, body } = await t.call('shop', 'collectionList', { fields });
    expect(status).toBe(200);
    // The list may hold fewer drops than the limit, and then the page has as many rows as there
    // are drops.
    expect(body.data.data).toHaveLength(Math.min(limit, body.data.total));
    expect(body.data.last_page).toBe(Math.ceil(body.data.total / limit));
  });

  // Unlike a whole number out of range, a value that is no integer is not adjusted: the call fails
  // with HTTP 400 and the message names the field.
  it.each([
    ['a junk limit', { limit: 'abc' }, 'limit'],
    ['a fractional limit', { limit: '2.5' }, 'limit'],
    ['a junk page', { page: 'x' }, 'page'],
  ])('refuses %s', async (_case, fields, name) => {
    const { status, body } = await t.call('shop', 'collectionList', { fields });
    expect(status).toBe(400);
    expect(body).toEqual({ code: 0, msg: `参数 ${name} 应为整数`, data: null });
  });

  it.each(['0', '-2', ''])('reads page "%s" as page 1', async (page) => {
    const firstPage = await t.call('shop', 'collectionList', { fields: { page: 1 } });
    const { body } = await t.call('shop', 'collectionList', { fields: { page } });
    expect(body.data.data.map((row) => row.id)).toEqual(firstPage.body.data.data.map((row) => row.id));
  });

  it('orders upcoming soonest first, then on sale, then sold out', async () => {
    const rows = await t.allDrops();
    const statuses = rows.map((row) => row.pay_status);
    // The statuses are numbered in display order, 0 upcoming, 1 on sale and 2 sold out, so the
    // list is right when they never decrease. The comparison sorts a copy, since sorting the array
    // itself would make it equal to itself.
    expect(statuses).toEqual([...statuses].sort((a, b) => a - b));
    const upcomingTimes = rows.filter((row) => row.pay_status === 0).map((row) => row.pay_time);
    expect(upcomingTimes).toEqual([...upcomingTimes].sort((a, b) => a - b));
  });
});

describe('drop rows', () => {
  it('seeds every sale status, drops with and without author, and 0 to 3 tags', async () => {
    const rows = await t.allDrops();
    // Comparing sets checks both directions: each status has to occur, and no other may. The tag
    // counts below work the same way, so a drop with four tags would fail.
    expect(new Set(rows.map((row) => row.pay_status))).toEqual(new Set([0, 1, 2]));
    expect(rows.some((row) => row.author === null)).toBe(true);
    expect(rows.some((row) => row.author?.avatar.startsWith('/art/avatar/'))).toBe(true);
    expect(new Set(rows.map((row) => row.tag.length))).toEqual(new Set([0, 1, 2, 3]));
    for (const row of rows) {
      expect(row.price).toMatch(/^\d+\.\d{2}$/);
      expect(row.image).toBe(`/art/cover/${row.id}.svg`);
    }
  });

  it('works out the sale status from the clock at read time', async () => {
    const before = await t.allDrops();
    const upcoming = soonestUpcoming(before);
    // Fetches the list anew on each call, because the status is worked out per read and a row kept
    // from earlier would not change with the clock.
    const statusOf = async (id: number) => (await t.allDrops()).find((row) => row.id === id)?.pay_status;

    // The opening second itself counts as on sale: one second before pay_time the status is 0, at
    // pay_time it is 1.
    t.clock.now = upcoming.pay_time - 1;
    expect(await statusOf(upcoming.id)).toBe(0);
    t.clock.now = upcoming.pay_time;
    expect(await statusOf(upcoming.id)).toBe(1);

    // Far ahead nothing is upcoming any more, and sold-out drops stay sold out.
    t.clock.now += 365 * 24 * 3600;
    const later = await t.allDrops();
    expect(later.filter((row) => row.pay_status === 0)).toEqual([]);
    // A sort without a comparator orders the ids as text, which is enough here because both lists
    // are sorted the same way before being compared.
    const soldOut = (rows: DropItem[]) =>
      rows
        .filter((row) => row.pay_status === 2)
        .map((row) => row.id)
        .sort();
    expect(soldOut(later)).toEqual(soldOut(before));
  });

  it('treats a bad token as anonymous, since login is optional for the list', async () => {
    const { status, body } = await t.call('shop', 'collectionList', { token: 'not-a-token' });
    expect(status).toBe(200);
    expect(body.code).toBe(1);
  });
});

describe('sale calendar', () => {
  // Headings are Beijing days even though this process runs in UTC.
  useProcessZone('UTC');
  // Names its zone outright, so the expected headings do not shift with the zone of the process.
  const beijing = new Intl.DateTimeFormat('en-US', {
    timeZone: 'Asia/Shanghai',
    month: '2-digit',
    day: '2-digit',
  });
  // Takes seconds, while the formatter wants milliseconds. The en-US form puts the month first, so
  // 06/15 becomes 06月15日.
  const headingOf = (unix: number) => {
    const [month, day] = beijing.format(unix * 1000).split('/');
    return `${month}月${day}日`;
  };

  it('groups drops by platform day in time order, including ones on sale', async () => {
    const { body } = await t.call('shop', 'calendarList');
    const days = body.data;
    expect(days.length).toBeGreaterThanOrEqual(3);
    // A day may have one heading only; a second group with the same date would make the set
    // smaller than the list.
    expect(new Set(days.map((day) => day.date)).size).toBe(days.length);
    for (const day of days) {
      for (const item of day.list) expect(headingOf(item.pay_time)).toBe(day.date);
    }
    // Flattened in the order served, so one comparison covers the order of the days and the order
    // inside each day.
    const times = days.flatMap((day) => day.list.map((item) => item.pay_time));
    expect(times).toEqual([...times].sort((a, b) => a - b));

    const onSale = (await t.allDrops()).filter((row) => row.pay_status === 1).map((row) => row.id);
    const listed = days.flatMap((day) => day.list);
    // This request carries no token, so the reminder mark must be 0 rather than absent.
    expect(listed.some((item) => onSale.includes(item.id) && item.is_remind === 0)).toBe(true);
  });

  it('puts a drop just after midnight in Beijing under the new day, and honours another zone', async () => {
    // START is 23:06:40 in Beijing, so the drop an hour later opens at 00:06:40 the next day,
    // while it is still the 15th in UTC.
    const dayOf = async (app: TestApp, id: number) =>
      (await app.call('shop', 'calendarList')).body.data.find((day) =>
        day.list.some((item) => item.id === id),
      )?.date;
    // Relies on the seeding placing drops exactly one hour after START and two hours before it;
    // moving either makes this lookup come back empty.
    const afterMidnight = (await t.allDrops()).find((row) => row.pay_time === START + 3600)!;
    const beforeMidnight = (await t.allDrops()).find((row) => row.pay_time === START - 2 * 3600)!;
    expect(await dayOf(t, afterMidnight.id)).toBe('06月16日');
    expect(await dayOf(t, beforeMidnight.id)).toBe('06月15日');

    // The same drop opens at 16:06:40 on the 15th in UTC, so the heading has to go back a day. Its
    // id is reused from the first app, which works as long as both seedings number their drops
    // alike.
    const utc = await startTestApp({ timeZone: 'UTC' });
    try {
      expect(await dayOf(utc, afterMidnight.id)).toBe('06月15日');
    } finally {
      // The shared cleanup closes t alone, so this second app has to be closed here, also when the
      // expectation throws.
      await utc.app.close();
    }
  });
});

describe('sale reminders', () => {
  // The second token has the shape of a real one, 64 hex digits, but was never issued; the third
  // does not even have the shape. All must look the same to the caller.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
    ['a malformed token', 'abc'],
  ])('refuses %s with HTTP 401', async (_case, token) => {
    const { status, body } = await t.call('shop', 'addsubscription', { fields: { id: 1 }, token });
    expect(status).toBe(401);
    expect(body).toEqual({ code: 401, msg: '请先登录', data: null });
  });

  it('refuses a token that has expired', async () => {
    const token = await t.login();
    // Ends the login without moving the clock, which would change the sale statuses too.
    await t.post('/dev/expire', { token });
    const { status } = await t.call('shop', 'addsubscription', { fields: { id: 1 }, token });
    expect(status).toBe(401);
  });

  it.each([
    ['an unknown id', { id: 99999 }],
    ['no id', {}],
  ])('refuses %s', async (_case, fields) => {
    const token = await t.login();
    const { status, body } = await t.call('shop', 'addsubscription', { fields, token });
    // A refusal by the shop's rules is HTTP 200 with code 0 and a message. HTTP 401 is kept for a
    // missing or dead login, so the client can tell the two apart.
    expect(status).toBe(200);
    expect(body).toEqual({ code: 0, msg: '藏品不存在', data: null });
  });

  // Cases pick their drop by a condition on the listed rows instead of a fixed id. For drops on
  // sale the line is midnight of the platform's day: opened before it means refused, opened since
  // then is still accepted, as the next test shows.
  it.each([
    ['sold out', (d: DropItem) => d.pay_status === 2, '该藏品已售罄，无法预约'],
    [
      'on sale since an earlier day',
      (d: DropItem) => d.pay_status === 1 && d.pay_time < TODAY,
      '该藏品已过发售日，无法预约',
    ],
  ])('refuses a drop %s and leaves its bell as it was', async (_case, fits, msg) => {
    const token = await t.login();
    const drop = (await t.allDrops(token)).find(fits)!;
    const { body } = await t.call('shop', 'addsubscription', { fields: { id: drop.id }, token });
    expect(body).toEqual({ code: 0, msg, data: null });
    // Reads the list again, since the refusal must also have left nothing behind in the database.
    expect((await t.allDrops(token)).find((d) => d.id === drop.id)!.is_remind).toBe(0);
  });

  it('takes a drop on sale since earlier today', async () => {
    const token = await t.login();
    const drop = (await t.allDrops(token)).find((d) => d.pay_status === 1 && d.pay_time >= TODAY)!;
    const { body } = await t.call('shop', 'addsubscription', { fields: { id: drop.id }, token });
    expect(body.code).toBe(1);
  });

  it('marks the drop in both lists for that user only, and repeats harmlessly', async () => {
    const demo = await t.login();
    const other = await t.login(SECOND_MOBILE);
    const drop = soonestUpcoming(await t.allDrops(demo));
    // Filters instead of finding, here and in listRow, so that a drop listed twice shows up as two
    // marks rather than passing unnoticed.
    const calendarItem = async (token: string) =>
      (await t.call('shop', 'calendarList', { token })).body.data
        .flatMap((day) => day.list)
        .filter((item) => item.id === drop.id);
    const listRow = async (token: string) => (await t.allDrops(token)).filter((row) => row.id === drop.id);

    // The second round must get the same success reply as the first, and the single mark expected
    // afterwards shows that repeating neither clears the reminder nor doubles the row.
    for (let i = 0; i < 2; i++) {
      const { body } = await t.call('shop', 'addsubscription', { fields: { id: drop.id }, token: demo });
      expect(body).toEqual({ code: 1, msg: '预约成功', data: null });
    }

    expect((await listRow(demo)).map((row) => row.is_remind)).toEqual([1]);
    expect((await calendarItem(demo)).map((item) => item.is_remind)).toEqual([1]);
    expect((await listRow(other)).map((row) => row.is_remind)).toEqual([0]);

    // With both users reminded, each still sees the drop once.
    await t.call('shop', 'addsubscription', { fields: { id: drop.id }, token: other });
    expect((await listRow(demo)).map((row) => row.is_remind)).toEqual([1]);
    expect((await calendarItem(other)).map((item) => item.is_remind)).toEqual([1]);
    // The list without a token has no reminders to attach, so its length is the true count;
    // reminders of two users must not multiply the rows for either.
    expect(await t.allDrops()).toHaveLength((await t.allDrops(demo)).length);
  });
});

describe('home page', () => {
  it('has a banner of every target kind plus an inert one, and the platform name', async () => {
    const { body } = await t.call('shop', 'indexList');
    const { banner, config } = body.data;
    // Accepts the banners in any order and allows further ones, but each listed target has to be
    // present.
    expect(banner.map((item) => item.pages)).toEqual(
      expect.arrayContaining(['activity', 'invite', 'article', 'collect', 'invite_award', 'none']),
    );
    // Number turns a missing article_id into NaN, which is not greater than 0, so an article
    // banner without a target fails.
    expect(Number(banner.find((item) => item.pages === 'article')?.article_id)).toBeGreaterThan(0);
    for (const item of banner) expect(item.image).toMatch(/^\/art\/banner\/\d+\.svg$/);
    expect(config.name).toBe('星河数藏');

    // The new name has to show on the very next request to the same running app, so a copy of the
    // settings kept from startup would fail here.
    await t.post('/dev/settings', { name: '新名字' });
    expect((await t.call('shop', 'indexList')).body.data.config.name).toBe('新名字');
  });
});
