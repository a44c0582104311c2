// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { OwnedItem } from '../../src/api/types.ts';
import {
  BUYER_MOBILE,
  CHILD_MOBILE,
  DEMO_MOBILE,
  FRIEND_MOBILE,
  SECOND_MOBILE,
  SELLER_MOBILE,
  UNVERIFIED_MOBILE,
} from '../demo/demo.ts';
import { parsePriceCents } from '../rules/money/holdingRules.ts';
import { useFileApp, type TestApp } from './test-support.ts';

/**
 * Tests what an owner can do with copies: view them, give them away, consign them, record them on
 * chain, look accounts up and make a poster. Setup logs the demo user in and opens a second
 * connection to the same database. Tests choose a copy by its state in that database, act on it
 * through the API, and check the reply or the copy's new state. Because `pick` queries afresh on
 * each call, a copy that was given away or listed no longer counts as free.
 */
let t: TestApp;
let demo: string;
let raw: Database.Database;
// A file database, so the test can look at it beside the server.
useFileApp('holdings', async (started, db) => {
  t = started;
  raw = db;
  demo = await t.login(DEMO_MOBILE);
});

/**
 * Reads the variable at call time, since setup assigns the connection only after this module has
 * loaded.
 */
const dbOf = () => raw;

/**
 * One row of the query in `copiesOf`. Times are in seconds, `listed` is 0 or 1, `tags` is JSON
 * text, and `logs` counts the copy's ownership entries.
 */
interface CopyState {
  id: number;
  link_md5: string;
  owner_id: number;
  acquired_at: number;
  listed: number;
  chain_status: number;
  title: string;
  author_id: number | null;
  chain_name: string;
  tags: string;
  logs: number;
}

/**
 * Gets the id by logging in through the dev route, so the mobile must be one that route accepts.
 */
const userIdOf = async (mobile: string) => {
  const { body } = await t.post<{ userinfo: { id: number } }>('/dev/login', { mobile });
  return body.data.userinfo.id;
};

/** The demo user's copies as the database holds them. */
function copiesOf(ownerId: number): CopyState[] {
  // Listing statuses 0 and 1 both count as listed; a copy whose listings all have other statuses
  // is free again. Ordering by id makes `pick` return the same copy for the same data.
  return dbOf()
    .prepare(
      `SELECT cp.id, cp.link_md5, cp.owner_id, cp.acquired_at, cp.chain_status, c.title, c.author_id, c.chain_name, c.tags,
              EXISTS (SELECT 1 FROM listings l WHERE l.copy_id = cp.id AND l.status IN (0, 1)) AS listed,
              (SELECT COUNT(*) FROM ownership_log o WHERE o.copy_id = cp.id) AS logs
       FROM copies cp JOIN collections c ON c.id = cp.collection_id WHERE cp.owner_id = ? ORDER BY cp.id`,
    )
    .all(ownerId) as CopyState[];
}

/**
 * Seven days are 604800 seconds, the same unit as the test clock and `acquired_at`.
 */
const HOLD = 7 * 24 * 3600;
/**
 * Throws when nothing matches, so a gap in the seeded data shows up as such and not as a confusing
 * failure later in the test.
 */
async function pick(filter: (copy: CopyState) => boolean): Promise<CopyState> {
  const found = copiesOf(await userIdOf(DEMO_MOBILE)).find(filter);
  if (!found) throw new Error('no such seeded copy');
  return found;
}
/**
 * Past the holding period and in no open listing, so a refusal of this copy must have another
 * cause. A copy whose period ends exactly now counts as free.
 */
const freeCopy = () => pick((c) => !c.listed && c.acquired_at + HOLD <= t.clock.now);

/**
 * The default token is evaluated on each call, so it follows the login made by the latest setup.
 */
const detail = (link: string, token = demo) =>
  t.call('asset', 'getcollection_detail', { fields: { link_md5: link }, token });
/**
 * The receiver field takes either a mobile or a chain address.
 */
const give = (link: string, receiver: string, password = '123456', token = demo) =>
  t.call('asset', 'postgive_as_present', {
    fields: { link_md5: link, user_hash: receiver, password },
    token,
  });
const sell = (link: string, price: string, password = '123456', token = demo) =>
  t.call('asset', 'sellCollection', { fields: { link_md5: link, price, password }, token });

describe('seeded holdings', () => {
  it('cover every case the screens show', async () => {
    const copies = copiesOf(await userIdOf(DEMO_MOBILE));
    const now = t.clock.now;
    // More than one page of 20, which the paging test below depends on.
    expect(copies.filter((c) => c.chain_status === 0).length).toBeGreaterThanOrEqual(25);
    expect(copies.some((c) => c.chain_status === 1)).toBe(true);
    expect(copies.some((c) => c.acquired_at + HOLD > now)).toBe(true);
    expect(copies.some((c) => c.acquired_at + HOLD <= now && !c.listed)).toBe(true);
    expect(copies.some((c) => c.author_id === null)).toBe(true);
    expect(copies.some((c) => c.chain_name === '')).toBe(true);
    expect(copies.some((c) => c.tags === '[]')).toBe(true);
    // Counts of three and above are folded into 3, so the seed must hold copies with one, two, and
    // three or more entries, and none without a log.
    expect(new Set(copies.map((c) => Math.min(c.logs, 3)))).toEqual(new Set([1, 2, 3]));
    const trades = dbOf()
      .prepare('SELECT status FROM listings l JOIN copies cp ON cp.id = l.copy_id WHERE cp.owner_id = ?')
      .all(copies[0]!.owner_id) as { status: number }[];
    expect(trades.map((r) => r.status)).toEqual(expect.arrayContaining([0, 1]));
    const records = await t.call('asset', 'giveRecords', { fields: { page: 1, limit: 50 }, token: demo });
    expect(records.body.data.total).toBeGreaterThanOrEqual(12);
    // Gifts out and in make one list, newest first.
    const rows = records.body.data.data;
    // 0 marks a gift sent and 1 a gift received.
    expect(new Set(rows.map((r) => r.self_give))).toEqual(new Set([0, 1]));
    const times = rows.map((r) => r.give_time);
    expect(times).toEqual([...times].sort().reverse());
  });
});

describe('owned item', () => {
  it('gives every field of an own copy, with the log newest first', async () => {
    const copy = await pick((c) => c.logs >= 3);
    const { body } = await detail(copy.link_md5);
    const item = body.data as OwnedItem;
    expect(item).toMatchObject({
      link_md5: copy.link_md5,
      user: '星河藏家',
      user_sell_fee: 5,
      prescription: 0,
    });
    expect(item.collection_log[0]!.owner).toBe('星河藏家');
    const times = item.collection_log.map((e) => e.updatetime);
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    // No two entries of a copy's log may share a hash.
    expect(new Set(item.collection_log.map((e) => e.hash_no)).size).toBe(item.collection_log.length);
  });

  it('counts the holding period from receipt', async () => {
    const copy = await pick((c) => c.acquired_at + HOLD > t.clock.now);
    const { body } = await detail(copy.link_md5);
    // The field holds the seconds still to wait: a copy received two days ago gives 604800 -
    // 172800 = 432000. Once the period is over it reads 0, as in the test above.
    expect((body.data as OwnedItem).prescription).toBe(copy.acquired_at + HOLD - t.clock.now);
  });

  it("refuses another user's copy alike everywhere, leaking nothing", async () => {
    const copy = await freeCopy();
    const other = await t.login(SELLER_MOBILE);
    // Password and price are valid throughout, so ownership is the only ground for refusal. The
    // five replies must be identical, with null data, so none of them reveals that the copy
    // exists.
    const replies = await Promise.all([
      detail(copy.link_md5, other),
      give(copy.link_md5, DEMO_MOBILE, '123456', other),
      sell(copy.link_md5, '10', '123456', other),
      t.call('asset', 'upchain', { fields: { link_md5: copy.link_md5 }, token: other }),
      t.call('asset', 'collectionPoster', { fields: { link_md5: copy.link_md5 }, token: other }),
    ]);
    for (const { body } of replies) expect(body).toEqual({ code: 0, msg: '藏品不存在', data: null });
  });
});

describe('gifts', () => {
  // The receiver without a pay password gets the same message as the merely unverified one, so
  // verification is what gets reported. Spaces alone count as no receiver.
  it.each([
    ['unknown', '13999999999', '接收人不存在，请核对区块链地址或手机号'],
    ['oneself', DEMO_MOBILE, '不能转赠给自己'],
    ['unverified', UNVERIFIED_MOBILE, '对方未实名认证，无法接收转赠'],
    ['unverified without pay password', SECOND_MOBILE, '对方未实名认证，无法接收转赠'],
    ['under 14', CHILD_MOBILE, '对方未满14周岁，无法接收转赠'],
    ['spaces only', '   ', '请输入好友的区块链地址/手机号'],
  ])('refuses a receiver who is %s, moving nothing', async (_case, receiver, msg) => {
    const copy = await freeCopy();
    const { body } = await give(copy.link_md5, receiver);
    expect(body).toMatchObject({ code: 0, msg });
    // The detail answers only for the owner, so a success here shows that the copy has not moved.
    expect((await detail(copy.link_md5)).body.code).toBe(1);
  });

  // The filters are functions because this table is built before setup has assigned the app; they
  // read the clock only when the test runs.
  it.each([
    ['in its holding period', (c: CopyState) => c.acquired_at + HOLD > t.clock.now, '该藏品尚未满足转赠条件'],
    ['listed or in trade', (c: CopyState) => c.listed === 1, '寄售中的藏品不能转赠'],
  ])('refuses a copy %s', async (_case, filter, msg) => {
    const copy = await pick(filter);
    expect((await give(copy.link_md5, FRIEND_MOBILE)).body).toMatchObject({ code: 0, msg });
  });

  it('counts a wrong pay password and moves nothing', async () => {
    const copy = await freeCopy();
    // The message announces four more tries after this first mistake, so the count must start from
    // zero.
    expect((await give(copy.link_md5, FRIEND_MOBILE, '000000')).body.msg).toBe('支付密码错误，还可输入4次');
    expect((await detail(copy.link_md5)).body.code).toBe(1);
  });

  it('moves the copy by mobile with spaces around, once, into both records', async () => {
    const copy = await freeCopy();
    const { body } = await give(copy.link_md5, `  ${FRIEND_MOBILE} `);
    expect(body).toMatchObject({ code: 1, msg: '转赠成功' });
    // A second session giving the same copy finds it gone.
    const again = await give(copy.link_md5, FRIEND_MOBILE, '123456', await t.login(DEMO_MOBILE));
    expect(again.body).toMatchObject({ code: 0, msg: '藏品不存在' });

    const friend = await t.login(FRIEND_MOBILE);
    const item = (await detail(copy.link_md5, friend)).body.data as OwnedItem;
    expect(item.user).toBe('藏友小张');
    expect(item.collection_log[0]).toMatchObject({ owner: '藏友小张', updatetime: t.clock.now });
    // The receiver's holding period starts now.
    expect(item.prescription).toBe(HOLD);

    const [mine, theirs] = await Promise.all(
      [demo, friend].map((token) =>
        t.call('asset', 'giveRecords', { fields: { page: 1, limit: 10 }, token }),
      ),
    );
    const demoAddress = dbOf()
      .prepare('SELECT chain_address FROM users WHERE mobile = ?')
      .pluck()
      .get(DEMO_MOBILE);
    const friendAddress = dbOf()
      .prepare('SELECT chain_address FROM users WHERE mobile = ?')
      .pluck()
      .get(FRIEND_MOBILE);
    // Each side's record names the other party: the giver sees the receiver's address, and the
    // receiver sees the giver's.
    expect(mine!.body.data.data[0]).toMatchObject({
      self_give: 0,
      user_link_md5: friendAddress,
      title: copy.title,
    });
    expect(theirs!.body.data.data[0]).toMatchObject({
      self_give: 1,
      user_link_md5: demoAddress,
      title: copy.title,
    });
  });

  it('finds the receiver by chain address', async () => {
    const copy = await freeCopy();
    const address = dbOf()
      .prepare('SELECT chain_address FROM users WHERE mobile = ?')
      .pluck()
      .get(BUYER_MOBILE);
    expect((await give(copy.link_md5, String(address))).body.code).toBe(1);
  });
});

describe('consignment', () => {
  // A malformed price gets the message about two decimals, while a well-formed zero gets the
  // shorter one. The last two cases lie one cent outside the permitted range.
  it.each([
    ['0', '请输入正确的寄售价格'],
    ['-1', '请输入正确的寄售价格，最多两位小数'],
    ['1.234', '请输入正确的寄售价格，最多两位小数'],
    ['1e3', '请输入正确的寄售价格，最多两位小数'],
    ['0.99', '寄售价格不能低于1.00元'],
    ['100000.01', '寄售价格不能高于100000.00元'],
  ])('refuses the price %s', async (price, msg) => {
    const copy = await freeCopy();
    expect((await sell(copy.link_md5, price)).body).toMatchObject({ code: 0, msg });
  });

  // The fee is 5 percent, rounded to a whole cent: 19.99 is 1999 cents, 5 percent of that is
  // 99.95, and so the fee is 1.00. The prices 1 and 100000 show that both limits are themselves
  // allowed.
  it.each([
    ['100', '100.00', '5.00'],
    ['19.99', '19.99', '1.00'],
    ['1', '1.00', '0.05'],
    ['100000', '100000.00', '5000.00'],
  ])('lists at %s with the fee fixed in cents', async (price, shown, fee) => {
    const copy = await freeCopy();
    const { body } = await sell(copy.link_md5, price);
    expect(body).toMatchObject({ code: 1, data: { price: shown, fee } });
    // Locked: no relisting, no gift.
    expect((await sell(copy.link_md5, price)).body.msg).toBe('该藏品已在寄售中');
    expect((await give(copy.link_md5, FRIEND_MOBILE)).body.msg).toBe('寄售中的藏品不能转赠');
  });

  it('refuses a copy in trade and a wrong pay password', async () => {
    // The price is acceptable, so the open listing is what causes the refusal.
    const inTrade = await pick((c) => c.listed === 1);
    expect((await sell(inTrade.link_md5, '10')).body.code).toBe(0);
    const copy = await freeCopy();
    expect((await sell(copy.link_md5, '10', '999999')).body.msg).toMatch(/支付密码错误/);
  });

  // Surrounding spaces are ignored, but a decimal point needs digits on both sides. 0.01 parses
  // even though it is below the lowest price, because the range is checked separately from the
  // parsing.
  it.each([
    ['1.5', 150],
    ['0.01', 1],
    [' 2 ', 200],
    ['1.', null],
    ['.5', null],
    ['', null],
  ])('reads %j as cents', (text, cents) => {
    expect(parsePriceCents(text)).toBe(cents);
  });
});

describe('chain', () => {
  it('records a copy once, its hash then the one its detail shows', async () => {
    const copy = await pick((c) => c.chain_status === 0);
    const first = await t.call('asset', 'upchain', { fields: { link_md5: copy.link_md5 }, token: demo });
    // The hash recorded on chain is the copy's own link hash.
    expect(first.body).toMatchObject({ code: 1, data: { hash_no: copy.link_md5 } });
    const again = await t.call('asset', 'upchain', { fields: { link_md5: copy.link_md5 }, token: demo });
    expect(again.body).toMatchObject({ code: 0, msg: '该藏品已上链' });
    expect((await detail(copy.link_md5)).body.data).toMatchObject({
      chain_status: 1,
      hash_no: copy.link_md5,
    });
  });

  it('pages each tab by 20 with a steady total', async () => {
    const page = (p: number, chain: number) =>
      t.call('asset', 'my_chain_list', { fields: { page: p, limit: 20, chain_status: chain }, token: demo });
    const one = (await page(1, 0)).body.data;
    expect(one.list).toHaveLength(20);
    const rows = [...one.list];
    // Collects pages until the announced total is reached. The bound on `p` makes a wrong total
    // end in a failed check instead of an endless loop.
    for (let p = 2; rows.length < one.total && p < 10; p++) {
      const next = (await page(p, 0)).body.data;
      expect(next.total).toBe(one.total);
      rows.push(...next.list);
    }
    expect(rows.length).toBe(one.total);
    // With the count matching as well, distinct links show that no row was repeated or skipped
    // between pages.
    expect(new Set(rows.map((r) => r.link_md5)).size).toBe(one.total);
    const onChain = (await page(1, 1)).body.data;
    expect(onChain.list.every((r) => r.hash_no === r.link_md5)).toBe(true);
  });

  it('looks an account up by address or copy hash, never by mobile', async () => {
    const address = String(
      dbOf().prepare('SELECT chain_address FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE),
    );
    const onChain = await pick((c) => c.chain_status === 1);
    const look = (keyword: string) => t.call('asset', 'chainLookup', { fields: { keyword }, token: demo });
    const byAddress = (await look(` ${address} `)).body;
    expect(byAddress).toMatchObject({ code: 1, data: { address } });
    expect(byAddress.data.collections.length).toBeGreaterThan(0);
    // A copy's hash leads to its owner's address, the same account that the address lookup finds.
    expect((await look(onChain.link_md5)).body.data.address).toBe(address);
    // The gift form accepts this same mobile, but here it must not reveal the address behind it.
    expect((await look(DEMO_MOBILE)).body).toMatchObject({ code: 0, msg: '未查询到相关区块链信息' });
  });
});

describe('poster', () => {
  it('keeps markup in a nickname as text', async () => {
    const copy = await freeCopy();
    // Written through the second connection, so the nickname reaches the poster without passing
    // any check the API might make on it.
    dbOf()
      .prepare('UPDATE users SET nickname = ? WHERE id = ?')
      .run('<b onload="x()">小明</b>', copy.owner_id);
    const { body } = await t.call('asset', 'collectionPoster', {
      fields: { link_md5: copy.link_md5 },
      token: demo,
    });
    // The poster is a data URL; the part after the comma is the base64 text of the SVG.
    const svg = Buffer.from(String(body.data.poster).split(',')[1]!, 'base64').toString();
    // Angle brackets and quotes must appear as numeric character references, so the nickname is
    // displayed literally and adds no element to the SVG.
    expect(svg).toContain('&#60;b onload=&#34;x()&#34;&#62;小明&#60;/b&#62;');
    expect(svg).not.toContain('<b');
  });
});
