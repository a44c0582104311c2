import type Database from 'better-sqlite3';
import { formatCents } from './cents.ts';
import { Refusal } from '../refusal.ts';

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

// ---- market lists

/** Sort fields the market takes, each mapped to a fixed column: the sort never comes from the request. */
export const MARKET_ORDER_COLUMNS = { createtime: 'sort_at', price: 'price_cents' } as const;
export type MarketOrderColumn = keyof typeof MARKET_ORDER_COLUMNS;
export const SORT_DIRECTIONS = { asc: 'ASC', desc: 'DESC' } as const;
export type SortName = keyof typeof SORT_DIRECTIONS;

export interface OfferRow {
  id: number;
  seller_id: number | null;
  price_cents: number;
  status: ListingStatus;
  sort_at: number;
  collection_id: number;
  copy_no: number;
  market: number;
  title: string;
  stock: number;
  author_name: string | null;
  author_avatar: string | null;
}

/**
 * Offers on the market: each user's listing on its own; the platform's listings of
 * one collection at one price as a single offer, shown by its first copy on sale,
 * counting the copies still on sale. Sort ties break on a key that stays put while
 * copies sell, so paging never skips or repeats an offer.
 */
const OFFERS_SQL = `
  WITH live AS (
    SELECT l.id, l.seller_id, l.price_cents, l.status, l.created_at, cp.collection_id, cp.copy_no
    FROM listings l JOIN copies cp ON cp.id = l.copy_id
    WHERE l.status IN (${LISTING.ON_SALE}, ${LISTING.IN_TRADE})
  ),
  platform AS (
    SELECT *,
      ROW_NUMBER() OVER (PARTITION BY collection_id, price_cents ORDER BY status, id) AS rn,
      SUM(status = ${LISTING.ON_SALE}) OVER (PARTITION BY collection_id, price_cents) AS market,
      MIN(created_at) OVER (PARTITION BY collection_id, price_cents) AS sort_at,
      MIN(id) OVER (PARTITION BY collection_id, price_cents) AS sort_id
    FROM live WHERE seller_id IS NULL
  ),
  offers AS (
    SELECT id, seller_id, price_cents, status, created_at AS sort_at, id AS sort_id, collection_id, copy_no,
           0 AS market
    FROM live WHERE seller_id IS NOT NULL
    UNION ALL
    SELECT id, seller_id, price_cents, status, sort_at, sort_id, collection_id, copy_no, market
    FROM platform WHERE rn = 1
  )
  SELECT o.*, c.title, c.stock, a.name AS author_name, a.avatar AS author_avatar
  FROM offers o JOIN collections c ON c.id = o.collection_id LEFT JOIN authors a ON a.id = c.author_id
  WHERE (@category IS NULL OR c.series_id = @category)
    AND (@pattern IS NULL OR c.title LIKE @pattern ESCAPE '\\' OR a.name LIKE @pattern ESCAPE '\\')`;

/** A LIKE pattern that matches the keyword as typed: %, _ and \\ stand for themselves. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export function marketOffers(
  db: Database.Database,
  args: {
    categoryId: number | null;
    keyword: string;
    orderBy: MarketOrderColumn;
    sort: SortName;
    limit: number;
    offset: number;
  },
): { rows: OfferRow[]; total: number } {
  const column = MARKET_ORDER_COLUMNS[args.orderBy];
  const direction = SORT_DIRECTIONS[args.sort];
  const params = {
    category: args.categoryId,
    pattern: args.keyword === '' ? null : containsPattern(args.keyword),
  };
  const rows = db
    .prepare(
      `${OFFERS_SQL} ORDER BY o.${column} ${direction}, o.sort_id ${direction} LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: args.limit, offset: args.offset }) as OfferRow[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM (${OFFERS_SQL})`).get(params) as {
    total: number;
  };
  return { rows, total };
}

/** Listing state behind each consignment tab: on sale, in trade, sold. Withdrawn offers show in none. */
export const CONSIGNMENT_TABS: Record<number, ListingStatus> = {
  1: LISTING.ON_SALE,
  2: LISTING.IN_TRADE,
  3: LISTING.SOLD,
};

export interface ConsignmentRow {
  id: number;
  price_cents: number;
  fee_cents: number;
  created_at: number;
  updated_at: number;
  collection_id: number;
  copy_no: number;
  title: string;
  stock: number;
}

/** A seller's own listings in one state, newest first: sold ones by when they sold. */
export function sellerListings(
  db: Database.Database,
  args: { sellerId: number; status: ListingStatus; limit: number; offset: number },
): { rows: ConsignmentRow[]; total: number } {
  const from = `FROM listings l JOIN copies cp ON cp.id = l.copy_id JOIN collections c ON c.id = cp.collection_id
    WHERE l.seller_id = @seller AND l.status = @status`;
  const params = { seller: args.sellerId, status: args.status };
  const order = args.status === LISTING.SOLD ? 'l.updated_at' : 'l.created_at';
  const rows = db
    .prepare(
      `SELECT l.id, l.price_cents, l.fee_cents, l.created_at, l.updated_at, cp.collection_id, cp.copy_no,
              c.title, c.stock
       ${from} ORDER BY ${order} DESC, l.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ ...params, limit: args.limit, offset: args.offset }) as ConsignmentRow[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total ${from}`).get(params) as { total: number };
  return { rows, total };
}

/** The seller takes the listing off the market; only while it is on sale. The copy is theirs to use again. */
export function cancelConsignment(
  db: Database.Database,
  args: { listingId: number | null; sellerId: number; now: number },
): void {
  db.transaction(() => {
    const listing = args.listingId === null ? null : findListing(db, args.listingId);
    if (!listing) throw new Refusal('该藏品不存在');
    withdrawListing(db, listing, args.sellerId, args.now);
  })();
}

/** Bounds of a price a user may ask for a copy, in cents. */
export interface PriceLimits {
  minCents: number;
  maxCents: number;
}

/** The fee on a price at a rate in per mille, to the cent, rounded half up; the client shows the same. */
export function feeCentsOf(priceCents: number, feePermille: number): number {
  return Math.round((priceCents * feePermille) / 1000);
}

/**
 * A user lists an own copy at a price: the price must lie within the limits, the copy
 * must be theirs and not on the market already. Rate and fee are fixed in cents now,
 * and the live listing keeps the copy from being given or listed again.
 */
export function listOwnCopy(
  db: Database.Database,
  args: {
    copyId: number;
    sellerId: number;
    priceCents: number;
    feePermille: number;
    limits: PriceLimits;
    now: number;
  },
): ListingRow {
  const { priceCents, limits } = args;
  if (!Number.isSafeInteger(priceCents) || priceCents <= 0) throw new Refusal('请输入正确的寄售价格');
  if (priceCents < limits.minCents) throw new Refusal(`寄售价格不能低于${formatCents(limits.minCents)}元`);
  if (priceCents > limits.maxCents) throw new Refusal(`寄售价格不能高于${formatCents(limits.maxCents)}元`);
  return db.transaction(() => {
    const copy = db.prepare('SELECT owner_id FROM copies WHERE id = ?').get(args.copyId) as
      { owner_id: number | null } | undefined;
    if (!copy || copy.owner_id !== args.sellerId) throw new Refusal('藏品不存在');
    const live = db
      .prepare('SELECT status FROM listings WHERE copy_id = ? AND status IN (0, 1)')
      .get(args.copyId) as { status: ListingStatus } | undefined;
    if (live)
      throw new Refusal(
        live.status === LISTING.IN_TRADE ? REFUSED_MOVE[LISTING.IN_TRADE] : '该藏品已在寄售中',
      );
    return db
      .prepare(
        `INSERT INTO listings (copy_id, seller_id, price_cents, fee_cents, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING *`,
      )
      .get(
        args.copyId,
        args.sellerId,
        priceCents,
        feeCentsOf(priceCents, args.feePermille),
        args.now,
        args.now,
      ) as ListingRow;
  })();
}

/** True while the copy is on the market (on sale or in trade). */
export function isListed(db: Database.Database, copyId: number): boolean {
  return (
    db.prepare('SELECT 1 FROM listings WHERE copy_id = ? AND status IN (0, 1)').get(copyId) !== undefined
  );
}
