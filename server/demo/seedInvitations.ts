import type Database from 'better-sqlite3';
import { openDrawBook, MISS } from '../rules/money/drawBooks.ts';
import {
  drawInviteBox,
  INVITE_BOX_ID,
  INVITE_BOX_KIND,
  RANKING_KIND,
  takeRankReward,
} from '../rules/activities/invitations.ts';
import { claimTier } from '../rules/activities/invitations.ts';
import { DAY, DEMO_MOBILE, HOUR, INVITATIONS, userIdOf, type SeedOptions } from './demo.ts';

const AVATARS: [title: string, level: 1 | 2 | 3, stock: number, inBox: number][] = [
  ['星河头像·普通', 1, 1000, 400],
  ['星河头像·稀有', 2, 300, 80],
  ['星河头像·史诗', 3, 100, 20],
];

/** Tiers by friends invited: [num, the reward's collection, limit]. */
const TIERS: [num: number, award: string, limit: number][] = [
  [1, '邀请纪念·铜章', 500],
  [10, '邀请纪念·银章', 100],
  [30, '邀请纪念·金章', 20],
  [50, '邀请纪念·星章', 10],
];

/** When a friend counts, said wherever friends earn something. */
const FRIEND_COUNTS =
  '好友通过您的链接注册或绑定您的邀请码后，完成实名认证（一个身份证只能认证一个账号）才计入邀请人数，好友列表中显示“待实名”的好友暂不计入。';

const INVITE_RULE = [
  `<p>1. ${FRIEND_COUNTS}每有一位好友计入，即获得一次拆盲盒机会，100%中奖。</p>`,
  '<p>2. 计入的好友人数达到对应档位后可领取档位奖励，每档每人限领一次，数量有限，领完即止。</p>',
  '<p>3. 盲盒开出的头像藏品将放入“藏品”中；每次开盒由平台事先承诺的随机种子计算，抽完后公开种子，可自行核验。</p>',
].join('');

const DOCUMENTS: [key: string, title: string, content: string][] = [
  ['invite_rule', '邀请活动规则', INVITE_RULE],
  ['avatar_get_rule', '头像藏品获取规则', '邀请好友拆盲盒可获得普通、稀有、史诗三种头像藏品。'],
  ['avatar_give_rule', '头像藏品发放说明', '头像藏品在开盒后即时发放到“藏品”中，可用于合成更高等级的头像。'],
  [
    'promote_rule',
    '推广规则',
    '分享您的专属链接或海报，好友通过链接注册即成为您的直推好友，邀请越多奖励越多。',
  ],
];

const RANKING_RULES = [
  '<p>1. 活动期间按计入的好友人数排名（好友在活动期间完成实名认证并绑定才计入），人数相同时先达到者在前。</p>',
  '<p>2. 活动结束后进入公示期，公示期内可按排名领取奖励或抽奖一次。</p>',
  '<p>3. 抽奖由平台事先承诺的随机种子计算，活动结束后公开种子，可自行核验。</p>',
].join('');

let seededUsers = 0;

/** A plain account invited by `pid` at `at` (or by nobody), verified then, so it counts from `at`. */
function addUser(db: Database.Database, nickname: string, pid: number | null, at: number): number {
  seededUsers++;
  const n = String(seededUsers).padStart(4, '0');
  return Number(
    db
      .prepare(
        `INSERT INTO users (mobile, nickname, avatar, password_hash, chain_address, invite_code, created_at, pid, bound_at,
           identify_status, identified_at)
         VALUES (?, ?, ?, '', ?, ?, ?, ?, ?, 1, ?)`,
      )
      .run(
        `1341000${n}`,
        nickname,
        `/art/avatar/${300 + (seededUsers % 60)}.svg`,
        `0x${n.padStart(40, 'a')}`,
        `INV${n}`,
        at,
        pid,
        pid === null ? null : at,
        at,
      ).lastInsertRowid,
  );
}

/** `count` friends of the inviter, bound one hour apart from `from`. */
function addFriends(db: Database.Database, inviter: number, count: number, from: number): void {
  for (let i = 0; i < count; i++) addUser(db, `好友${seededUsers + 1}`, inviter, from + i * HOUR);
}

function addCollection(db: Database.Database, title: string, stock: number, at: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO collections (title, author_id, tags, price_cents, stock, sold, pay_time, can_pay, minted,
           synopsis, issuer, notice, chain_name)
         VALUES (?, 5, '["邀请"]', 0, ?, ?, ?, 0, 0, ?, '星河数字文化有限公司', '', '星河链存证中心')`,
      )
      .run(title, stock, stock, at, `<p>《${title}》仅可通过邀请活动获得。</p>`).lastInsertRowid,
  );
}

interface ActivitySeed {
  title: string;
  start: number;
  end: number;
  publicityEnd: number;
  /** Friends each ranked inviter brings within the period, best first; null stands for the demo user. */
  inviters: [who: 'demo' | 'new', friends: number][];
  rewards: [from: number, to: number, type: 1 | 2, text: string][];
  /** The draw pool: copies of the prize and misses. */
  pool?: [prize: number, misses: number];
}

/**
 * The invitation tree: the demo user invited many (one of them invited two more), seeded
 * rankers around them, the invite box with its committed pool, reward tiers the demo user
 * has claimed, earned and not reached, and ranking activities in each state.
 */
export function seedInvitations(db: Database.Database, options: SeedOptions): void {
  const { now } = options;
  seededUsers = 0;
  const demo = userIdOf(db, DEMO_MOBILE);
  const insertDoc = db.prepare('INSERT INTO documents (key, title, content) VALUES (?, ?, ?)');
  for (const doc of DOCUMENTS) insertDoc.run(...doc);

  const avatarIds = AVATARS.map(([title, level, stock]) => {
    const id = addCollection(db, title, stock, now - 365 * DAY);
    // Avatars of their rarity: counted on the invite screen, and material for avatar synthesis.
    db.prepare('UPDATE collections SET avatar_level = ? WHERE id = ?').run(level, id);
    return id;
  });
  const insertTier = db.prepare(
    'INSERT INTO invite_tiers (num, collection_id, limit_count) VALUES (?, ?, ?)',
  );
  const tierIds = TIERS.map(([num, award, limit]) =>
    Number(insertTier.run(num, addCollection(db, award, 1000, now - 365 * DAY), limit).lastInsertRowid),
  );
  openDrawBook(
    db,
    INVITE_BOX_KIND,
    INVITE_BOX_ID,
    AVATARS.map(([, , , inBox], i) => ({ outcome: avatarIds[i]!, count: inBox })),
    now - 30 * DAY,
  );

  // Two levels: the demo user's first friend brought two of their own.
  const first = addUser(db, '星河好友', demo, now - 200 * DAY);
  addFriends(db, first, 2, now - 110 * DAY);

  const star = addCollection(db, '邀请之星', 200, now - 365 * DAY);
  const activities: ActivitySeed[] = [
    {
      title: '十二月邀请排行榜',
      start: now - 30 * DAY,
      end: now - 2 * DAY,
      publicityEnd: now + 5 * DAY,
      // Twelve ranked: the demo user first.
      inviters: [
        ['demo', INVITATIONS.demoTopFriends],
        ...Array.from({ length: 11 }, (_, i) => ['new', 12 - i] as ['new', number]),
      ],
      rewards: [
        [1, 3, 1, '邀请之星数字藏品 1 份'],
        [4, 12, 2, '抽奖一次：邀请之星'],
      ],
      pool: [3, 6],
    },
    {
      title: '双旦邀请冲榜',
      start: now - 60 * DAY,
      end: now - 31 * DAY,
      publicityEnd: now + 6 * DAY,
      // Two ranked: the demo user second.
      inviters: [
        ['new', 3],
        ['demo', 2],
      ],
      rewards: [
        [1, 1, 1, '邀请之星数字藏品 1 份'],
        [2, 2, 2, '抽奖一次：邀请之星'],
      ],
      pool: [1, 1],
    },
    {
      title: '新春邀请赛',
      start: now - 1 * DAY,
      end: now + 10 * DAY,
      publicityEnd: now + 15 * DAY,
      inviters: [
        ['demo', 2],
        ['new', 1],
      ],
      rewards: [[1, 3, 1, '邀请之星数字藏品 1 份']],
    },
    {
      title: '国庆邀请赛',
      start: now - 120 * DAY,
      end: now - 100 * DAY,
      publicityEnd: now - 95 * DAY,
      // The demo user's first friend ranked with the two they brought.
      inviters: [],
      rewards: [[1, 5, 2, '抽奖一次：邀请之星']],
      pool: [2, 3],
    },
  ];
  const insertActivity = db.prepare(
    'INSERT INTO invite_activities (title, rules, start_at, end_at, publicity_end_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertReward = db.prepare(
    'INSERT INTO invite_activity_rewards (activity_id, rank_from, rank_to, type, collection_id, text) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const ids = activities.map((a) => {
    const id = Number(
      insertActivity.run(a.title, RANKING_RULES, a.start, a.end, a.publicityEnd).lastInsertRowid,
    );
    a.inviters.forEach(([who, friends], rank) => {
      const inviter = who === 'demo' ? demo : addUser(db, `邀请达人${rank + 1}`, null, a.start - 100 * DAY);
      // Better ranks reach their count earlier, so ties keep the listed order.
      addFriends(db, inviter, friends, a.start + rank * 60);
    });
    for (const [from, to, type, text] of a.rewards)
      insertReward.run(id, from, to, type, type === 1 ? star : null, text);
    if (a.pool) {
      const [prizes, misses] = a.pool;
      openDrawBook(
        db,
        RANKING_KIND,
        id,
        [
          { outcome: star, count: prizes },
          { outcome: MISS, count: misses },
        ],
        a.start,
      );
    }
    return id;
  });

  // The ended activity: the first friend drew during its publicity.
  takeRankReward(db, first, ids[3]!, 2, activities[3]!.end + HOUR);
  // The demo user took the first tier; the second waits to be claimed. The first friend opened
  // the two boxes their friends earned, so the book has draws to check while the demo user's
  // avatars stay what the synthesis demo counts on.
  claimTier(db, demo, tierIds[0]!, now - 3 * DAY);
  drawInviteBox(db, first, now - 2 * DAY);
  drawInviteBox(db, first, now - 2 * DAY + HOUR);
}
