/*
 * Serves one market listing to the client: its detail record, a check before buying, and the order
 * itself. Each of the three handlers runs the overdue-order pass before it looks at the listing,
 * so its answer reflects what that pass changed. The detail is open to anonymous viewers, while
 * the other two routes resolve the user before anything else. The handlers read the request
 * fields, hold the quantity to one and shape the reply; the checking and ordering are passed on to
 * the order functions.
 */
import type { FastifyInstance } from 'fastify';
import type { CollectionDetail, ResponseEnvelope } from '../../src/api/types.ts';
import type { AppContext } from '../context.ts';
import { copyNoText } from '../copies.ts';
import { formatCents } from '../format.ts';
import { intField, ok, refuse, requireViewerId, route, stringField, viewerId } from '../http.ts';
import { LISTING } from '../listings.ts';
import { checkMarketListing, createMarketOrder, expireOverdueOrders } from '../orders.ts';
import { answer } from '../refusal.ts';

/**
 * Applied by a cast, not checked, so the names here must be kept equal to the SELECT's columns and
 * aliases by hand. A null `seller_id` marks a listing sold by the platform.
 */
interface ListingDetailRow {
  id: number;
  status: number;
  price_cents: number;
  created_at: number;
  seller_id: number | null;
  copy_no: number;
  collection_id: number;
  title: string;
  tags: string;
  stock: number;
  synopsis: string;
  issuer: string;
  notice: string;
  chain_name: string;
  author_name: string | null;
  author_avatar: string | null;
  seller_nickname: string | null;
  seller_avatar: string | null;
}

/** The detail screen's record for one listing (market mode). */
export function marketDetailOf(
  ctx: AppContext,
  id: number | null,
  viewer: number | null,
): ResponseEnvelope<CollectionDetail> | ResponseEnvelope<null> {
  // A null id skips the query and ends in the same refusal as an unknown one. Authors and users
  // are LEFT JOINed because either may be absent; an inner join on users would drop every platform
  // listing.
  const row =
    id === null
      ? undefined
      : (ctx.db
          .prepare(
            `SELECT l.id, l.status, l.price_cents, l.created_at, l.seller_id, cp.copy_no, c.id AS collection_id,
                    c.title, c.tags, c.stock, c.synopsis, c.issuer, c.notice, c.chain_name,
                    a.name AS author_name, a.avatar AS author_avatar,
                    u.nickname AS seller_nickname, u.avatar AS seller_avatar
             FROM listings l JOIN copies cp ON cp.id = l.copy_id JOIN collections c ON c.id = cp.collection_id
             LEFT JOIN authors a ON a.id = c.author_id LEFT JOIN users u ON u.id = l.seller_id
             WHERE l.id = ?`,
          )
          .get(id) as ListingDetailRow | undefined);
  if (!row) return refuse('该藏品不存在');
  const byPlatform = row.seller_id === null;
  // Only a listing on sale can be bought; in trade, sold or withdrawn reads as gone for everyone else.
  const payStatus = row.status === LISTING.ON_SALE ? 1 : 2;
  // `can_pay` and `pay_status` are independent: a seller viewing their own on-sale listing gets 0
  // and 1. The null test on the viewer matters, since an anonymous viewer of a platform listing
  // would otherwise match null with null and get 0 instead of 1.
  return ok({
    id: row.id,
    image: `/art/cover/${row.collection_id}.svg`,
    title: row.title,
    collection_tag: JSON.parse(row.tags) as string[],
    bazaar_type: byPlatform ? 'platform' : 'user',
    stock: row.stock,
    collection_no: copyNoText(row.copy_no, row.stock),
    author: row.author_name === null ? null : { name: row.author_name, avatar: row.author_avatar ?? '' },
    user: byPlatform ? null : { nickname: row.seller_nickname ?? '', avatar: row.seller_avatar ?? '' },
    collection_synopsis: row.synopsis,
    issuer: { name: row.issuer },
    notice: row.notice,
    chain_name: row.chain_name,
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

export function registerMarket(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // A function, so the clock is read at each request and not once at registration.
  const expire = () => expireOverdueOrders(db, ctx.now());

  route(app, 'market', 'marketDetail', ({ req, fields }) => {
    expire();
    return marketDetailOf(ctx, intField(fields, 'id'), viewerId(ctx, req));
  });

  route(app, 'market', 'checkMarket', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    expire();
    return answer(() =>
      ok(checkMarketListing(db, { userId, listingId: intField(fields, 'bazaar_id'), now: ctx.now() })),
    );
  });

  route(app, 'market', 'marketAddorder', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    expire();
    const num = intField(fields, 'num');
    // A null `num` passes as one copy; 0 or 2 is refused before an order is tried.
    if (num !== null && num !== 1) return refuse('寄售藏品每次只能购买1份');
    return answer(() => {
      const order = createMarketOrder(db, {
        userId,
        token: stringField(fields, 'order_token'),
        listingId: intField(fields, 'bazaar_id'),
        now: ctx.now(),
      });
      return ok({ order_no: order.order_no }, '下单成功');
    });
  });
}
