// @vitest-environment node
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations/index.ts';
import { DAY, DEMO_MOBILE, SECOND_MOBILE } from '../demo/demo.ts';
import { openDrawBook } from '../rules/money/drawBooks.ts';
import { checkDraws } from '../rules/money/fairDraw.ts';
import {
  activityState,
  bindInviter,
  claimTier,
  findActivity,
  drawInviteBox,
  drawsLeft,
  INVITE_BOX_ID,
  INVITE_BOX_KIND,
  INVITE_MSG,
  inviterName,
  RANK_MSG,
  ranking,
  takeRankReward,
  teamMembers,
} from '../rules/activities/invitations.ts';
import { Refusal } from '../rules/refusal.ts';
import { startTestApp, type TestApp } from './test-support.ts';

/**
 * A bare database with users 1..n (mobile 1380000000n, code Cn), nobody bound. They are
 * verified from before verification times were kept, so each friend counts from its binding.
 */
function bareDb(n: number) {
  // Every call gets a database of its own with the migrated schema, so ids, bindings and copies
  // never carry over between tests.
  const db = new Database(':memory:');
  migrate(db);
  const insert = db.prepare(
    `INSERT INTO users (id, mobile, nickname, avatar, password_hash, chain_address, invite_code, created_at, identify_status)
     VALUES (?, ?, ?, '', '', ?, ?, 0, 1)`,
  );
  // The id is appended as the last digit, so the numbers have the usual eleven digits only while n
  // is at most 9.
  for (let id = 1; id <= n; id++) insert.run(id, `1380000000${id}`, `u${id}`, `0x${id}`, `C${id}`);
  // Ordered by id, so position 0 is user 1's inviter; null means nobody is bound.
  const pids = () => db.prepare('SELECT pid FROM users ORDER BY id').pluck().all() as (number | null)[];
  // Tries a binding at second 100 and gives the refusal's message, or null when it went through.
  // Other errors are thrown on, so that a fault in the database or the code is not taken for a
  // refusal.
  const refusalOf = (userId: number, code: string) => {
    try {
      bindInviter(db, userId, code, 100);
      return null;
    } catch (error) {
      if (error instanceof Refusal) return error.message;
      throw error;
    }
  };
  // Does the same for any piece of work. The work's own result is dropped, so a test that needs
  // the copy or the draw calls the rule directly.
  const refused = (work: () => unknown) => {
    try {
      work();
      return null;
    } catch (error) {
      if (error instanceof Refusal) return error.message;
      throw error;
    }
  };
  /** A collection of `stock` copies, none issued yet. */
  const collection = (stock: number) =>
    Number(
      db
        .prepare(
          `INSERT INTO collections (title, price_cents, stock, sold, pay_time) VALUES ('c', 0, ?, ?, 0)`,
        )
        .run(stock, stock).lastInsertRowid,
    );
  return { db, pids, refusalOf, refused, collection };
}

// A binding accepts an invite code or a mobile number, whereas looking up an inviter's name
// accepts a code alone; both sides are covered here.
describe('binding an inviter', () => {
  // 2 -> 1, 3 -> 2: user 1's team holds 2 (direct) and 3 (indirect).
  it.each([
    ['an empty code', 4, '', INVITE_MSG.noCode],
    ['spaces around a good code', 4, ' C1 ', INVITE_MSG.spaces],
    ['an unknown code', 4, 'NOPE', INVITE_MSG.unknown],
    ['oneself by code', 4, 'C4', INVITE_MSG.self],
    ['oneself by mobile', 4, '13800000004', INVITE_MSG.self],
    ['a direct invitee', 1, 'C2', INVITE_MSG.ownTeam],
    ['an indirect invitee, by mobile', 1, '13800000003', INVITE_MSG.ownTeam],
    ['a second time', 2, 'C4', INVITE_MSG.bound],
  ])('refuses %s and changes nothing', (_case, userId, code, msg) => {
    // After the two bindings the inviters are null, 1, 2 and null. Letting user 1 bind to 2 would
    // close the loop 1, 2, 1, and binding to 3 the loop 1, 3, 2, 1. In the last case C4 is a good
    // code, so only user 2's earlier binding stands in the way.
    const t = bareDb(4);
    bindInviter(t.db, 2, 'C1', 1);
    bindInviter(t.db, 3, '13800000002', 2);
    const before = t.pids();
    expect(t.refusalOf(userId, code)).toBe(msg);
    expect(t.pids()).toEqual(before);
  });

  it('binds by code or mobile once, and A->B then B->A leaves no cycle', () => {
    const t = bareDb(3);
    // User 1 goes under 2 first, which makes the reverse binding one to a member of the user's own
    // team. User 3 then binds to 1 by mobile, so the list ends as 2, null, 1.
    expect(t.refusalOf(1, 'C2')).toBeNull();
    expect(t.refusalOf(2, 'C1')).toBe(INVITE_MSG.ownTeam);
    expect(t.refusalOf(3, '13800000001')).toBeNull();
    expect(t.pids()).toEqual([2, null, 1]);
  });

  it("names a code's owner by nickname, else masked number, and answers nothing for a number or unknown code", async () => {
    const { db } = bareDb(2);
    // With the nickname blank the name falls back to the number with its middle hidden:
    // 13800000002 becomes 138****0002, the first three and last four digits.
    db.prepare("UPDATE users SET nickname = '' WHERE id = 2").run();
    expect([inviterName(db, 'C1'), inviterName(db, 'C2')]).toEqual(['u1', '138****0002']);
    // A mobile number that would do for binding names nobody here, and c1 fails because codes are
    // compared with their case.
    expect([inviterName(db, '13800000001'), inviterName(db, 'c1'), inviterName(db, '')]).toEqual([
      null,
      null,
      null,
    ]);
    // Through the app, without a login, as the link's login screen asks.
    app = await startTestApp();
    // `app` is declared further down the module, which is fine because test bodies run only after
    // the whole module has loaded. The hook beside its declaration closes it.
    const code = (await app.call('user', 'findMember', { token: await app.login(SECOND_MOBILE) })).body.data
      .invite_code as string;
    const asked = (c: string) => app!.call('user', 'getInviter', { fields: { code: c } }).then((r) => r.body);
    expect(await asked(code)).toMatchObject({ code: 1, data: { name: expect.stringMatching(/^.+$/) } });
    // The whole reply is searched as text, so the full number would be noticed in any field, not
    // just in the name.
    expect(JSON.stringify(await asked(code))).not.toContain(SECOND_MOBILE);
    expect(await asked(SECOND_MOBILE)).toMatchObject({ code: 0, msg: INVITE_MSG.unknownCode });
  });

  it('matches a searched number literally, within the team only', () => {
    const t = bareDb(5);
    // User 3 is under 2, who is under 1, while 5 is under 4 in a separate team.
    bindInviter(t.db, 2, 'C1', 1);
    bindInviter(t.db, 3, 'C2', 2);
    bindInviter(t.db, 5, 'C4', 3);
    const found = (text: string) =>
      teamMembers(t.db, 1, { limit: 10, offset: 0 }, text).rows.map((r) => [r.id, r.is_direct]);
    // The second value tells a direct friend (1) from a friend's friend (0). User 3, bound a
    // second later than user 2, comes first.
    expect(found('')).toEqual([
      [3, 0],
      [2, 1],
    ]);
    // A part of the number is enough: 0003 is found at the end of 13800000003.
    expect(found('0003')).toEqual([[3, 0]]);
    // User 5 is someone else's: never found from user 1's team, nor by a wildcard.
    expect(found('13800000005')).toEqual([]);
    // In an SQL LIKE pattern these two signs are wildcards; passed on unescaped they would match
    // every number in the team instead of none.
    expect(found('%')).toEqual([]);
    expect(found('_')).toEqual([]);
  });
});

describe('tiers and the invite box', () => {
  it('a tier is claimed once per user, only once reached, and never beyond its limit', () => {
    const t = bareDb(5);
    const prize = t.collection(10);
    // Tier 1 asks for one friend and can be claimed once in all; tier 2 asks for two friends and
    // can be claimed five times.
    t.db
      .prepare(
        'INSERT INTO invite_tiers (id, num, collection_id, limit_count) VALUES (1, 1, ?, 1), (2, 2, ?, 5)',
      )
      .run(prize, prize);
    // Users 1 and 2 end up with one friend each: both have reached tier 1, neither tier 2.
    bindInviter(t.db, 3, 'C1', 1);
    bindInviter(t.db, 4, 'C2', 1);
    expect(t.refused(() => claimTier(t.db, 1, 2, 5))).toBe(INVITE_MSG.tierNotReached);
    expect(t.refused(() => claimTier(t.db, 1, 9, 5))).toBe(INVITE_MSG.noTier);
    const copy = claimTier(t.db, 1, 1, 5);
    expect(copy).toMatchObject({
      owner_id: 1,
      copy_no: 1,
      link_md5: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // By now the tier's single place is also used up, yet user 1 is told of the claim already
    // made, so that reason takes precedence over the limit.
    expect(t.refused(() => claimTier(t.db, 1, 1, 6))).toBe(INVITE_MSG.tierClaimed);
    // User 2 has reached the tier and never claimed it, so the limit of 1 is the only ground for
    // refusal.
    expect(t.refused(() => claimTier(t.db, 2, 1, 6))).toBe(INVITE_MSG.tierGone);
    // Five calls were made and one succeeded. One copy and one mint entry for user 1 show that the
    // refused calls left neither behind.
    const issued = t.db.prepare('SELECT COUNT(*) FROM copies').pluck().get();
    const logged = t.db
      .prepare("SELECT COUNT(*) FROM ownership_log WHERE kind = 'mint' AND to_user_id = 1")
      .pluck()
      .get();
    expect([issued, logged]).toEqual([1, 1]);
  });

  it('draws only what friends earned, never below 0, and stops at an empty pool with its seed out', () => {
    const t = bareDb(5);
    const prize = t.collection(10);
    // The pool holds two prizes while three friends will earn three draws, so the pool runs out
    // before the draws do.
    const book = openDrawBook(t.db, INVITE_BOX_KIND, INVITE_BOX_ID, [{ outcome: prize, count: 2 }], 0);
    // The pool is still full here; what is missing is a friend to earn a draw.
    expect(t.refused(() => drawInviteBox(t.db, 1, 5))).toBe(INVITE_MSG.noDraws);
    for (const id of [2, 3, 4]) bindInviter(t.db, id, 'C1', 1);
    expect(drawsLeft(t.db, 1)).toBe(3);
    expect(drawInviteBox(t.db, 1, 5)).toMatchObject({
      drawNo: 1,
      left: 2,
      copy: { owner_id: 1, copy_no: 1 },
    });
    expect(drawInviteBox(t.db, 1, 6)).toMatchObject({ drawNo: 2, left: 1, copy: { copy_no: 2 } });
    const published = t.db.prepare('SELECT seed_published_at FROM draw_books WHERE id = ?').pluck();
    // The second draw, at second 6, took the last prize, and the seed was published in that same
    // second.
    expect(published.get(book)).toBe(6);
    // One draw is still left, so the refusal comes from the empty pool. The checks after it show
    // that the failed attempt neither used up that draw nor issued a third copy.
    expect(t.refused(() => drawInviteBox(t.db, 1, 7))).toBe(INVITE_MSG.boxEmpty);
    expect(drawsLeft(t.db, 1)).toBe(1);
    expect(t.db.prepare('SELECT COUNT(*) FROM copies').pluck().get()).toBe(2);
  });
});

describe('a ranking activity at the edges of its period', () => {
  // Running from 100 up to 200, publicity up to 300; the first rank claims a copy.
  function rankingDb() {
    // User 1 is the inviter, and users 2 to 5 are enough friends to try four different seconds in
    // one test.
    const t = bareDb(6);
    const prize = t.collection(10);
    t.db
      .prepare(
        "INSERT INTO invite_activities (id, title, start_at, end_at, publicity_end_at) VALUES (1, 'a', 100, 200, 300)",
      )
      .run();
    t.db
      .prepare(
        "INSERT INTO invite_activity_rewards (activity_id, rank_from, rank_to, type, collection_id, text) VALUES (1, 1, 1, 1, ?, 'c')",
      )
      .run(prize);
    // The activity is read back through findActivity, so the tests pass the rules the same shape
    // the rules load themselves. The helpers of the bare database are handed on with it.
    return { ...t, activity: findActivity(t.db, 1)! };
  }

  it('counts friends bound from the start second, not at the end second', () => {
    const t = rankingDb();
    // Users 2 to 5 bind at 99, 100, 199 and 200. The start is included and the end is not, so only
    // 100 and 199 count and user 1 stands at 2.
    [99, 100, 199, 200].forEach((at, n) => bindInviter(t.db, n + 2, 'C1', at));
    expect(ranking(t.db, t.activity).map((r) => [r.user_id, r.invite_count])).toEqual([[1, 2]]);
  });

  // Friends 2..5 bound and verified at these seconds; null: never verified.
  it.each([
    ['verified within the period, bound before it', [50, 150], true],
    ['bound within the period, verified before it', [150, 50], true],
    ['verified at the end second', [150, 200], false],
    ['never verified', [150, null], false],
  ])('ranks a friend %s', (_, [boundAt, verifiedAt], counts) => {
    // The later of the two seconds decides in these rows: 50 and 150 give 150, inside the period,
    // in either order, while 150 and 200 give 200, which is already outside.
    const t = rankingDb();
    bindInviter(t.db, 2, 'C1', boundAt!);
    // Users of the bare database start out verified without a time, so the state is set by hand:
    // status 1 with a second, or status 0 with null.
    t.db
      .prepare('UPDATE users SET identify_status = ?, identified_at = ? WHERE id = 2')
      .run(verifiedAt === null ? 0 : 1, verifiedAt);
    // An inviter with no counting friend is missing from the ranking altogether; there is no row
    // with a count of 0.
    expect(ranking(t.db, t.activity).map((r) => [r.user_id, r.invite_count])).toEqual(counts ? [[1, 1]] : []);
  });

  it.each([
    ['the second before the end: running', 199, 1, RANK_MSG.notPublicity],
    ['the end second: publicity', 200, 2, null],
    ['the last second of publicity', 299, 2, null],
    ['the publicity-end second: ended', 300, 0, RANK_MSG.notPublicity],
  ])('at %s', (_, now, state, refusal) => {
    // A friend bound at 150 makes user 1 first in the ranking and so entitled to the copy. Only
    // the time can then lead to a refusal.
    const t = rankingDb();
    bindInviter(t.db, 2, 'C1', 150);
    // 1 is running, 2 is publicity and 0 is ended. Each period includes its first second and
    // excludes its last: 200 already belongs to publicity, 300 no longer does.
    expect(activityState(t.activity, now)).toBe(state);
    expect(t.refused(() => takeRankReward(t.db, 1, 1, 1, now))).toBe(refusal);
    // A refused attempt must leave user 1 without a copy; an accepted one gives exactly one.
    expect(t.db.prepare('SELECT COUNT(*) FROM copies WHERE owner_id = 1').pluck().get()).toBe(
      refusal ? 0 : 1,
    );
  });
});

/**
 * Holds the app of the test that is running. The hook below applies to the whole module, hence the
 * optional call for tests that use only a bare database, and clearing the variable keeps a closed
 * app from being closed again.
 */
let app: TestApp | undefined;
afterEach(async () => {
  await app?.app.close();
  app = undefined;
});

describe('team and registration through the app', () => {
  it('a first login through a link binds the inviter; the inviter counts and finds the friend', async () => {
    // The test registers and logs in several times from one client, so the SMS limits per client
    // are raised to stay out of its way.
    app = await startTestApp({ rateLimits: { smsPerClientMinute: 100, smsPerClientDay: 100 } });
    const t = app;
    const inviter = await t.login(SECOND_MOBILE);
    const code = (await t.call('user', 'findMember', { token: inviter })).body.data.invite_code as string;
    const newcomer = '13712340001';
    // Registration and binding happen in one login: the link's code goes along with the SMS code,
    // and the new user already comes back with an inviter's id.
    const registered = await smsLogin(t, newcomer, code);
    expect(registered.pid).toBeGreaterThan(0);
    // A later login with another code changes nothing.
    expect((await smsLogin(t, newcomer, 'INV0001')).pid).toBe(registered.pid);
    // An unknown code registers without an inviter.
    expect((await smsLogin(t, '13712340002', 'NOPE')).pid).toBe(0);

    // The friend has not verified an identity (identify is 0) and still counts as a team member;
    // verification matters for rewards, not for this list.
    const team = (await t.call('activity', 'my_team', { token: inviter })).body.data;
    expect(team).toMatchObject({ total: 1, direct: 1, indirect: 0, last_page: 1 });
    expect(team.people).toEqual([
      expect.objectContaining({
        mobile: newcomer,
        is_direct: 1,
        identify: 0,
        createtime: expect.any(String),
      }),
    ]);
    // Searches with the inviter's token unless another is given, and returns just the rows.
    const search = (mobile: string, token = inviter) =>
      t.call('activity', 'fans_search', { fields: { mobile }, token }).then((r) => r.body.data.data);
    expect(await search('')).toHaveLength(1);
    // Cutting off the first three digits leaves 12340001, so a match on part of the number is
    // expected.
    expect(await search(newcomer.slice(3))).toHaveLength(1);
    // The demo user exists but is not in this team, so even the full number finds nobody.
    expect(await search(DEMO_MOBILE)).toEqual([]);
  });

  it('pages the demo team 20 at a time over both levels', async () => {
    app = await startTestApp();
    const token = await app.login();
    const first = (await app.call('activity', 'my_team', { token })).body.data;
    expect(first.total).toBe((first.direct ?? 0) + (first.indirect ?? 0));
    expect(first.indirect).toBe(2);
    expect(first.people).toHaveLength(20);
    expect(first.last_page).toBe(Math.ceil(first.total! / 20));
    // The last page holds what the full pages leave over. With a total of 45, for example,
    // last_page would be 3 and the last page would hold 45 - 40 = 5 people.
    const last = (await app.call('activity', 'my_team', { fields: { page: first.last_page }, token })).body
      .data;
    expect(last.people).toHaveLength(first.total! - 20 * (first.last_page - 1));
  });
});

/**
 * Logs a number in by SMS, registering it on first use, and returns its user record. The steps
 * depend on each other: the picture code is needed to have the SMS sent, and the SMS code to log
 * in. Both codes are read through the development helpers. Each call moves the app's clock on by
 * 61 seconds, which tests with several logins must allow for.
 */
async function smsLogin(t: TestApp, mobile: string, invite: string) {
  // One code a minute per number.
  t.clock.now += 61;
  const { body: captcha } = await t.call('user', 'captchaImg');
  await t.app.inject({ method: 'GET', url: captcha.data.img });
  const shown = (await t.post<{ code: string }>('/dev/captcha', { uuid: captcha.data.uuid })).body.data.code;
  await t.call('user', 'send', {
    fields: { mobile, event: 'mobilelogin', uuid: captcha.data.uuid, code: shown },
  });
  const sms = (await t.post<{ code: string }>('/dev/sms', { mobile })).body.data.code;
  const { body } = await t.call('user', 'login', { fields: { mobile, captcha: sms, invite } });
  // Checked here so that a refused login fails with its reply code and not later, on a missing
  // user record.
  expect(body.code).toBe(1);
  return body.data.userinfo;
}

describe('a friend counts from real-name verification', () => {
  it('five numbers registered through one link earn nothing until verified, and the list says so', async () => {
    app = await startTestApp({ rateLimits: { smsPerClientMinute: 100, smsPerClientDay: 100 } });
    const t = app;
    // Not a constant, because the test replaces it with a new session after moving the clock by
    // ten days.
    let inviter = await t.login(SECOND_MOBILE);
    const code = (await t.call('user', 'findMember', { token: inviter })).body.data.invite_code as string;
    const numbers = [1, 2, 3, 4, 5].map((n) => `1371234000${n}`);
    // Registered one after another, not at once: each login moves the shared clock, so every
    // friend is bound at a later second than the one before.
    for (const mobile of numbers) await smsLogin(t, mobile, code);
    // The running ranking (seeded third), whose top three win a copy.
    const RUNNING = 3;
    // Reads `inviter` when called, not when defined, so after the new login below it uses the new
    // token. The same goes for the helpers built on it.
    const runningDetail = () =>
      t
        .call('content', 'getInviteActivity', { fields: { id: RUNNING }, token: inviter })
        .then((r) => r.body.data);
    const running = async () => (await runningDetail()).user_rank;
    // Logs in as the friend and applies for verification with the given identity number. The code
    // check makes sure that later counts rest on an accepted application.
    const verify = async (mobile: string, identifyNum: string) => {
      const applied = await t.call('user', 'addApply', {
        fields: { identifyNum, userName: '李四' },
        token: await t.login(mobile),
      });
      expect(applied.body.code).toBe(1);
    };
    // Gathers the inviter's position from three places: the invite screen for friends, draws and
    // tiers, the friend list for who is verified, and the ranking. A tier status of 0 means not
    // reached.
    const standing = async () => {
      const page = (await t.call('user', 'getBoxList', { token: inviter })).body.data;
      const friends = (await t.call('user', 'getMy_friend', { token: inviter })).body.data;
      return {
        friends: page.contentAll.friend_num,
        draws: page.contentAll.box_num,
        tiersReached: page.box_award.filter((tier) => tier.status !== 0).length,
        rank: await running(),
        listed: friends.data.map((f) => [f.mobile, f.identify]),
      };
    };
    // All five are listed, newest first and therefore in reverse order of registration, but none
    // is verified, so friends, draws, tiers and rank show nothing.
    expect(await standing()).toEqual({
      friends: 0,
      draws: 0,
      tiersReached: 0,
      rank: '未上榜',
      listed: [...numbers].reverse().map((m) => [m, 0]),
    });
    expect((await t.call('user', 'getRandom_box', { token: inviter })).body.msg).toBe(INVITE_MSG.noDraws);

    await verify(numbers[0]!, '440524188001010014');
    const after = await standing();
    // One verification moves everything at once: one friend, one draw and the first tier.
    expect(after).toMatchObject({ friends: 1, draws: 1, tiersReached: 1 });
    expect(after.rank).not.toBe('未上榜');
    // The first number registered is the oldest binding and so the last in the list.
    expect(after.listed.at(-1)).toEqual([numbers[0], 1]);
    const counts = async () => (await runningDetail()).rankingList.map((r) => r.invite_count);
    // Kept as the state after one verified friend, to compare with once the ranking is over.
    const ranked = await counts();

    // Verified once the ranking is over (it ends ten days after the seed): a friend for tiers
    // and draws, not for that ranking.
    t.clock.now += 10 * DAY;
    await verify(numbers[1]!, '11010519491231002X');
    // The new session is needed for the calls after the ten-day jump, and the helpers above pick
    // it up by themselves.
    inviter = await t.login(SECOND_MOBILE);
    expect(await standing()).toMatchObject({ friends: 2, draws: 2 });
    // The second friend was bound long before, but the verification falls after the ranking's end,
    // so the counts stay as they were.
    expect(await counts()).toEqual(ranked);
    const rules = (await t.call('user', 'getBoxList', { token: inviter })).body.data.contentAll.rule;
    expect(rules).toContain('完成实名认证');
  });
});

describe('the invite-friends screen through the app', () => {
  it('shows the demo tiers in all three states, and a draw lowers the count by one', async () => {
    app = await startTestApp();
    const token = await app.login();
    const before = (await app.call('user', 'getBoxList', { token })).body.data;
    // 0 marks a tier not yet reached; 1 and 2 are the two states of a reached one. The demo user
    // thus has two tiers reached and two still ahead.
    expect(before.box_award.map((tier) => tier.status)).toEqual([2, 1, 0, 0]);
    // Each friend earns one draw, so equal numbers mean that the demo user has not drawn yet.
    expect(before.contentAll.box_num).toBe(before.contentAll.friend_num);
    expect(before.draw?.chances.map((c) => c.name)).toEqual([
      '星河头像·普通',
      '星河头像·稀有',
      '星河头像·史诗',
    ]);
    const drawn = (await app.call('user', 'getRandom_box', { token })).body;
    expect(drawn).toMatchObject({ code: 1, data: { box_num: before.contentAll.box_num - 1 } });
    // The copy is looked up by the link the draw returned, which shows that the prize really
    // exists and is not just named in the reply.
    const held = await app.call('asset', 'getcollection_detail', {
      fields: { link_md5: drawn.data.result.link_md5 },
      token,
    });
    expect(held.body.code).toBe(1);
    const newcomer = await app.login(SECOND_MOBILE);
    expect((await app.call('user', 'getRandom_box', { token: newcomer })).body).toMatchObject({
      code: 0,
      msg: INVITE_MSG.noDraws,
    });
  });
});

describe('ranking activities through the app', () => {
  // Seeded in this order: publicity (12 ranked, the demo user first), publicity (2 ranked,
  // the demo user second, a draw), running, ended.
  const [TOP, PAIR, RUNNING, ENDED] = [1, 2, 3, 4];

  it('lists each state and ranks by friends bound within the period', async () => {
    app = await startTestApp();
    const token = await app.login();
    const list = (
      await app.call('content', 'getInviteActivityList', { fields: { page: 1, limit: 20 }, token })
    ).body.data;
    // The default sort compares the pairs as text, which works for these one-digit ids. It also
    // means that the order in which the endpoint lists activities is not tested here.
    expect(list.data.map((a) => [a.id, a.state]).sort()).toEqual([
      [TOP, 2],
      [PAIR, 2],
      [RUNNING, 1],
      [ENDED, 0],
    ]);
    // Reads an activity as the demo user unless another token is given; the reply depends on who
    // asks, as the stranger below shows.
    const detail = (id: number, as = token) =>
      app!.call('content', 'getInviteActivity', { fields: { id }, token: as }).then((r) => r.body.data);
    const top = await detail(TOP);
    expect(top).toMatchObject({ user_rank: '1', rewardType: 1, isDraw: false, info: { state: 2 } });
    // Twelve ranked users in falling order, and the demo user leads with 13 friends.
    expect(top.rankingList.map((r) => r.invite_count)).toEqual([13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect((await detail(PAIR)).rankingList).toHaveLength(2);
    const stranger = await app.login(SECOND_MOBILE);
    // Someone without a place still gets the page, with reward type 0 and a text saying there is
    // no reward.
    expect(await detail(TOP, stranger)).toMatchObject({
      user_rank: '未上榜',
      rewardType: 0,
      rankReward: '暂无奖励',
    });
  });

  it("claims or draws once, of the rank's kind, only in publicity; the ended draw checks out", async () => {
    app = await startTestApp();
    const token = await app.login();
    // Type 1 claims a copy and type 2 draws. The type must fit the reward of the user's rank,
    // which is why it is a parameter here.
    const take = (id: number, type: number, as = token) =>
      app!.call('content', 'inviteDrawPrize', { fields: { id, type }, token: as }).then((r) => r.body);
    // Period and rank are both right for this one, so only the type can be refused. The refusals
    // all come before the claim, which then shows that a refused attempt does not use up the
    // reward.
    expect(await take(TOP, 2)).toMatchObject({ code: 0, msg: RANK_MSG.wrongKind });
    expect(await take(RUNNING, 1)).toMatchObject({ code: 0, msg: RANK_MSG.notPublicity });
    expect(await take(ENDED, 2)).toMatchObject({ code: 0, msg: RANK_MSG.notPublicity });
    expect(await take(TOP, 1, await app.login(SECOND_MOBILE))).toMatchObject({
      code: 0,
      msg: RANK_MSG.unranked,
    });
    const claimed = await take(TOP, 1);
    expect(claimed).toMatchObject({
      code: 1,
      data: { draw_prize_status: 1, collectionInfo: { title: '邀请之星' } },
    });
    // The same call that just succeeded is refused the second time, and the draw below follows the
    // same rule.
    expect(await take(TOP, 1)).toMatchObject({ code: 0, msg: RANK_MSG.taken });
    const drawn = await take(PAIR, 2);
    expect(drawn.code).toBe(1);
    expect(await take(PAIR, 2)).toMatchObject({ code: 0, msg: RANK_MSG.taken });
    const detail = await app.call('content', 'getInviteActivity', { fields: { id: TOP }, token });
    // The flag turns true after a claim as well, not only after a draw: this activity's reward was
    // claimed with type 1.
    expect(detail.body.data.isDraw).toBe(true);

    // Asked without a token, so anyone can fetch the records of a finished draw.
    const records = (await app.call('shop', 'getDrawRecords', { fields: { kind: 'ranking', id: ENDED } }))
      .body.data;
    expect(records.draws).toHaveLength(1);
    // The records are handed to checkDraws just as the endpoint returned them, so they must
    // contain all that the check needs; an empty list means it found nothing wrong.
    expect(checkDraws(records)).toEqual([]);
  });
});
