import type Database from 'better-sqlite3';
import { createBox, openBox } from '../rules/money/blindBoxes.ts';
import { BUYER_MOBILE, DAY, DEMO_MOBILE, HOUR, userIdOf, type SeedOptions } from './demo.ts';

/** Collections only boxes yield: sold out as drops, minted one by one as boxes are opened. */
const CONTENTS: [title: string, stock: number][] = [
  ['福运锦鲤·金', 400],
  ['福运锦鲤·红', 1200],
  ['福运锦鲤·青', 2400],
  ['十二生肖·隐藏款', 300],
  ['十二生肖·典藏款', 900],
  ['十二生肖·普通款', 3000],
];

const NOTES = [
  '1. 每个盲盒随机开出一款数字藏品，开出的藏品将放入“藏品”中。',
  '2. 盲盒一经售出不支持退换，请理性消费。',
  '3. 每次开盒都由平台在开售前承诺的随机种子计算，卖完后公开种子，可自行核验。',
  '4. 未满18周岁用户不得购买。',
].join('\n');

const ISSUERS = [
  { name: '星河数字文化有限公司', logo: '/art/avatar/201.svg' },
  { name: '青禾艺术工作室', logo: '/art/avatar/202.svg' },
];

type BoxSeed = [title: string, priceCents: number, counts: [number, number, number], issuer: number | null];

// Pools draw on the contents above: the first three on the carp series, the rest on the zodiac one.
const BOXES: BoxSeed[] = [
  ['锦鲤盲盒·开运', 1990, [10, 30, 60], 0],
  ['生肖盲盒·子鼠', 990, [5, 15, 80], 1],
  ['锦鲤盲盒·招财', 2990, [5, 15, 30], null],
  ['生肖盲盒·丑牛', 990, [5, 15, 80], 0],
  ['生肖盲盒·寅虎', 1290, [5, 15, 60], null],
  ['锦鲤盲盒·纳福', 1990, [10, 20, 70], 1],
  ['生肖盲盒·卯兔', 990, [5, 20, 75], 0],
  ['生肖盲盒·辰龙', 1990, [10, 20, 70], null],
  ['锦鲤盲盒·如意', 990, [2, 8, 20], 1],
  ['生肖盲盒·巳蛇', 990, [5, 15, 80], 0],
  ['生肖盲盒·午马', 1290, [5, 15, 60], null],
  // One left, and sold out.
  ['锦鲤盲盒·限定', 5990, [1, 3, 6], 0],
  ['生肖盲盒·珍藏', 9990, [1, 1, 1], 1],
];

/** Gives a user a paid box without an order, as boxes bought before the records began. */
function giveBox(db: Database.Database, userId: number, boxId: number, at: number): number {
  db.prepare('UPDATE blind_boxes SET held = held + 1 WHERE id = ?').run(boxId);
  return Number(
    db.prepare('INSERT INTO user_boxes (user_id, box_id, created_at) VALUES (?, ?, ?)').run(userId, boxId, at)
      .lastInsertRowid,
  );
}

/** Boxes on sale with their pools; the demo user holds some unopened and some opened, the buyer the last ones. */
export function seedBlindBoxes(db: Database.Database, options: SeedOptions): void {
  const { now } = options;
  const insertContent = db.prepare(
    `INSERT INTO collections (title, author_id, tags, price_cents, stock, sold, pay_time, can_pay, minted,
       synopsis, issuer, notice, chain_name)
     VALUES (?, 5, '["盲盒"]', 990, ?, ?, ?, 0, 0, ?, '星河数字文化有限公司', '', '星河链存证中心')`,
  );
  const contentIds = CONTENTS.map(([title, stock]) =>
    Number(
      insertContent.run(title, stock, stock, now - 30 * DAY, `<p>《${title}》仅可从盲盒中开出。</p>`)
        .lastInsertRowid,
    ),
  );

  const boxIds = BOXES.map(([title, priceCents, counts, issuer], index) => {
    const kinds = title.startsWith('锦鲤') ? contentIds.slice(0, 3) : contentIds.slice(3, 6);
    return createBox(db, {
      title,
      priceCents,
      pool: kinds.map((collectionId, k) => ({ collectionId, count: counts[k]! })),
      issuer: issuer === null ? null : ISSUERS[issuer],
      description: NOTES,
      sort: index,
      now: now - 10 * DAY,
    });
  });

  const demo = userIdOf(db, DEMO_MOBILE);
  const buyer = userIdOf(db, BUYER_MOBILE);
  const at = now - 2 * DAY;
  // Four plus one unopened, three opened through the real draw.
  [0, 1, 2, 3, 5].forEach((i) => giveBox(db, demo, boxIds[i]!, at));
  [0, 1, 4].forEach((i) => {
    const owned = giveBox(db, demo, boxIds[i]!, at);
    openBox(db, { userId: demo, userBoxId: owned, now: at + HOUR });
  });
  const oneLeft = boxIds[11]!;
  const soldOut = boxIds[12]!;
  for (let i = 0; i < 9; i++) giveBox(db, buyer, oneLeft, at);
  for (let i = 0; i < 3; i++) giveBox(db, buyer, soldOut, at);
}
