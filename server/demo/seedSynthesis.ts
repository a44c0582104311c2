import type Database from 'better-sqlite3';
import { mintCopies } from '../rules/money/copies.ts';
import { feePermille, priceLimits } from '../rules/money/holdingRules.ts';
import { listOwnCopy } from '../rules/money/listings.ts';
import { createTarget, synthesize } from '../rules/activities/synthesis.ts';
import { DAY, DEMO_MOBILE, HOUR, SYNTHESIS_SEED, userIdOf, type SeedOptions } from './demo.ts';

const ELEMENTS = ['五行·火', '五行·水', '五行·木', '五行·金', '五行·土', '五行·风'] as const;
const FESTIVAL = ['新春·灯笼', '新春·福字'] as const;
const AVATARS: [title: string, level: 1 | 2 | 3][] = [
  ['头像·星猫', 1],
  ['头像·竹熊', 1],
  ['头像·月兔', 2],
  ['头像·青鸾', 2],
  ['头像·龙魂', 3],
  ['头像·凤羽', 3],
];

// Produced by the series targets, one each; the first four are the ones the demo user's holdings speak to.
const PRODUCED = [
  '五行·阴阳',
  '五行·三才',
  '五行·乾坤',
  '五行·太极',
  '山河·昆仑',
  '山河·泰岳',
  '山河·长江',
  '山河·黄河',
  '山河·洞庭',
  '山河·峨眉',
  '节气·立春',
  '节气·雨水',
  '节气·惊蛰',
  '节气·春分',
  '节气·清明',
  '节气·谷雨',
  '节气·立夏',
  '节气·小满',
  '节气·芒种',
  '节气·夏至',
  '星宿·青龙',
  '星宿·白虎',
  '星宿·朱雀',
  '星宿·玄武',
  '星宿·麒麟',
  '星宿·紫微',
];

const TARGET_TEXT = (title: string, materials: string[]) =>
  `<p>集齐${materials.map((m) => `《${m}》`).join('、')}各一份，即可合成《${title}》。</p>` +
  '<p>合成后材料藏品将被消耗，合成的藏品放入“藏品”中。</p>';

const AVATAR_RULES =
  '1. 按所需数量选择普通、稀有、史诗头像藏品，合成后所选头像将被消耗。\n' +
  '2. 寄售中的头像不能用于合成。\n3. 合成藏品限量发行，发完即止。';

/**
 * Synthesis: 26 series targets over the element series, five activities (running with
 * and without enough material, upcoming, over), two avatar targets, and the demo user's
 * holdings and records. The demo user can make 《五行·阴阳》 twice, is one piece short
 * of 《五行·三才》, and holds the only 金 needed for 《五行·乾坤》 on the market.
 * Past syntheses go through the same rules as live ones.
 */
export function seedSynthesis(db: Database.Database, options: SeedOptions): void {
  const { now } = options;
  const demo = userIdOf(db, DEMO_MOBILE);
  const { id: seriesId } = db.prepare("INSERT INTO series (name) VALUES ('五行') RETURNING id").get() as {
    id: number;
  };
  const addCollection = db.prepare(
    `INSERT INTO collections (title, author_id, tags, price_cents, stock, sold, pay_time, can_pay, series_id,
       synopsis, issuer, notice, chain_name, avatar_level)
     VALUES (@title, 5, @tags, 0, @stock, @stock, @payTime, 0, @series, @synopsis, '星河数字文化有限公司',
       '合成所得藏品不可购买。', '星河链存证中心', @level) RETURNING id`,
  );
  const collection = (title: string, stock: number, extra: { series?: number; level?: number } = {}) =>
    (
      addCollection.get({
        title,
        stock,
        tags: JSON.stringify([extra.level ? '头像' : '合成']),
        payTime: now - 60 * DAY,
        series: extra.series ?? null,
        synopsis: `<p>《${title}》</p>`,
        level: extra.level ?? null,
      }) as { id: number }
    ).id;
  const element = Object.fromEntries(ELEMENTS.map((t) => [t, collection(t, 2000, { series: seriesId })]));
  const festival = Object.fromEntries(FESTIVAL.map((t) => [t, collection(t, 2000)]));
  const avatar = AVATARS.map(([t, level]) => ({ id: collection(t, 1000, { level }) }));
  const give = (collectionId: number, num: number, at = now - 30 * DAY) =>
    mintCopies(db, { collectionId, ownerId: demo, num, priceCents: 0, now: at }).map((c) => c.id);

  let sort = 0;
  const target = (
    kind: 'series' | 'activity' | 'avatar',
    produced: number,
    materials: [number, number][],
    extra: Partial<{
      title: string;
      description: string;
      startsAt: number;
      endsAt: number;
      levels: number[];
    }> = {},
  ) => {
    const [level1 = 0, level2 = 0, level3 = 0] = extra.levels ?? [];
    return createTarget(
      db,
      {
        kind,
        collection_id: produced,
        title: extra.title ?? '',
        description: extra.description ?? '',
        starts_at: extra.startsAt ?? null,
        ends_at: extra.endsAt ?? null,
        level1,
        level2,
        level3,
        sort: sort++,
      },
      materials,
      now - 60 * DAY,
    );
  };

  // Series targets: each needs one of two or three elements.
  const combos: (typeof ELEMENTS)[number][][] = [
    ['五行·火', '五行·水'],
    ['五行·火', '五行·水', '五行·木'],
    ['五行·火', '五行·金'],
    ['五行·土', '五行·风'],
  ];
  const seriesTargets = PRODUCED.slice(0, SYNTHESIS_SEED.seriesTargets).map((title, i) => {
    // The rest need 风 and one more, which the demo user has used up.
    const needs = combos[i] ?? [...new Set([ELEMENTS[2 + (i % 4)]!, ELEMENTS[5]])];
    return target(
      'series',
      collection(title, 500),
      needs.map((m) => [element[m]!, 1]),
      { description: TARGET_TEXT(title, needs) },
    );
  });

  // Activities, one in each state, plus one running the demo user cannot yet make.
  const activity = (title: string, startsAt: number, endsAt: number, lanterns: number, blessings: number) =>
    target(
      'activity',
      collection(title, 300),
      [
        [festival['新春·灯笼']!, lanterns],
        [festival['新春·福字']!, blessings],
      ],
      {
        title,
        startsAt,
        endsAt,
        description: `<p>活动期间，使用${lanterns}份《新春·灯笼》和${blessings}份《新春·福字》合成《${title}》。</p>`,
      },
    );
  activity('新春合成季', now - 2 * DAY, now + 20 * DAY, 2, 1);
  activity('元宵灯会', now - DAY, now + 10 * DAY, 2, 3);
  activity('端午龙舟', now + 2 * DAY, now + 12 * DAY, 1, 1);
  const over = activity('冬至团圆', now - 20 * DAY, now - 3 * DAY, 1, 1);
  activity('中秋望月', now - 40 * DAY, now - 25 * DAY, 1, 1);

  // Avatar targets: the first is what the screen opens on.
  target('avatar', collection('头像·星际旅人', 200), [], {
    description: AVATAR_RULES,
    levels: [2, 1, 1],
  });
  target('avatar', collection('头像·云游仙', 100), [], { description: AVATAR_RULES, levels: [2, 2, 0] });

  // The demo user: two syntheses' worth of the first target, one 木 short of the second, the 金 on the market.
  give(element['五行·火']!, 2);
  give(element['五行·水']!, 2);
  const [gold] = give(element['五行·金']!, 1);
  listOwnCopy(db, {
    copyId: gold!,
    sellerId: demo,
    priceCents: 5000,
    feePermille: feePermille(db),
    limits: priceLimits(db),
    now: now - 2 * DAY,
  });
  give(festival['新春·灯笼']!, 4 + SYNTHESIS_SEED.pastActivity);
  give(festival['新春·福字']!, 2 + SYNTHESIS_SEED.pastActivity);
  // Avatars: five common, three rare, two epic.
  [3, 2, 2, 1, 1, 1].forEach((num, i) => give(avatar[i]!.id, num));

  // Past syntheses, a day apart, so the records page and end.
  give(element['五行·土']!, SYNTHESIS_SEED.pastSeries);
  give(element['五行·风']!, SYNTHESIS_SEED.pastSeries);
  for (let n = 0; n < SYNTHESIS_SEED.pastSeries; n++)
    synthesize(db, { userId: demo, targetId: seriesTargets[3]!, kind: 'series', now: now - (26 - n) * DAY });
  for (let n = 0; n < SYNTHESIS_SEED.pastActivity; n++)
    synthesize(db, { userId: demo, targetId: over, kind: 'activity', now: now - 10 * DAY + n * HOUR });
}
