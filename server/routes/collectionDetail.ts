/*
 * Builds the same detail record from two sources: a drop, whose sale state comes from `dropSale`,
 * or one listing, whose state comes from its own row. Both queries select `COLLECTION_COLUMNS` and
 * pass the row through `aboutCollection`, so the collection's part of the reply is alike in both.
 * Each builder refuses when its row is missing, and otherwise adds price, buying state and the
 * server's time.
 */
import type { CollectionDetail, ResponseEnvelope } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { ok, refuse } from '../http/http.ts';
import { formatCents } from '../rules/money/cents.ts';
import { copyNoText } from '../rules/money/copies.ts';
import { coverOf } from '../rules/money/holdingRules.ts';
import { LISTING } from '../rules/money/listings.ts';
import { dropSale, findDrop } from '../rules/money/orders/dropOrders.ts';

/** The collection detail screen's record: a drop's, or in market mode one listing's. */

type Reply = ResponseEnvelope<CollectionDetail> | ResponseEnvelope<null>;

/** What the screen tells of the collection itself, read from `collections c` and `authors a`. */
const COLLECTION_COLUMNS = `c.title, c.tags, c.stock, c.synopsis, c.issuer, c.notice, c.chain_name,
  a.name AS author_name, a.avatar AS author_avatar`;

/**
 * Mirrors the names selected by `COLLECTION_COLUMNS`. The query results are cast to it unchecked,
 * so a column added or renamed in one must change in the other.
 */
interface CollectionColumns {
  title: string;
  tags: string;
  stock: number;
  synopsis: string;
  issuer: string;
  notice: string;
  chain_name: string;
  author_name: string | null;
  author_avatar: string | null;
}

/**
 * Tags are stored as JSON text, and text that does not parse throws here instead of giving an
 * empty list. A collection without an author gives `author: null`, not an object with blank
 * fields.
 */
function aboutCollection(row: CollectionColumns) {
  return {
    title: row.title,
    collection_tag: JSON.parse(row.tags) as string[],
    stock: row.stock,
    author: row.author_name === null ? null : { name: row.author_name, avatar: row.author_avatar ?? '' },
    collection_synopsis: row.synopsis,
    issuer: { name: row.issuer },
    notice: row.notice,
    chain_name: row.chain_name,
  };
}

/**
 * The drop's id serves as the collection's id too, which is why it is bound to `c.id` and given to
 * `coverOf`.
 */
export function dropDetailOf(ctx: AppContext, id: number | null, viewer: number | null): Reply {
  const drop = findDrop(ctx.db, id);
  // With no drop the `&&` stops before the query, and the check below covers both a missing drop
  // and a missing collection.
  const row =
    drop &&
    (ctx.db
      .prepare(
        `SELECT ${COLLECTION_COLUMNS} FROM collections c LEFT JOIN authors a ON a.id = c.author_id WHERE c.id = ?`,
      )
      .get(drop.id) as CollectionColumns | undefined);
  if (!drop || !row) return refuse('藏品不存在');
  // One reading of the clock decides the sale state and is sent as `server_time`, so the state and
  // the time the screen receives belong to the same moment.
  const now = ctx.now();
  const sale = dropSale(ctx.db, drop, viewer, now);
  // `pay_status` is the sale's general state, while `user_rights` carries the viewer's own state
  // and opening time when they hold a right. Without one it repeats the general state with an
  // opening time of 0.
  return ok({
    id: drop.id,
    image: coverOf(drop.id),
    ...aboutCollection(row),
    price: formatCents(drop.price_cents),
    pay_status: sale.payStatus,
    pay_time: drop.pay_time,
    can_pay: drop.can_pay ? 1 : 0,
    pay_limit: sale.mayBuy,
    user_rights: sale.right
      ? {
          type: sale.right.type,
          pay_status: sale.userPayStatus,
          pay_time_before: sale.opensAt,
          msg: sale.right.msg,
        }
      : { pay_status: sale.payStatus, pay_time_before: 0, msg: '' },
    server_time: now,
  });
}

/**
 * A null `seller_id` marks a platform listing. It has no user to join, hence the LEFT JOIN on
 * `users` and the nullable seller fields.
 */
interface ListingColumns extends CollectionColumns {
  id: number;
  status: number;
  price_cents: number;
  created_at: number;
  seller_id: number | null;
  copy_no: number;
  collection_id: number;
  seller_nickname: string | null;
  seller_avatar: string | null;
}

/**
 * A null id skips the query and is refused like an unknown one.
 */
export function marketDetailOf(ctx: AppContext, id: number | null, viewer: number | null): Reply {
  const row =
    id === null
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT l.id, l.status, l.price_cents, l.created_at, l.seller_id, cp.copy_no, c.id AS collection_id,
                    ${COLLECTION_COLUMNS}, u.nickname AS seller_nickname, u.avatar AS seller_avatar
             FROM listings l JOIN copies cp ON cp.id = l.copy_id JOIN collections c ON c.id = cp.collection_id
             LEFT JOIN authors a ON a.id = c.author_id LEFT JOIN users u ON u.id = l.seller_id
             WHERE l.id = ?`,
          )
          .get(id) as ListingColumns | undefined);
  if (!row) return refuse('该藏品不存在');
  const byPlatform = row.seller_id === null;
  // Only a listing on sale can be bought; in trade, sold or withdrawn reads as gone for everyone else.
  const payStatus = row.status === LISTING.ON_SALE ? 1 : 2;
  // The null test in `can_pay` matters for platform listings: a visitor without login has viewer
  // null and the listing has seller null, so a bare comparison would match and give 0. As written
  // that visitor gets 1, and viewer 7 on a listing by seller 7 gets 0. A listing opens when it is
  // created, so `created_at` fills both time fields.
  return ok({
    id: row.id,
    image: coverOf(row.collection_id),
    ...aboutCollection(row),
    bazaar_type: byPlatform ? 'platform' : 'user',
    collection_no: copyNoText(row.copy_no, row.stock),
    user: byPlatform ? null : { nickname: row.seller_nickname ?? '', avatar: row.seller_avatar ?? '' },
    price: formatCents(row.price_cents),
    pay_status: payStatus,
    pay_time: row.created_at,
    // A seller cannot buy their own listing.
    can_pay: viewer !== null && viewer === row.seller_id ? 0 : 1,
    pay_limit: 1,
    user_rights: { pay_status: payStatus, pay_time_before: row.created_at, msg: '' },
    server_time: ctx.now(),
  });
}
