/*
 * Fills a new database with the demo platform: settings, users, authors, drops, banners and then
 * everything that builds on them. The tables at the top are plain data; seedSettings and
 * seedCatalogue turn them into rows, and the other imported seeders add their own share. seed runs
 * them all in one transaction, in an order that matters, because later steps look up users by
 * mobile and drops by title. Times are set relative to options.now. demoSeeding packs seed
 * together with a key made from the same options.
 */
import type Database from 'better-sqlite3';
import { DAY, HOUR, seedUsers, type SeedOptions } from './demo.ts';
import { seedDocuments } from './documents.ts';
import { seedMarket } from './seedMarket.ts';
import { seedBlindBoxes } from './seedBlindBoxes.ts';
import { seedHoldings } from './seedHoldings.ts';
import { seedInformation } from './seedInformation.ts';
import { seedInvitations } from './seedInvitations.ts';
import { seedPurchase } from './seedPurchase.ts';
import { seedSynthesis } from './seedSynthesis.ts';
import { seedWallet } from './seedWallet.ts';
import { seedRewards } from './seedRewards.ts';
import { seedExchange } from './seedExchange.ts';
import { seedCollect } from './seedCollect.ts';
import type { Seeding } from '../db/index.ts';
import { setSetting, type SettingKey } from '../db/settings.ts';
import { passwordCost } from '../rules/accounts/passwords.ts';

/**
 * An author's id is the position here plus one, so the first is 1 and the last 5. DROPS refers to
 * these ids, and seedCollect, seedBlindBoxes and seedExchange write 3 or 5 straight into their
 * SQL, so reordering the list reassigns works in all of them.
 */
const AUTHORS = ['林墨白', '苏小满', '陈一帆', '赵青禾', '数字工坊'];

/**
 * Shared between rows, which is fine because seedCatalogue only serialises them to JSON text; no
 * tags is stored as "[]", not as null.
 */
const NO_TAGS: string[] = [];
const ONE_TAG = ['首发'];
const TWO_TAGS = ['首发', '典藏'];
const THREE_TAGS = ['首发', '典藏', '联名'];
const COLLAB_TAG = ['联名'];

/**
 * author is a 1-based id from AUTHORS, or null for a drop without one. sold must stay within
 * stock, and equal numbers mean sold out. offset is added to now, so a negative one has already
 * started: the first row costs 1990 cents, has 312 of 1000 copies sold and opened two hours ago.
 */
type DropRow = [
  title: string,
  author: number | null,
  tags: string[],
  priceCents: number,
  stock: number,
  sold: number,
  offset: number,
];

// Offsets are from the first start, so a fresh database always has drops on sale, upcoming and sold out.
const DROPS: DropRow[] = [
  // On sale: started, copies left.
  ['星河漫游者', 1, TWO_TAGS, 1990, 1000, 312, -2 * HOUR],
  ['青花瓷韵', 2, ONE_TAG, 990, 2000, 1450, -5 * HOUR],
  ['敦煌飞天', 3, THREE_TAGS, 5990, 500, 120, -1 * DAY],
  ['山海经·九尾', 1, NO_TAGS, 1200, 3000, 8, -1 * DAY - 3 * HOUR],
  ['赛博长安', 4, COLLAB_TAG, 2990, 1000, 999, -2 * DAY],
  // On sale for weeks, so copies bought then are past their holding period and have changed hands.
  ['水墨江南', null, ONE_TAG, 1200, 5000, 2100, -33 * DAY],
  ['龙腾四海', 5, TWO_TAGS, 9900, 300, 40, -36 * DAY],
  ['月下独酌', 2, NO_TAGS, 990, 10000, 6400, -40 * DAY],
  ['锦鲤送福', 3, ONE_TAG, 660, 8000, 7000, -50 * DAY],
  ['千里江山', 4, THREE_TAGS, 19900, 200, 150, -60 * DAY],
  // Upcoming.
  ['机械之心', 5, TWO_TAGS, 1990, 1000, 0, 1 * HOUR],
  ['深海之光', 1, ONE_TAG, 1200, 2000, 0, 3 * HOUR],
  ['雪域神鹿', 2, NO_TAGS, 2990, 1500, 0, 6 * HOUR],
  ['霓虹少女', 3, THREE_TAGS, 5990, 500, 0, 1 * DAY],
  ['金石篆刻', null, COLLAB_TAG, 990, 3000, 0, 1 * DAY + 2 * HOUR],
  ['太空茶馆', 4, ONE_TAG, 1200, 2000, 0, 2 * DAY],
  ['凤鸣岐山', 5, TWO_TAGS, 3990, 800, 0, 2 * DAY + 4 * HOUR],
  ['竹林七贤', 1, NO_TAGS, 1990, 1000, 0, 3 * DAY],
  ['量子花园', 2, ONE_TAG, 2990, 1000, 0, 4 * DAY],
  ['极光之境', 3, THREE_TAGS, 9900, 300, 0, 5 * DAY],
  ['丝路驼铃', 4, COLLAB_TAG, 1200, 5000, 0, 7 * DAY],
  ['紫禁晨曦', 5, TWO_TAGS, 5990, 600, 0, 10 * DAY],
  // Sold out.
  ['云端鲸落', 1, THREE_TAGS, 9900, 300, 300, -4 * HOUR],
  ['熊猫守护者', 2, ONE_TAG, 1990, 1000, 1000, -1 * DAY - 6 * HOUR],
  ['青铜面具', 3, COLLAB_TAG, 2990, 500, 500, -2 * DAY - 2 * HOUR],
  ['星座·白羊', 4, NO_TAGS, 990, 2000, 2000, -5 * DAY],
  ['星座·金牛', 5, TWO_TAGS, 990, 2000, 2000, -8 * DAY],
  ['琉璃盏', 1, ONE_TAG, 5990, 200, 200, -12 * DAY],
  ['黄鹤楼记', 2, THREE_TAGS, 19900, 100, 100, -15 * DAY],
  ['未来城市', 3, NO_TAGS, 1200, 3000, 3000, -25 * DAY],
];

const UPGRADE_TEXT = [
  '<p>本次更新内容：</p>',
  '<ul>',
  '<li>新增发售日历，可预约即将开售的藏品</li>',
  '<li>优化首页加载速度</li>',
  '<li>修复部分机型上图片显示异常的问题</li>',
  '</ul>',
  '<p>建议尽快更新以获得更好的体验。</p>',
].join('');

const LAUNCH_ARTICLE = [
  '<p>欢迎来到星河数藏！</p>',
  '<p>每一件藏品都有唯一编号并记录在链上，可在“我的”中查看持有的藏品。</p>',
  '<p>开售前可在发售日历中预约，开售时会提醒您。</p>',
].join('');

function seedSettings(db: Database.Database, options: SeedOptions): void {
  // The Record type makes the compiler demand a value for each SettingKey, so a newly added key
  // can't be left unseeded unnoticed.
  const values: Record<SettingKey, string> = {
    platform_name: '星河数藏',
    app_newversion: options.newVersion,
    app_downloadurl: 'https://download.example.com/app',
    app_upgradetext: UPGRADE_TEXT,
    app_apk_url: 'https://download.example.com/app/latest.apk',
    invite_url: '#/pages/login/index',
    share_title: '邀你一起收藏数字艺术',
    share_content: '注册即可参与首发抢购，限量藏品等你来拿。',
  };
  // Object.entries widens the keys to string; the cast holds because values is typed by SettingKey
  // above.
  for (const [key, value] of Object.entries(values)) setSetting(db, key as SettingKey, value);
}

function seedCatalogue(db: Database.Database, now: number): void {
  const insertAuthor = db.prepare('INSERT INTO authors (id, name, avatar) VALUES (?, ?, ?)');
  // Ids are written explicitly rather than left to the database, so that the numbers in DROPS
  // match.
  AUTHORS.forEach((name, index) => insertAuthor.run(index + 1, name, `/art/avatar/${index + 1}.svg`));

  const insertDrop = db.prepare(
    `INSERT INTO collections (title, author_id, tags, price_cents, stock, sold, pay_time)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // seedHoldings later mints copies of some of these drops at fixed ages and throws if the sale
  // had not opened by then. 龙腾四海 opens 36 days back because copies of it are minted 35 days back;
  // moving it to 34 would make the whole seeding fail.
  for (const [title, author, tags, priceCents, stock, sold, offset] of DROPS) {
    insertDrop.run(title, author, JSON.stringify(tags), priceCents, stock, sold, now + offset);
  }

  // The result is kept for its row id, which the article banner below points to.
  const article = db
    .prepare('INSERT INTO articles (title, content, created_at) VALUES (?, ?, ?)')
    .run('平台上线公告', LAUNCH_ARTICLE, now - 7 * DAY);

  const insertBanner = db.prepare('INSERT INTO banners (pages, article_id, sort) VALUES (?, ?, ?)');
  // Every kind the app knows, plus one it does not, which must stay inert.
  const banners: [string, number | bigint | null][] = [
    ['activity', null],
    ['invite', null],
    ['article', article.lastInsertRowid],
    ['collect', null],
    ['invite_award', null],
    ['none', null],
  ];
  // The array position becomes sort, and only the article banner carries an article id.
  banners.forEach(([pages, articleId], index) => insertBanner.run(pages, articleId, index));
}

/** The demo platform as a new database's content; the hash cost is part of what is seeded. */
export function demoSeeding(options: SeedOptions): Seeding {
  // The key changes with any option, now included, and the cost is read here, when the key is
  // made, not when seed runs. JSON.stringify drops undefined values, so an option left out and one
  // set to undefined give the same key.
  return { key: JSON.stringify({ ...options, cost: passwordCost() }), seed: (db) => seed(db, options) };
}

/**
 * An error in any step rolls back all of them, so a half-filled demo is never left behind. The
 * steps must stay synchronous, since better-sqlite3 commits as soon as the callback returns.
 */
export function seed(db: Database.Database, options: SeedOptions): void {
  db.transaction(() => {
    seedSettings(db, options);
    seedUsers(db, options);
    seedCatalogue(db, options.now);
    seedDocuments(db);
    seedPurchase(db, options);
    // The market step returns a figure that only the wallet step at the end uses, so it is carried
    // across here.
    const { toSellThisMonth } = seedMarket(db, options);
    seedBlindBoxes(db, options);
    seedHoldings(db, options);
    seedInvitations(db, options);
    seedSynthesis(db, options);
    seedInformation(db, options);
    seedExchange(db, options);
    seedCollect(db, options);
    // Last: its moves are the latest, and a log is written in time order so each balance follows the one before.
    seedWallet(db, options, toSellThisMonth);
    seedRewards(db, options);
  })();
}
