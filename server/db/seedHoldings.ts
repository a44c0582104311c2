import type Database from 'better-sqlite3';
import { mintCopies, moveCopy } from '../copies.ts';
import { priceLimits, feePermille } from '../holdingRules.ts';
import { listOwnCopy } from '../listings.ts';
import { checkMarketListing, createMarketOrder } from '../orders.ts';
import { hashPassword } from '../passwords.ts';
import { DEMO_MOBILE, type SeedOptions } from './seed.ts';
import { SELLER_MOBILE } from './seedPurchase.ts';

/** A verified adult who can receive gifts. */
export const FRIEND_MOBILE = '13800000010';
/** Not verified: gifts to them are refused. */
export const UNVERIFIED_MOBILE = '13800000011';
/** Verified but under 14: gifts to them are refused. */
export const CHILD_MOBILE = '13800000012';

const HOUR = 3600;
const DAY = 24 * HOUR;

const idOf = (db: Database.Database, mobile: string) =>
  (db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id;

function birthDate(now: number, yearsAgo: number): string {
  const date = new Date(now * 1000);
  return `${date.getFullYear() - yearsAgo}-01-01`;
}

/** Copies given out before the start, counted as sold like any other. */
function mint(db: Database.Database, title: string, ownerId: number, num: number, at: number): number[] {
  const drop = db.prepare('SELECT id, price_cents FROM collections WHERE title = ?').get(title) as {
    id: number;
    price_cents: number;
  };
  db.prepare('UPDATE collections SET sold = MIN(stock, sold + @num) WHERE id = @id').run({
    num,
    id: drop.id,
  });
  return mintCopies(db, { collectionId: drop.id, ownerId, num, priceCents: drop.price_cents, now: at }).map(
    (copy) => copy.id,
  );
}

/**
 * The demo user's holdings for the owned item, gifts and chain screens: copies in and
 * past their holding period, on and off chain, listed and in trade, with ownership logs
 * of one, two and three or more entries, gift records both ways, and receivers of every kind.
 */
export function seedHoldings(db: Database.Database, options: SeedOptions): void {
  const { now } = options;
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, password_hash, pay_password_hash, identify_status,
       chain_address, invite_code, score, money_cents, created_at, birth_date)
     VALUES (@mobile, @nickname, @avatar, @password, @payPassword, @verified, @address, @invite, 0, 0, @at, @birth)`,
  );
  const password = hashPassword(options.demoPassword);
  const payPassword = hashPassword(options.demoPayPassword);
  const friends = [
    [FRIEND_MOBILE, '藏友小张', 1, birthDate(now, 30), 'b0'],
    [UNVERIFIED_MOBILE, '未实名藏友', 0, null, 'b1'],
    [CHILD_MOBILE, '小小藏友', 1, birthDate(now, 10), 'b2'],
  ] as const;
  friends.forEach(([mobile, nickname, verified, birth, tail], index) =>
    insertUser.run({
      mobile,
      nickname,
      avatar: `/art/avatar/${110 + index}.svg`,
      password,
      payPassword,
      verified,
      address: `0x000000000000000000000000000000000000${tail.padStart(4, '0')}`,
      invite: `FRIEND${index}`,
      at: now - 40 * DAY,
      birth,
    }),
  );
  // The users seeded before birth dates were kept are adults.
  db.prepare('UPDATE users SET birth_date = ? WHERE birth_date IS NULL AND identify_status = 1').run(
    birthDate(now, 28),
  );

  const demo = idOf(db, DEMO_MOBILE);
  const seller = idOf(db, SELLER_MOBILE);
  const friend = idOf(db, FRIEND_MOBILE);
  const long = now - 30 * DAY;
  const gift = (copyId: number, from: number, to: number, at: number) =>
    moveCopy(db, { copyId, from, to, kind: 'gift', now: at });

  // Past the holding period, off chain: one log entry each. Titles cover no author, no chain name, no tags.
  const free = [
    ...mint(db, '敦煌飞天', demo, 4, long),
    ...mint(db, '水墨江南', demo, 4, long),
    ...mint(db, '山海经·九尾', demo, 4, long),
    ...mint(db, '月下独酌', demo, 4, long),
    ...mint(db, '千里江山', demo, 3, long),
  ];
  // Still in their holding period.
  mint(db, '青花瓷韵', demo, 3, now - 2 * HOUR);
  mint(db, '锦鲤送福', demo, 2, now - 3 * DAY);

  // Received as gifts: logs of two (mint, gift) and three or more (mint, gift, gift, gift).
  for (const copyId of mint(db, '龙腾四海', seller, 3, long - 5 * DAY)) gift(copyId, seller, demo, long);
  for (const copyId of mint(db, '青花瓷韵', friend, 1, long - 9 * DAY).concat(
    mint(db, '月下独酌', friend, 1, long - 9 * DAY),
  )) {
    gift(copyId, friend, seller, long - 6 * DAY);
    gift(copyId, seller, friend, long - 4 * DAY);
    gift(copyId, friend, demo, long - 2 * DAY);
  }
  // Given away by the demo user: records out.
  for (const [index, copyId] of mint(db, '锦鲤送福', demo, 7, long - 20 * DAY).entries())
    gift(copyId, demo, index % 2 ? friend : seller, long - (10 - index) * DAY);

  // Some on chain already, their hash being their own code.
  const chain = db.prepare(
    'UPDATE copies SET chain_status = 1, hash_no = link_md5, chained_at = ? WHERE id = ?',
  );
  for (const copyId of free.slice(0, 5)) chain.run(long + DAY, copyId);

  // One on sale, one in trade (the buyer's order is open).
  const list = (copyId: number, priceCents: number) =>
    listOwnCopy(db, {
      copyId,
      sellerId: demo,
      priceCents,
      feePermille: feePermille(db),
      limits: priceLimits(db),
      now: now - HOUR,
    });
  list(free[free.length - 1]!, 39900);
  const inTrade = list(free[free.length - 2]!, 29900);
  const { token } = checkMarketListing(db, { userId: friend, listingId: inTrade.id, now });
  const order = createMarketOrder(db, { userId: friend, token, listingId: inTrade.id, now });
  // Kept open for the demo's lifetime, so the copy stays in trade rather than running out in minutes.
  db.prepare('UPDATE orders SET pay_deadline = ? WHERE id = ?').run(now + 30 * DAY, order.id);
}
