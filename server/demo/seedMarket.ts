import type Database from 'better-sqlite3';
import { mintCopies } from '../rules/money/copies.ts';
import { createListing } from '../rules/money/listings.ts';
import { checkMarketListing, createMarketOrder } from '../rules/money/orders/marketOrders.ts';
import {
  BUYER_MOBILE,
  DAY,
  DEMO_MOBILE,
  FRIEND_MOBILE,
  SELLER_MOBILE,
  userIdOf,
  type SeedOptions,
} from './demo.ts';

/** Word found in the titles of exactly 30 market offers, for the search. */
export const MARKET_SEARCH_WORD = '灵兽';

const BEASTS = [
  '白泽',
  '九尾',
  '麒麟',
  '毕方',
  '应龙',
  '鲲鹏',
  '玄武',
  '青鸾',
  '獬豸',
  '帝江',
  '当康',
  '狰',
  '乘黄',
  '英招',
  '陆吾',
  '穷奇',
  '饕餮',
  '精卫',
  '烛龙',
  '夔',
  '鹿蜀',
  '狡',
  '文鳐',
  '重明',
  '腓腓',
];
const PIXELS = ['像素·晨光', '像素·街机', '像素·霓虹', '像素·雨夜'];

// Prices whose text order differs from their order as amounts ("9.90" > "100.00" as text).
const PRICES = [990, 10000, 2500, 100000, 550, 8880, 30000, 1200, 66600, 1990];

/** The demo user's consignments the wallet seed sells this month, at these prices, so their credits join the month's log. */
const SOLD_THIS_MONTH_CENTS = [2990, 1500, 2990];

/**
 * Seeds the market: two more series, a series of 25, users' and the platform's offers, the demo
 * user's consignments. Returns the demo's listings to be sold this month.
 */
export function seedMarket(db: Database.Database, options: SeedOptions): { toSellThisMonth: number[] } {
  const { now } = options;
  const addSeries = db.prepare('INSERT INTO series (name) VALUES (?) RETURNING id');
  const beastSeries = (addSeries.get('山海灵兽') as { id: number }).id;
  const pixelSeries = (addSeries.get('像素时代') as { id: number }).id;

  const addCollection = db.prepare(
    `INSERT INTO collections (title, author_id, tags, price_cents, stock, sold, pay_time, series_id, synopsis,
       issuer, notice, chain_name)
     VALUES (@title, @author, @tags, @price, @stock, @stock, @payTime, @series, @synopsis, '星河数字文化有限公司',
       '数字藏品为虚拟数字商品，一经售出不支持退换。', '星河链存证中心')
     RETURNING id`,
  );
  const collection = (title: string, series: number, index: number, author: number | null): number =>
    (
      addCollection.get({
        title,
        author,
        tags: JSON.stringify(['典藏']),
        price: PRICES[index % PRICES.length]!,
        stock: 100 + index * 10,
        // Sold out long ago, so these stay out of the drops on sale and the calendar.
        payTime: now - (40 + index) * DAY,
        series,
        synopsis: `<p>《${title}》${series === beastSeries ? '取材于古籍中的异兽形象' : '以像素画写下城市的一个瞬间'}。</p>`,
      }) as { id: number }
    ).id;

  // Every fifth has no author, so the cards without one show too.
  const beasts = BEASTS.map((name, i) =>
    collection(`${MARKET_SEARCH_WORD}·${name}`, beastSeries, i, i % 5 === 4 ? null : (i % 4) + 1),
  );
  const pixels = PIXELS.map((title, i) => collection(title, pixelSeries, i, 5));

  // Issued after their sale opened and before anything below is listed.
  const mint = (collectionId: number, ownerId: number | null, num: number) =>
    mintCopies(db, { collectionId, ownerId, num, priceCents: 1000, now: now - 38 * DAY }).map((c) => c.id);
  let minute = 0;
  // Listed a minute apart, so the newest-first order is plain to see.
  const list = (copyId: number, sellerId: number | null, priceCents: number) =>
    createListing(db, { copyId, sellerId, priceCents, now: now - 3 * DAY + ++minute * 60 });

  const seller = userIdOf(db, SELLER_MOBILE);
  const friend = userIdOf(db, FRIEND_MOBILE);
  const demo = userIdOf(db, DEMO_MOBILE);
  const buyer = userIdOf(db, BUYER_MOBILE);

  // 30 offers matching the search word: one of each beast, five more from another (verified) user.
  beasts.forEach((id, i) => list(mint(id, seller, 1)[0]!, seller, PRICES[(i * 3) % PRICES.length]!));
  beasts
    .slice(0, 5)
    .forEach((id, i) => list(mint(id, friend, 1)[0]!, friend, PRICES[(i * 7) % PRICES.length]!));

  // The platform sells five copies of one at one price (one offer, five left) and three of another.
  mint(pixels[0]!, null, 5).forEach((copyId) => list(copyId, null, 1880));
  mint(pixels[1]!, null, 3).forEach((copyId) => list(copyId, null, 52000));

  // The demo user's consignments: with the one listed earlier 15 on sale, 2 being paid for (until
  // their pay window runs out, as any order's), and 3 listed weeks ago to be sold this month.
  const demoCopies = [...mint(pixels[2]!, demo, 10), ...mint(pixels[3]!, demo, 6)];
  const demoListings = demoCopies.map((copyId, i) =>
    list(copyId, demo, PRICES[i % PRICES.length]! + 100 * i),
  );
  for (const listing of demoListings.slice(14, 16)) {
    const { token } = checkMarketListing(db, { userId: buyer, listingId: listing.id, now });
    createMarketOrder(db, { userId: buyer, token, listingId: listing.id, now });
  }
  const toSell = mint(pixels[3]!, demo, SOLD_THIS_MONTH_CENTS.length).map(
    (copyId, i) =>
      createListing(db, {
        copyId,
        sellerId: demo,
        priceCents: SOLD_THIS_MONTH_CENTS[i]!,
        now: now - 35 * DAY,
      }).id,
  );
  return { toSellThisMonth: toSell };
}
