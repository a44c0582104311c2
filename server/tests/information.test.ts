// @vitest-environment node
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUYER_MOBILE, DEMO_MOBILE, SECOND_MOBILE, SELLER_MOBILE } from '../demo/demo.ts';
import { LOGIN_REQUIRED_CODE } from '../../src/api/catalogue.ts';
import type { Notice } from '../../src/api/types.ts';
import { migrate } from '../db/migrations/index.ts';
import { sendNotice } from '../rules/accounts/notices.ts';
import { startTestApp, START, type TestApp } from './test-support.ts';

/**
 * Sends requests to the help centre, customer service, violations board and notice endpoints of
 * one test app and checks the reply bodies, refusals included. The app starts once before the
 * tests and is closed after the last, so its database and clock are shared and what one test
 * writes stays for the next. Order therefore matters: exact totals for seeded users are checked
 * before any notice is sent, and the later table of development-helper cases compares the total
 * before and after instead. Only the last test stands apart, calling sendNotice on an in-memory
 * database of its own.
 */
let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.app.close());

/**
 * Gives the body of one page of a user's notices, ten from the first page by default. Field values
 * may be strings so that a test can send a page that is not a number.
 */
const notices = async (token: string, fields: Record<string, string | number> = { page: 1, limit: 10 }) =>
  (await t.call('user', 'getmessage', { fields, token })).body;

describe('help centre and customer service', () => {
  it('lists questions in order without login and answers each; a bad id is refused clearly', async () => {
    const list = (await t.call('content', 'getHelpCenterList')).body;
    expect(list.code).toBe(1);
    expect(list.data.length).toBeGreaterThanOrEqual(3);
    expect(list.data[0]).toEqual({ id: expect.any(Number), title: '如何购买数字藏品？' });
    const first = (await t.call('content', 'getHelpCenterDetails', { fields: { id: list.data[0]!.id } }))
      .body;
    // The dot does not cross a line break, so the picture and the link after it must stand on one
    // line of the answer.
    expect(first.data.content).toMatch(/<img [^>]*src=.*<a href=/);
    // 9999 and -1 are whole numbers, so they get as far as the lookup and find no question; 'x' is
    // stopped earlier, with a message naming the parameter.
    for (const [id, msg] of [
      [9999, '问题不存在'],
      [-1, '问题不存在'],
      ['x', '参数 id 应为整数'],
    ] as const) {
      expect((await t.call('content', 'getHelpCenterDetails', { fields: { id } })).body).toMatchObject({
        code: 0,
        msg,
      });
    }
  });

  it('serves a real QR code picture and the mail address', async () => {
    const { data } = (await t.call('content', 'getCustomerService')).body;
    expect(data.service_mail).toBe('service@example.com');
    const picture = await t.app.inject({ method: 'GET', url: data.service_qrcode });
    expect(picture.headers['content-type']).toBe('image/png');
    // A PNG begins with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // compared and byte 0 is skipped.
    expect(picture.rawPayload.subarray(1, 4).toString()).toBe('PNG');
  });
});

describe('violations board', () => {
  it('shows announcements and punished users with no full name or number', async () => {
    const { data } = (await t.call('user', 'getpunish_protection')).body;
    expect(data.list.length).toBeGreaterThanOrEqual(2);
    expect(data.list[0]).toEqual({ title: expect.any(String), content: expect.stringMatching(/^</) });
    expect(data.people.length).toBeGreaterThanOrEqual(8);
    expect(data.people[0]).toBe('王** 139****0001 使用脚本抢购，限制交易30天');
    // Five digits in a row would betray an unmasked number, and two Chinese characters right
    // before a space an unmasked name. The line above passes: its longest run of digits is the
    // 0001 after the asterisks, and its name ends in asterisks.
    for (const line of data.people) expect(line).not.toMatch(/\d{5}|[\u4e00-\u9fa5]{2} /);
  });
});

describe('notices', () => {
  // At ten a page, 25 notices need three pages and 10 fill exactly one; with no notices last_page
  // is 0, not 1.
  it.each([
    [DEMO_MOBILE, 25, 3],
    [SELLER_MOBILE, 10, 1],
    [BUYER_MOBILE, 3, 1],
    [SECOND_MOBILE, 0, 0],
  ])('%s holds %i notices over %i pages', async (mobile, total, lastPage) => {
    const reply = await notices(await t.login(mobile));
    expect(reply.data).toMatchObject({ total, last_page: lastPage });
  });

  it('pages own notices newest first, ties by id, every kind, times in the platform zone', async () => {
    const token = await t.login();
    const rows: Notice[] = [];
    // The pages bring 10, 10 and 5 rows. With 25 rows and 25 different ids, no notice is repeated
    // or lost where one page ends and the next begins.
    for (const page of [1, 2, 3]) rows.push(...(await notices(token, { page, limit: 10 })).data.data);
    expect(rows).toHaveLength(25);
    expect(new Set(rows.map((row) => row.id)).size).toBe(25);
    // Newest first; the two newest share a second, the newer id leading.
    const times = rows.map((row) => row.createtime_text);
    // The text runs from year to second at fixed width, so sorting it as strings sorts it by time.
    // The copy is needed because sort and reverse change the array in place.
    expect([...times].sort().reverse()).toEqual(times);
    expect(times[0]).toBe(times[1]);
    expect(rows[0]!.id).toBeGreaterThan(rows[1]!.id);
    // START counts seconds. One day is taken off and eight hours added, so that toISOString, which
    // prints UTC, shows the wall clock of UTC+8; the slice drops the milliseconds and the Z.
    expect(times[0]).toBe(
      new Date((START - 86_400 + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' '),
    );
    // A linked notice always has a message; both kinds, with and without a describe, are there.
    for (const row of rows.filter((r) => r.link_id !== 0)) expect(row.message?.title).toBeTruthy();
    expect(rows.some((r) => r.link_id === 0 && r.message)).toBe(true);
    expect(rows.some((r) => r.link_id === 0 && !r.message)).toBe(true);
    expect(rows.some((r) => r.link_id !== 0 && r.message?.describe === '')).toBe(true);
    expect(rows.some((r) => r.content.includes('<b>'))).toBe(true);
  });

  it('refuses bad paging clearly, caps the page size, and wants a login', async () => {
    const token = await t.login();
    expect(await notices(token, { page: 0, limit: 10 })).toMatchObject({ code: 0, msg: '页码应从 1 开始' });
    expect(await notices(token, { page: 'x', limit: 10 })).toMatchObject({
      code: 0,
      msg: '参数 page 应为整数',
    });
    expect((await notices(token, { page: 1, limit: 1000 })).data.data).toHaveLength(25);
    const anonymous = await t.call('user', 'getmessage', { fields: { page: 1, limit: 10 } });
    expect(anonymous.body.code).toBe(LOGIN_REQUIRED_CODE);
  });

  it('serves a linked notice’s full text to its owner only, and nothing of a plain one', async () => {
    const token = await t.login();
    const rows = (await notices(token, { page: 1, limit: 50 })).data.data;
    const linked = rows.find((r) => r.link_id !== 0)!;
    const plain = rows.find((r) => r.link_id === 0)!;
    // Without `as` the request carries no token, which the last check of this test relies on.
    const read = (id: number | string, as?: string) =>
      t.call('user', 'find_newsdetail', { fields: { id, type: 3 }, token: as });
    expect((await read(linked.id, token)).body).toMatchObject({
      code: 1,
      data: { title: linked.message!.title, content: expect.stringMatching(/^<p>/) },
    });
    const other = await t.login(SELLER_MOBILE);
    // Another user's notice, a plain one and an unknown id get the very same reply, so it does not
    // tell a caller whether a notice of someone else exists.
    for (const [id, as] of [
      [linked.id, other],
      [plain.id, token],
      [99_999, token],
    ] as const) {
      expect((await read(id, as)).body).toEqual({ code: 0, msg: '内容不存在', data: null });
    }
    expect((await read(linked.id)).body.code).toBe(LOGIN_REQUIRED_CODE);
  });

  it('a notice sent through the development helper arrives first; a linked one needs a title', async () => {
    const token = await t.login(SECOND_MOBILE);
    // The clock belongs to the shared app, so it stays at this second for the tests that follow.
    t.clock.now = START + 60;
    const sent = await t.post<{ id: number }>('/dev/notice', {
      mobile: SECOND_MOBILE,
      content: '<i>你好</i>',
    });
    expect(sent.body.code).toBe(1);
    expect((await t.post('/dev/notice', { mobile: SECOND_MOBILE, body: '<p>全文</p>' })).body).toMatchObject({
      code: 0,
      msg: '带全文的通知须有标题',
    });
    // This user had no notices before, so a total of 1 also shows that the refused one was not
    // stored.
    const reply = await notices(token);
    expect(reply.data.total).toBe(1);
    expect(reply.data.data[0]).toMatchObject({ id: sent.body.data.id, link_id: 0, content: '<i>你好</i>' });
  });

  // Each repeat is one unit of string length but three bytes in UTF-8, so the 2000-character case
  // would fail if the limit counted bytes: it has 6000.
  const text = (length: number) => '知'.repeat(length);
  it.each([
    ['nothing to say', {}, '通知内容不能为空'],
    ['an empty text', { content: '' }, '通知内容不能为空'],
    ['a text of spaces only', { content: '  \n ' }, '通知内容不能为空'],
    ['a full text under a title of spaces', { title: '  ', body: '<p>全文</p>' }, '带全文的通知须有标题'],
    ['a text of 2000 characters', { content: text(2000) }, null],
    ['a text of 2001 characters', { content: text(2001) }, '通知内容过长'],
    ['a describe of 2001 characters', { title: '公告', describe: text(2001) }, '通知内容过长'],
    ['a full text of 20000 characters', { title: '公告', body: text(20_000) }, null],
    ['a full text of 20001 characters', { title: '公告', body: text(20_001) }, '通知内容过长'],
    ['an unknown number', { mobile: '13999999999', content: '你好' }, '用户不存在'],
  ])('the development helper sends %s, or refuses it sending nothing', async (_, fields, refusal) => {
    const token = await t.login(SELLER_MOBILE);
    const before = (await notices(token)).data.total;
    // The case's fields are spread last, so the row with an unknown number replaces the seller's
    // mobile.
    const sent = await t.post('/dev/notice', { mobile: SELLER_MOBILE, ...fields });
    expect(sent.body).toMatchObject(refusal === null ? { code: 1 } : { code: 0, msg: refusal });
    // Accepted rows add to the seller's total from case to case, so only the difference is
    // checked: one more if sent, none if refused.
    expect((await notices(token)).data.total).toBe(before + (refusal === null ? 1 : 0));
  });

  it('refuses a notice to a user that does not exist', () => {
    const db = new Database(':memory:');
    migrate(db);
    // The tables exist but hold no users, so user 1 is unknown to the rule itself, with no
    // endpoint in between.
    expect(() => sendNotice(db, { userId: 1, content: '你好', now: START })).toThrow('用户不存在');
    expect(db.prepare('SELECT COUNT(*) FROM notices').pluck().get()).toBe(0);
    db.close();
  });
});
