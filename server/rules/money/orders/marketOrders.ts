import type Database from 'better-sqlite3';
import { checkBuyable, findListing, reserveListing } from '../listings.ts';
import { Refusal } from '../../refusal.ts';
import type { OrderRow } from './orderKinds.ts';
import { newOrderNo, PAY_WINDOW_SECONDS, requireVerified } from './orderLife.ts';
import { issueToken, spendToken } from './orderTokens.ts';

/** Buying one listed copy: a check hands out the token, the order puts the listing in trade. */

export function checkMarketListing(
  db: Database.Database,
  args: { userId: number; listingId: unknown; now: number },
): { token: string } {
  requireVerified(db, args.userId);
  const listing = typeof args.listingId === 'number' ? findListing(db, args.listingId) : null;
  // The same refusals the order itself gives, so the check and the order never disagree.
  checkBuyable(listing, args.userId);
  return {
    token: issueToken(db, {
      userId: args.userId,
      kind: 'market',
      targetId: listing.id,
      terms: { num: 1 },
      now: args.now,
    }),
  };
}

/** Places the order for one listed copy; the listing is in trade until the order is paid or cancelled. */
export function createMarketOrder(
  db: Database.Database,
  args: { userId: number; token: unknown; listingId: unknown; now: number },
): OrderRow {
  return db.transaction(() => {
    requireVerified(db, args.userId);
    const listing = typeof args.listingId === 'number' ? findListing(db, args.listingId) : null;
    if (!listing) throw new Refusal('该藏品不存在');
    spendToken(db, { ...args, kind: 'market', targetId: listing.id });
    const copy = db.prepare('SELECT collection_id FROM copies WHERE id = ?').get(listing.copy_id) as {
      collection_id: number;
    };
    const order = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, kind, collection_id, listing_id, num, unit_price_cents,
           pay_cents, status, created_at, pay_deadline)
         VALUES (?, ?, 'market', ?, ?, 1, ?, ?, 0, ?, ?) RETURNING *`,
      )
      .get(
        newOrderNo(db, args.now),
        args.userId,
        copy.collection_id,
        listing.id,
        listing.price_cents,
        listing.price_cents,
        args.now,
        args.now + PAY_WINDOW_SECONDS,
      ) as OrderRow;
    reserveListing(db, listing, args.userId, order.id, args.now);
    return order;
  })();
}
