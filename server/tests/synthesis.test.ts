// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import type { EndpointName } from '../../src/api/catalogue.ts';
import { DEMO_MOBILE, FRIEND_MOBILE, SELLER_MOBILE, SYNTHESIS_SEED } from '../demo/demo.ts';
import { findDrawBook } from '../rules/money/drawBooks.ts';
import { checkDraws } from '../rules/money/fairDraw.ts';
import { useFileApp, type TestApp } from './test-support.ts';

/**
 * Filled in by the `useFileApp` callback, so they hold nothing while the `describe` bodies run and
 * may only be read inside a test. The tests count on untouched demo data: one avatar test makes a
 * 头像·星际旅人, and the next still expects that target's count to be 0.
 */
let t: TestApp;
let demo: string;
let raw: Database.Database;
useFileApp('synthesis', async (started, db) => {
  t = started;
  raw = db;
  demo = await t.login(DEMO_MOBILE);
});

/**
 * Finds a target by the title of the collection it produces, not by a title of its own. An unknown
 * title gives no row, and reading `.id` then throws, so a renamed demo collection shows up here
 * and not as a puzzling refusal later.
 */
const idOf = (kind: string, produced: string) =>
  (
    raw
      .prepare(
        'SELECT t.id FROM synthesis_targets t JOIN collections c ON c.id = t.collection_id WHERE t.kind = ? AND c.title = ?',
      )
      .get(kind, produced) as { id: number }
  ).id;
/**
 * Activities are looked up by the target's own title, the one the activity list returns.
 */
const activityId = (title: string) =>
  (
    raw.prepare("SELECT id FROM synthesis_targets WHERE kind = 'activity' AND title = ?").get(title) as {
      id: number;
    }
  ).id;
const demoId = () =>
  (raw.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }).id;

/** Everything a refused synthesis must leave as it was. */
const snapshot = () =>
  raw
    .prepare(
      `SELECT (SELECT COUNT(*) FROM copies) AS copies, (SELECT COUNT(*) FROM ownership_log) AS logs,
              (SELECT COUNT(*) FROM syntheses) AS syntheses, (SELECT COUNT(*) FROM copies WHERE consumed_at IS NOT NULL) AS consumed,
              (SELECT group_concat(id || ':' || IFNULL(owner_id, '-')) FROM copies) AS owners`,
    )
    .get();

/** The integrity rules every synthesis keeps. */
const faults = () =>
  raw
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM copies WHERE consumed_at IS NOT NULL AND owner_id IS NOT NULL) AS consumedOwned,
         (SELECT COUNT(*) FROM copies c WHERE c.owner_id IS NOT (SELECT to_user_id FROM ownership_log l
            WHERE l.copy_id = c.id ORDER BY l.id DESC LIMIT 1)) AS offLog,
         (SELECT COUNT(*) FROM collections k WHERE k.minted != (SELECT COUNT(*) FROM copies WHERE collection_id = k.id)
            AND EXISTS (SELECT 1 FROM synthesis_targets WHERE collection_id = k.id)) AS editionsOff,
         (SELECT COUNT(*) FROM synthesis_consumed s JOIN copies c ON c.id = s.copy_id WHERE c.consumed_at IS NULL) AS unmarked`,
    )
    .get();
/**
 * Each column counts rows that break a rule, so a sound database gives four zeros. `offLog`
 * compares with IS NOT, which treats NULL as a value: a used-up copy has no owner, so its newest
 * log row must name no receiver either. `editionsOff` looks only at collections that some target
 * produces.
 */
const NO_FAULTS = { consumedOwned: 0, offLog: 0, editionsOff: 0, unmarked: 0 };

describe('series synthesis', () => {
  it('counts a material on the market apart from the free ones', async () => {
    const materials = await t.call('content', 'mergecollectDeata', {
      fields: { id: idOf('series', '五行·乾坤') },
      token: demo,
    });
    const gold = materials.body.data.collection_info.find((m) => m.title === '五行·金');
    // An empty array stands for no free copy, where a held material shows `{ num }`. The one 五行·金
    // is on the market, so it counts under `listed` alone.
    expect([gold?.user_collect, gold?.listed]).toEqual([[], 1]);
    expect(
      materials.body.data.collection_info.filter((m) => m.title !== '五行·金').map((m) => m.listed),
    ).toEqual(materials.body.data.collection_info.filter((m) => m.title !== '五行·金').map(() => 0));
    // The same request without a token: `listed` is about the caller's own copies, so with no
    // caller it is 0 throughout, for 五行·金 too.
    const anonymous = await t.call('content', 'mergecollectDeata', {
      fields: { id: idOf('series', '五行·乾坤') },
    });
    expect(anonymous.body.data.collection_info.every((m) => m.listed === 0)).toBe(true);
  });

  it('lists 20 a page with the user’s status, and makes the target twice from free copies only', async () => {
    const first = await t.call('content', 'mergecollectionList', {
      fields: { page: 1, limit: 20 },
      token: demo,
    });
    expect(first.body.data).toMatchObject({ total: SYNTHESIS_SEED.seriesTargets, last_page: 2 });
    expect(first.body.data.data).toHaveLength(20);
    const byTitle = Object.fromEntries(
      first.body.data.data.map((r) => [r.collectionInfo!.title, r.collect_status]),
    );
    // The status is 1 only where the free copies cover every material. 五行·三才 lacks 五行·木, and 五行·乾坤
    // has its 五行·金 on the market.
    expect(byTitle).toMatchObject({ '五行·阴阳': 1, '五行·三才': 0, '五行·乾坤': 0 });
    const anonymous = await t.call('content', 'mergecollectionList', { fields: { page: 1, limit: 20 } });
    expect(anonymous.body.data.data.every((r) => r.collect_status === 0)).toBe(true);

    const short = idOf('series', '五行·三才');
    const materials = await t.call('content', 'mergecollectDeata', { fields: { id: short }, token: demo });
    expect(materials.body.data.collection_info.map((m) => [m.title, m.user_collect])).toEqual([
      ['五行·火', { num: 2 }],
      ['五行·水', { num: 2 }],
      ['五行·木', []],
    ]);

    const id = idOf('series', '五行·阴阳');
    // Read before anything is made and sorted by number, so `fire` keeps both ids after the copies
    // have lost their owner and a query by owner would no longer find them.
    const fire = raw
      .prepare(
        "SELECT id, copy_no FROM copies WHERE owner_id = ? AND collection_id = (SELECT id FROM collections WHERE title = '五行·火') ORDER BY copy_no",
      )
      .all(demoId()) as { id: number; copy_no: number }[];
    const numbers: number[] = [];
    // The demo user holds two 五行·火 and each synthesis takes one. Round 1 therefore checks
    // `fire[1]`, the higher number, and round 2 checks `fire[0]`.
    for (let n = 1; n <= 2; n++) {
      const { body } = await t.call('content', 'mergeCollection', { fields: { id }, token: demo });
      expect(body).toMatchObject({ code: 1, data: { collectionInfo: { title: '五行·阴阳' } } });
      // Looked up by the link in the answer, which ties the response to the very row that was
      // written.
      const made = raw
        .prepare('SELECT owner_id, copy_no, chain_status FROM copies WHERE link_md5 = ?')
        .get(body.data.collectionInfo.link_md5) as {
        owner_id: number;
        copy_no: number;
        chain_status: number;
      };
      expect(made).toMatchObject({ owner_id: demoId(), chain_status: 0 });
      numbers.push(made.copy_no);
      // The highest number goes first.
      const used = raw.prepare('SELECT owner_id, consumed_at FROM copies WHERE id = ?').get(fire[2 - n]!.id);
      // A used copy keeps its row: it loses its owner and gets the time of use. The exact
      // comparison works because the test reads the same clock as the server, and that clock moves
      // only when a test sets it.
      expect(used).toEqual({ owner_id: null, consumed_at: t.clock.now });
    }
    // The edition had no copies yet, so the numbers start at 1 and follow on without a gap.
    expect(numbers).toEqual([1, 2]);
    // Both 五行·火 are gone by now, so the status that was 1 at the start has to fall to 0.
    const detail = await t.call('content', 'getCategoryDetails', { fields: { id }, token: demo });
    expect(detail.body.data.collect_status).toBe(0);
    expect(faults()).toEqual(NO_FAULTS);

    const records = await t.call('content', 'getMergeCollectionLog', {
      fields: { page: 1, limit: 20 },
      token: demo,
    });
    // The two new records come on top of the seeded ones, newest first. The activity log below
    // must keep its seeded total, which shows that the two logs do not mix.
    expect(records.body.data).toMatchObject({ total: SYNTHESIS_SEED.pastSeries + 2, last_page: 2 });
    expect(records.body.data.data[0]).toMatchObject({ title: '五行·阴阳', createtime: t.clock.now });
    const activityRecords = await t.call('activity', 'getMergeCollectionLog1', {
      fields: { page: 1, limit: 20 },
      token: demo,
    });
    expect(activityRecords.body.data.total).toBe(SYNTHESIS_SEED.pastActivity);
  });
});

describe('synthesis activities', () => {
  it('code their state one way in the list and another in the detail, on the server clock', async () => {
    const list = await t.call('activity', 'getMergeActivityList', {
      fields: { page: 1, limit: 20 },
      token: demo,
    });
    const states = Object.fromEntries(list.body.data.data.map((r) => [r.title, r.state]));
    // In the list 0 is not begun, 1 running and 2 over. The detail swaps the ends: 2 is not begun
    // and 0 is over, as the checks on 端午龙舟 and 冬至团圆 below show. Code that reads one must not reuse
    // the mapping of the other.
    expect(states).toEqual({ 新春合成季: 1, 元宵灯会: 1, 端午龙舟: 0, 冬至团圆: 2, 中秋望月: 2 });
    expect(list.body.data.data[0]!.startdate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    const detailState = async (title: string) =>
      (await t.call('activity', 'getMergeData1', { fields: { id: activityId(title) }, token: demo })).body
        .data;
    // `number` is what the user holds and `merge_amount` what one synthesis takes. Here 4 covers 2
    // and 2 covers 1, so `merge_status` is 1.
    expect(await detailState('新春合成季')).toMatchObject({
      state: 1,
      merge_status: 1,
      user_collect: [
        { title: '新春·灯笼', number: 4, merge_amount: 2 },
        { title: '新春·福字', number: 2, merge_amount: 1 },
      ],
    });
    // Running and yet not possible: `state` follows the clock alone, while `merge_status` follows
    // the user's materials.
    expect(await detailState('元宵灯会')).toMatchObject({ state: 1, merge_status: 0 });
    expect((await detailState('端午龙舟')).state).toBe(2);
    expect((await detailState('冬至团圆')).state).toBe(0);

    // Two days on, 端午龙舟 has begun although no row was changed, so the state has to be worked out
    // at each request and not stored. The synthesis that follows shows that the rule behind it
    // reads the same clock.
    t.clock.now += 2 * 24 * 3600;
    expect((await detailState('端午龙舟')).state).toBe(1);
    const made = await t.call('activity', 'mergeCollection1', {
      fields: { id: activityId('端午龙舟') },
      token: demo,
    });
    expect(made.body.code).toBe(1);
  });

  // The period holds its start second and not its end second.
  it.each([
    ['the second before the start: not begun', 'starts_at', -1, 0, 2, '活动未开始'],
    ['the start second: running', 'starts_at', 0, 1, 1, null],
    ['the second before the end: running', 'ends_at', -1, 1, 1, null],
    ['the end second: over', 'ends_at', 0, 2, 0, '活动已结束'],
  ] as const)('at %s', async (_, edge, offset, listState, detailState, msg) => {
    const id = activityId('端午龙舟');
    const period = raw.prepare('SELECT starts_at, ends_at FROM synthesis_targets WHERE id = ?').get(id) as {
      starts_at: number;
      ends_at: number;
    };
    // Takes the edge from the row itself, so the cases hold wherever the demo data puts the
    // period. For the last case the clock stands at `ends_at` exactly: the list says 2, the detail
    // 0, and the synthesis is refused. One second earlier all three still treat the activity as
    // running.
    t.clock.now = period[edge] + offset;
    const list = await t.call('activity', 'getMergeActivityList', {
      fields: { page: 1, limit: 20 },
      token: demo,
    });
    expect(list.body.data.data.find((r) => r.id === id)!.state).toBe(listState);
    const detail = await t.call('activity', 'getMergeData1', { fields: { id }, token: demo });
    expect(detail.body.data.state).toBe(detailState);
    const made = await t.call('activity', 'mergeCollection1', { fields: { id }, token: demo });
    // A null message in the table marks a case where the synthesis must go through.
    expect(made.body).toMatchObject(msg === null ? { code: 1 } : { code: 0, msg });
  });
});

describe('avatar synthesis', () => {
  it('offers the first target bare, and takes exactly the picked avatars', async () => {
    // Sent without an id, which selects the first target. The tests further down pass an id to
    // reach the second.
    const { body } = await t.call('activity', 'getAvatarMerge', { token: demo });
    expect(body.data.detailInfo).toMatchObject({ title: '头像·星际旅人', stock: 200, total: 200, market: 0 });
    expect(body.data.detailInfo).toMatchObject({ level1: 2, level2: 1, level3: 1 });
    expect([body.data.level1Img.length, body.data.level2Img.length, body.data.level3Img.length]).toEqual([
      5, 3, 2,
    ]);
    // Two common, one rare and one of the third level, just what the target asks for. Some come
    // from the end of their list, so a server that simply used the first ones it found would fail
    // the check below.
    const picks = [
      body.data.level1Img[0]!,
      body.data.level1Img[4]!,
      body.data.level2Img[0]!,
      body.data.level3Img[1]!,
    ];
    const made = await t.call('activity', 'mergeAvatar', {
      fields: { id: body.data.detailInfo.id, links: picks.map((p) => p.link_md5).join(',') },
      token: demo,
    });
    expect(made.body).toMatchObject({ code: 1, data: { collectionInfo: { title: '头像·星际旅人' } } });
    const after = (await t.call('activity', 'getAvatarMerge', { token: demo })).body.data;
    // `market` counts the copies made so far: 0 before this synthesis, 1 after it.
    expect(after.detailInfo.market).toBe(1);
    const left = [...after.level1Img, ...after.level2Img, ...after.level3Img].map((p) => p.link_md5);
    // The user began with 5 + 3 + 2 = 10 avatars and spent 4. Six left, none of them picked, means
    // that exactly the picked four are gone.
    expect(left).toHaveLength(6);
    expect(left.some((link) => picks.some((p) => p.link_md5 === link))).toBe(false);
    expect(faults()).toEqual(NO_FAULTS);
  });

  it('lists every target, and answers and synthesises the second by its id', async () => {
    const list = await t.call('activity', 'getAvatarMergeList', { fields: { page: 1, limit: 50 } });
    expect(list.body.data.data.map((d) => [d.title, d.level1, d.level2, d.level3])).toEqual([
      ['头像·星际旅人', 2, 1, 1],
      ['头像·云游仙', 2, 2, 0],
    ]);
    const second = list.body.data.data[1]!;
    const { body } = await t.call('activity', 'getAvatarMerge', { fields: { id: second.id }, token: demo });
    // The detail must describe a target just as the list does, field for field.
    expect(body.data.detailInfo).toEqual(second);
    // This target asks for 2, 2 and 0, so nothing is taken from the third level.
    const links = [...body.data.level1Img.slice(0, 2), ...body.data.level2Img.slice(0, 2)].map(
      (p) => p.link_md5,
    );
    const made = await t.call('activity', 'mergeAvatar', {
      fields: { id: second.id, links: links.join(',') },
      token: demo,
    });
    expect(made.body).toMatchObject({ code: 1, data: { collectionInfo: { title: '头像·云游仙' } } });
    const again = await t.call('activity', 'getAvatarMergeList', { fields: { page: 1 } });
    // Only the second count rises, so the id sent decided which target was made.
    expect(again.body.data.data.map((d) => d.market)).toEqual([0, 1]);
    expect(faults()).toEqual(NO_FAULTS);
  });

  it('draws one committed extra reward per synthesis, credits points with their log, and reveals the seed with the last copy', async () => {
    const chances = (
      await t.call('activity', 'getAvatarMerge', {
        fields: { id: idOf('avatar', '头像·云游仙') },
        token: demo,
      })
    ).body.data.extra.chances;
    // The chances add up to 100. The entry without a prize is the case of winning nothing, at
    // three in four.
    expect(chances).toEqual([
      { prize: '', chance: '75.00' },
      { prize: '50积分', chance: '20.00' },
      { prize: '200积分', chance: '5.00' },
    ]);
    // The target's book, made with it, restaged to always give 50 points.
    const book = findDrawBook(raw, 'extra', idOf('avatar', '头像·星际旅人'))!;
    // The old entries have to go first, since any that stayed could still be drawn. What replaces
    // them is 200 entries of outcome 50, one for each copy of the edition of 200, so the result no
    // longer depends on the draw.
    raw.prepare('DELETE FROM draw_book_pool WHERE book_id = ?').run(book);
    raw.prepare('INSERT INTO draw_book_pool (book_id, outcome, count) VALUES (?, 50, 200)').run(book);
    const { body } = await t.call('activity', 'getAvatarMerge', { token: demo });
    const { extra, detailInfo } = body.data;
    // The seed must still be withheld here. The checks at the end expect it to be out, and the one
    // synthesis in between is what publishes it.
    expect(extra).toMatchObject({ kind: 'extra', id: detailInfo.id, seed_published: 0 });
    // The last copy of the edition is left, so this synthesis ends the book.
    raw.prepare('UPDATE collections SET minted = stock - 1 WHERE title = ?').run(detailInfo.title);
    const points = () =>
      (raw.prepare('SELECT score FROM users WHERE id = ?').get(demoId()) as { score: number }).score;
    // The reward is measured as a difference, so the test does not depend on the score the demo
    // user starts with.
    const before = points();
    const links = [
      body.data.level1Img[0]!,
      body.data.level1Img[1]!,
      body.data.level2Img[0]!,
      body.data.level3Img[0]!,
    ];
    const made = await t.call('activity', 'mergeAvatar', {
      fields: { id: detailInfo.id, links: links.map((p) => p.link_md5).join(',') },
      token: demo,
    });
    // Asked for after the synthesis, because only then does the record hold both the draw and the
    // seed needed to verify it.
    const records = (await t.call('shop', 'getDrawRecords', { fields: { kind: 'extra', id: detailInfo.id } }))
      .body.data;
    expect(records.draws).toHaveLength(1);
    expect(records.draws[0]!.outcome).toBe(50);
    expect(made.body.data.extraReward).toEqual({ prize: '50积分' });
    expect(points() - before).toBe(50);
    // A changed score is not enough: the credit must have exactly one log row of its own, of the
    // same amount.
    const logged = raw
      .prepare(
        "SELECT COUNT(*) AS n FROM points_log WHERE user_id = ? AND kind = 'synthesis' AND amount = 50",
      )
      .get(demoId()) as { n: number };
    expect(logged.n).toBe(1);
    expect(records.seed).not.toBe('');
    // `checkDraws` works on nothing but the published record, as any outsider could. An empty list
    // means it found nothing to object to.
    expect(checkDraws(records)).toEqual([]);
  });
});

describe('refused syntheses change nothing', () => {
  // `prepare` is a function because the table of cases is built while the tests are being
  // collected, before the app and its database exist. Ids, links and staged changes can be had
  // only once the test runs.
  type Case = [
    name: string,
    prepare: () => Promise<{
      group: 'content' | 'activity';
      name: string;
      fields: Record<string, string | number>;
    }>,
    msg: string | RegExp,
  ];
  // Returns a function and does not look the id up itself, for the same reason: `idOf` needs the
  // open database.
  const series = (produced: string) => async () => ({
    group: 'content' as const,
    name: 'mergeCollection',
    fields: { id: idOf('series', produced) },
  });
  const activity = (title: string) => async () => ({
    group: 'activity' as const,
    name: 'mergeCollection1',
    fields: { id: activityId(title) },
  });
  // Fetches the user's avatars when the case runs and lets `pick` choose links from them, so each
  // case states only what is wrong with its choice.
  const avatars = async (pick: (data: Awaited<ReturnType<typeof avatarData>>) => string[]) => {
    const data = await avatarData();
    return {
      group: 'activity' as const,
      name: 'mergeAvatar',
      fields: { id: data.detailInfo.id, links: pick(data).join(',') },
    };
  };
  const avatarData = async () => (await t.call('activity', 'getAvatarMerge', { token: demo })).body.data;
  const links = (pieces: { link_md5: string }[]) => pieces.map((p) => p.link_md5);
  const cases: Case[] = [
    ['a material short', series('五行·三才'), '合成材料不足，《五行·木》还差1份'],
    ['a material listed', series('五行·乾坤'), '《五行·金》有藏品正在寄售，取消寄售后才能用于合成'],
    [
      'a material given away meanwhile',
      async () => {
        // The user has two 五行·水. This gift takes one and the synthesis after it the other, so the
        // attempt under test is one short. One 五行·火 is still left, which is why the message names
        // 五行·水.
        const link = (
          raw
            .prepare(
              "SELECT link_md5 FROM copies WHERE owner_id = ? AND collection_id = (SELECT id FROM collections WHERE title = '五行·水') LIMIT 1",
            )
            .get(demoId()) as { link_md5: string }
        ).link_md5;
        const gift = await t.call('asset', 'postgive_as_present', {
          fields: { link_md5: link, user_hash: FRIEND_MOBILE, password: '123456' },
          token: demo,
        });
        // Had the gift failed, the attempt under test would find enough material and go through,
        // so the failure is caught here.
        expect(gift.body.code).toBe(1);
        // Once more after the first gift, so the target is one short.
        await t.call('content', 'mergeCollection', {
          fields: { id: idOf('series', '五行·阴阳') },
          token: demo,
        });
        return series('五行·阴阳')();
      },
      '合成材料不足，《五行·水》还差1份',
    ],
    [
      'the produced edition used up',
      async () => {
        // Moves only the counter, without making copies. The last number counts as given out, and
        // that alone must stop the synthesis although the materials are there.
        raw.prepare("UPDATE collections SET minted = stock WHERE title = '五行·阴阳'").run();
        return series('五行·阴阳')();
      },
      '藏品已全部发行',
    ],
    [
      'an unknown target',
      async () => ({ group: 'content', name: 'mergeCollection', fields: { id: 99999 } }),
      '合成目标不存在',
    ],
    [
      'an activity as a series target',
      async () => ({ group: 'content', name: 'mergeCollection', fields: { id: activityId('新春合成季') } }),
      '合成目标不存在',
    ],
    ['no id', async () => ({ group: 'content', name: 'mergeCollection', fields: {} }), '合成目标不存在'],
    ['an activity not begun', activity('端午龙舟'), '活动未开始'],
    ['an activity over', activity('冬至团圆'), '活动已结束'],
    ['an activity short', activity('元宵灯会'), '合成材料不足，《新春·福字》还差1份'],
    ['no avatars', () => avatars(() => []), '请先添加合成所需的头像'],
    [
      'an avatar twice',
      () => avatars((d) => links([d.level1Img[0]!, d.level1Img[0]!, d.level2Img[0]!, d.level3Img[0]!])),
      '同一个头像不能重复选择',
    ],
    [
      'too few of a rarity',
      () => avatars((d) => links([d.level1Img[0]!, d.level2Img[0]!, d.level3Img[0]!])),
      '普通头像需选择2个，已选1个',
    ],
    [
      'a rarity not asked for',
      () => avatars((d) => links([...d.level1Img.slice(0, 2), ...d.level2Img.slice(0, 2), d.level3Img[0]!])),
      '稀有头像需选择1个，已选2个',
    ],
    [
      "another user's avatar",
      async () => {
        // Takes a copy of 头像·星猫 whoever holds it, and the update below makes it the seller's. Sent
        // with three of the user's own avatars, it brings the choice to the four that the target
        // asks for.
        const theirs = raw
          .prepare(
            "SELECT c.link_md5 FROM copies c JOIN collections k ON k.id = c.collection_id WHERE k.title = '头像·星猫' LIMIT 1",
          )
          .get() as { link_md5: string };
        raw
          .prepare('UPDATE copies SET owner_id = (SELECT id FROM users WHERE mobile = ?) WHERE link_md5 = ?')
          .run(SELLER_MOBILE, theirs.link_md5);
        return avatars((d) => [
          theirs.link_md5,
          ...links([d.level1Img[0]!, d.level2Img[0]!, d.level3Img[0]!]),
        ]);
      },
      /已不可用/,
    ],
  ];
  it.each(cases)('%s', async (_, prepare, msg) => {
    const { group, name, fields } = await prepare();
    // Taken after `prepare`, since some cases give away, make or reassign copies themselves. Only
    // what the refused request does may count.
    const before = snapshot();
    const { body } = await t.call(group, name as EndpointName<typeof group>, { fields, token: demo });
    expect(body.code).toBe(0);
    // A string is looked for inside the message and need not be the whole of it; the pattern case
    // works the same way.
    expect(body.msg).toMatch(msg);
    // Compares the owner of each copy as well as the totals, so a swap that leaves the counts
    // equal would still be noticed.
    expect(snapshot()).toEqual(before);
  });

  it('asks for a login before any synthesis', async () => {
    const { status } = await t.call('content', 'mergeCollection', {
      fields: { id: idOf('series', '五行·阴阳') },
    });
    // A missing login is answered by the HTTP status, whereas the refusals above carry code 0 in
    // the body.
    expect(status).toBe(401);
  });
});
