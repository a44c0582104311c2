import type Database from 'better-sqlite3';
import { mintCopies } from '../rules/money/copies.ts';
import { DEFAULT_TIME_ZONE } from '../rules/calendar.ts';
import { giveCopy } from '../rules/money/gifts.ts';
import { priceLimits, feePermille } from '../rules/money/holdingRules.ts';
import { listOwnCopy } from '../rules/money/listings.ts';
import { checkMarketListing, createMarketOrder } from '../rules/money/orders/marketOrders.ts';
import { DAY, DEMO_MOBILE, FRIEND_MOBILE, HOUR, SELLER_MOBILE, userIdOf, type SeedOptions } from './demo.ts';

/** Copies bought before the start, counted as sold like any other; never before the drop's sale opened. */
function mint(db: Database.Database, title: string, ownerId: number, num: number, at: number): number[] {
  const drop = db.prepare('SELECT id, price_cents, pay_time FROM collections WHERE title = ?').get(title) as {
    id: number;
    price_cents: number;
    pay_time: number;
  };
  if (at < drop.pay_time) throw new Error(`${title} was not on sale yet`);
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
 * Gifts go through the gift rules, a holding period apart, so each step could have happened.
 */
export function seedHoldings(db: Database.Database, options: SeedOptions): void {
  const { now } = options;
  const demo = userIdOf(db, DEMO_MOBILE);
  const seller = userIdOf(db, SELLER_MOBILE);
  const friend = userIdOf(db, FRIEND_MOBILE);
  const long = now - 30 * DAY;
  const linkOf = db.prepare('SELECT link_md5 FROM copies WHERE id = ?').pluck();
  const gift = (copyId: number, from: number, to: string, at: number) =>
    giveCopy(db, {
      giverId: from,
      linkMd5: linkOf.get(copyId),
      receiver: to,
      now: at,
      timeZone: options.timeZone ?? DEFAULT_TIME_ZONE,
    });

  // Past the holding period, off chain: one log entry each. Titles cover no author, no chain name, no tags.
  const free = [
    ...mint(db, '水墨江南', demo, 4, long),
    ...mint(db, '月下独酌', demo, 4, long),
    ...mint(db, '锦鲤送福', demo, 4, long),
    ...mint(db, '龙腾四海', demo, 4, long),
    ...mint(db, '千里江山', demo, 3, long),
  ];
  // Still in their holding period.
  mint(db, '青花瓷韵', demo, 3, now - 2 * HOUR);
  mint(db, '敦煌飞天', demo, 2, now - 20 * HOUR);

  // Received as gifts: logs of two (mint, gift) and four (mint, gift, gift, gift).
  for (const copyId of mint(db, '龙腾四海', seller, 3, now - 35 * DAY))
    gift(copyId, seller, DEMO_MOBILE, now - 27 * DAY);
  for (const copyId of [
    ...mint(db, '千里江山', friend, 1, now - 49 * DAY),
    ...mint(db, '锦鲤送福', friend, 1, now - 49 * DAY),
  ]) {
    gift(copyId, friend, SELLER_MOBILE, now - 41 * DAY);
    gift(copyId, seller, FRIEND_MOBILE, now - 33 * DAY);
    gift(copyId, friend, DEMO_MOBILE, now - 25 * DAY);
  }
  // Given away by the demo user: records out.
  for (const [index, copyId] of mint(db, '锦鲤送福', demo, 7, now - 49 * DAY).entries())
    gift(copyId, demo, index % 2 ? FRIEND_MOBILE : SELLER_MOBILE, now - (40 - index) * DAY);

  // Some on chain already, their hash being their own code.
  const chain = db.prepare(
    'UPDATE copies SET chain_status = 1, hash_no = link_md5, chained_at = ? WHERE id = ?',
  );
  for (const copyId of free.slice(0, 5)) chain.run(long + DAY, copyId);

  // One on sale, one in trade (the friend's order is open until its pay window runs out).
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
  createMarketOrder(db, { userId: friend, token, listingId: inTrade.id, now });
}
