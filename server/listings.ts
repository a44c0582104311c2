import type Database from 'better-sqlite3';
import { Refusal } from './refusal.ts';

/**
 * A market listing's life, in one place: on sale -> in trade while one buyer's order
 * is unpaid -> sold once it is paid; back on sale when that order is cancelled or runs
 * out; a listing on sale may be withdrawn by its seller.
 */
export const LISTING = { ON_SALE: 0, IN_TRADE: 1, SOLD: 2, WITHDRAWN: 3 } as const;
export type ListingStatus = (typeof LISTING)[keyof typeof LISTING];

const MOVES: Record<ListingStatus, readonly ListingStatus[]> = {
  [LISTING.ON_SALE]: [LISTING.IN_TRADE, LISTING.WITHDRAWN],
  [LISTING.IN_TRADE]: [LISTING.SOLD, LISTING.ON_SALE],
  [LISTING.SOLD]: [],
  [LISTING.WITHDRAWN]: [],
};

/** Market fee, per mille of the price, fixed in cents when a copy is listed. */
export const MARKET_FEE_PERMILLE = 50;

export interface ListingRow {
  id: number;
  copy_id: number;
  /** null: the platform sells it. */
  seller_id: number | null;
  price_cents: number;
  fee_cents: number;
  status: ListingStatus;
  order_id: number | null;
}

export function findListing(db: Database.Database, id: number): ListingRow | null {
  return (db.prepare('SELECT * FROM listings WHERE id = ?').get(id) as ListingRow | undefined) ?? null;
}

const REFUSED_MOVE: Record<ListingStatus, string> = {
  [LISTING.ON_SALE]: '该藏品正在出售中',
  [LISTING.IN_TRADE]: '该藏品正在交易中，请稍后再试',
  [LISTING.SOLD]: '该藏品已售出',
  [LISTING.WITHDRAWN]: '该藏品已下架',
};

function move(
  db: Database.Database,
  listing: ListingRow,
  to: ListingStatus,
  orderId: number | null,
  now: number,
): void {
  if (!MOVES[listing.status].includes(to)) throw new Refusal(REFUSED_MOVE[listing.status]);
  // The status guard makes a move that raced another one change nothing.
  const done = db
    .prepare('UPDATE listings SET status = ?, order_id = ?, updated_at = ? WHERE id = ? AND status = ?')
    .run(to, orderId, now, listing.id, listing.status);
  if (done.changes !== 1) throw new Refusal('该藏品状态已变化，请刷新后再试');
  listing.status = to;
  listing.order_id = orderId;
}

/** Puts a held copy on sale; the fee is fixed now. */
export function createListing(
  db: Database.Database,
  args: { copyId: number; sellerId: number | null; priceCents: number; now: number },
): ListingRow {
  return db.transaction(() => {
    const copy = db.prepare('SELECT owner_id FROM copies WHERE id = ?').get(args.copyId) as
      { owner_id: number | null } | undefined;
    if (!copy || copy.owner_id !== args.sellerId) throw new Refusal('藏品不存在');
    if (!Number.isSafeInteger(args.priceCents) || args.priceCents <= 0) throw new Refusal('请输入正确的价格');
    const live = db.prepare('SELECT 1 FROM listings WHERE copy_id = ? AND status IN (0, 1)').get(args.copyId);
    if (live) throw new Refusal('该藏品已在寄售中');
    const fee = Math.round((args.priceCents * MARKET_FEE_PERMILLE) / 1000);
    return db
      .prepare(
        `INSERT INTO listings (copy_id, seller_id, price_cents, fee_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING *`,
      )
      .get(args.copyId, args.sellerId, args.priceCents, fee, args.now, args.now) as ListingRow;
  })();
}

/** Whether this buyer may buy the listing now; refuses with the reason. */
export function checkBuyable(listing: ListingRow | null, buyerId: number): asserts listing is ListingRow {
  if (!listing) throw new Refusal('该藏品不存在');
  if (listing.seller_id === buyerId) throw new Refusal('不能购买自己寄售的藏品');
  if (listing.status !== LISTING.ON_SALE) throw new Refusal(REFUSED_MOVE[listing.status]);
}

/** One buyer's order holds the listing; a second buyer is refused until it is paid, cancelled or runs out. */
export function reserveListing(
  db: Database.Database,
  listing: ListingRow,
  buyerId: number,
  orderId: number,
  now: number,
): void {
  checkBuyable(listing, buyerId);
  move(db, listing, LISTING.IN_TRADE, orderId, now);
}

/** The holding order was cancelled or ran out: back on sale. */
export function releaseListing(db: Database.Database, listing: ListingRow, now: number): void {
  move(db, listing, LISTING.ON_SALE, null, now);
}

/** The holding order was paid. */
export function completeListing(db: Database.Database, listing: ListingRow, now: number): void {
  move(db, listing, LISTING.SOLD, listing.order_id, now);
}

export function withdrawListing(
  db: Database.Database,
  listing: ListingRow,
  sellerId: number,
  now: number,
): void {
  if (listing.seller_id !== sellerId) throw new Refusal('该藏品不存在');
  move(db, listing, LISTING.WITHDRAWN, null, now);
}
