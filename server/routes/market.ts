/*
 * Serves the resale market: looking at a listing, ordering it, browsing the lists, and a seller's
 * own consignments. Handlers check the request fields, hand the work to the rules modules, and
 * turn the rows that come back into the API types, with cents formatted as text. Where open orders
 * matter, overdue ones are expired before the listings are read or changed, so that order of calls
 * has to stay. Both register functions take the same context and share its database and clock.
 */
import type { FastifyInstance } from 'fastify';
import type { ConsignmentOrder, MarketListing, SeriesCollection } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { copyNoText } from '../rules/money/copies.ts';
import { formatCents } from '../rules/money/cents.ts';
import {
  answer,
  type Fields,
  intField,
  lastPage,
  ok,
  type Page,
  refuse,
  requireViewerId,
  route,
  stringField,
  viewerId,
} from '../http/http.ts';
import {
  cancelConsignment,
  CONSIGNMENT_TABS,
  LISTING,
  MARKET_ORDER_COLUMNS,
  marketOffers,
  sellerListings,
  SORT_DIRECTIONS,
  type MarketOrderColumn,
  type SortName,
} from '../rules/money/listings.ts';
import { checkMarketListing, createMarketOrder } from '../rules/money/orders/marketOrders.ts';
import { coverOf } from '../rules/money/holdingRules.ts';
import { marketDetailOf } from './collectionDetail.ts';
import { expireOverdueOrders } from '../rules/money/orders/orderLife.ts';

export function registerMarket(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  // Handlers call this before they touch listings, so an order past its deadline is dealt with at
  // once instead of waiting for the timed sweep.
  const expire = () => expireOverdueOrders(db, ctx.now());

  route(app, 'market', 'marketDetail', ({ req, fields }) => {
    expire();
    // viewerId may give null where requireViewerId insists on a user, so this route itself does
    // not demand a sign-in.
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
    // A request without num counts as one copy, and 2 is refused. The number goes no further:
    // createMarketOrder gets a single listing id and no quantity.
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

/** Most rows one page of a market list brings; larger asks are cut to it. */
export const MARKET_MAX_LIMIT = 50;
/**
 * Bounds the offset as well: the furthest page starts at (100000 - 1) * 50 = 4,999,950 rows.
 */
const MAX_PAGE = 100_000;
/**
 * Compared with the string's length, so it counts UTF-16 units rather than bytes.
 */
const MAX_KEYWORD = 50;

/**
 * The author comes from a LEFT JOIN in the series query, so a null name means there is no author
 * to show. An author without a picture keeps the name and gets an empty avatar.
 */
const authorOf = (name: string | null, avatar: string | null) =>
  name === null ? null : { name, avatar: avatar ?? '' };

/** `page` and `limit` when given must be whole numbers from 1; a limit above the cap is cut to it. */
function strictPageOf(fields: Fields, defaultLimit: number): Page | null {
  // Keeps "not given" apart from "given but unreadable": an empty page takes the default 1, while
  // page=abc becomes null and the request is refused.
  const given = (name: string) => fields[name] !== undefined && fields[name] !== '';
  const page = given('page') ? intField(fields, 'page') : 1;
  const limit = given('limit') ? intField(fields, 'limit') : defaultLimit;
  // Bad values fail the whole request instead of being moved into range, so page 0 or limit 0
  // gives null here and the callers answer with BAD_PAGE.
  if (page === null || limit === null || page < 1 || page > MAX_PAGE || limit < 1) return null;
  // The offset must use the capped limit. Page 3 with limit 200 becomes limit 50 and offset 100;
  // an offset worked out from 200 would be 400 and skip rows nobody was shown.
  const capped = Math.min(limit, MARKET_MAX_LIMIT);
  return { page, limit: capped, offset: (page - 1) * capped };
}

const BAD_PAGE = '分页参数有误';

/** A choice from a fixed list; missing or empty takes the default, anything else is null. */
function choiceOf<K extends string>(fields: Fields, name: string, choices: Record<K, unknown>, fallback: K) {
  const value = fields[name];
  if (value === undefined || value === '') return fallback;
  // Object.hasOwn accepts only the table's own keys. With the in operator, inherited names such as
  // "toString" would pass as a valid choice.
  return typeof value === 'string' && Object.hasOwn(choices, value) ? (value as K) : null;
}

/** Series, market offers, the series listing and the seller's consignments. */
export function registerMarketLists(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx;
  const expire = () => expireOverdueOrders(db, ctx.now());

  route(app, 'market', 'getCategorylist', () => {
    const rows = db.prepare('SELECT id, name FROM series ORDER BY id').all() as {
      id: number;
      name: string;
    }[];
    return ok(rows);
  });

  route(app, 'market', 'marketList', ({ fields }) => {
    const page = strictPageOf(fields, 20);
    if (!page) return refuse(BAD_PAGE);
    const orderBy = choiceOf<MarketOrderColumn>(fields, 'orderBy', MARKET_ORDER_COLUMNS, 'createtime');
    if (!orderBy) return refuse('排序方式有误');
    const sort = choiceOf<SortName>(fields, 'sort', SORT_DIRECTIONS, 'desc');
    if (!sort) return refuse('排序方向有误');
    // intField gives null for a malformed id too, so this flag is needed to tell a bad category,
    // which is refused, from none at all, which goes on as null.
    const categoryGiven = fields.category_id !== undefined && fields.category_id !== '';
    const categoryId = categoryGiven ? intField(fields, 'category_id') : null;
    if (categoryGiven && categoryId === null) return refuse('系列参数有误');
    // A missing keyword becomes the empty string, while one that is present but not usable as text
    // comes back null and is refused below.
    const keyword = fields.keyword === undefined ? '' : stringField(fields, 'keyword');
    if (keyword === null || keyword.length > MAX_KEYWORD) return refuse('搜索内容有误');
    // Runs after the field checks, so a refused request costs no database work, and before
    // marketOffers, so the offers are read with overdue orders already handled.
    expire();
    const { rows, total } = marketOffers(db, { categoryId, keyword, orderBy, sort, ...page });
    const data: MarketListing[] = rows.map((row) => {
      const byPlatform = row.seller_id === null;
      // A negative market figure is shown as 0. The pay_status is 1 just while the listing is in
      // trade, and createtime carries sort_at, the row's sorting time.
      return {
        id: row.id,
        image: coverOf(row.collection_id),
        title: row.title,
        type: byPlatform ? 'platform' : 'user',
        stock: row.stock,
        market: Math.max(0, row.market),
        collection_no: copyNoText(row.copy_no, row.stock),
        price: formatCents(row.price_cents),
        pay_status: row.status === LISTING.IN_TRADE ? 1 : 0,
        author: authorOf(row.author_name, row.author_avatar),
        createtime: row.sort_at,
      };
    });
    // The page count uses the capped limit, so a client that asked for 200 rows gets a count that
    // fits the 50-row pages it really receives.
    return ok({ data, total, last_page: lastPage(total, page.limit) });
  });

  route(app, 'asset', 'getBazaarList', ({ fields }) => {
    const page = strictPageOf(fields, 10);
    if (!page) return refuse(BAD_PAGE);
    // Unlike in marketList, the series is required here: a missing id and an unreadable one are
    // both refused.
    const seriesId = intField(fields, 'category_id');
    if (seriesId === null) return refuse('系列参数有误');
    // The LEFT JOIN keeps collections that have no author. Ordering by id gives the pages a fixed
    // order, so a row does not move between pages from one request to the next.
    const rows = db
      .prepare(
        `SELECT c.id, c.title, c.stock, c.price_cents, a.name AS author_name, a.avatar AS author_avatar
         FROM collections c LEFT JOIN authors a ON a.id = c.author_id
         WHERE c.series_id = ? ORDER BY c.id LIMIT ? OFFSET ?`,
      )
      .all(seriesId, page.limit, page.offset) as {
      id: number;
      title: string;
      stock: number;
      price_cents: number;
      author_name: string | null;
      author_avatar: string | null;
    }[];
    // Uses the same series condition as the page query, so total and rows agree. COUNT returns a
    // row even for an empty series, which makes the destructuring sound.
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM collections WHERE series_id = ?')
      .get(seriesId) as {
      total: number;
    };
    const data: SeriesCollection[] = rows.map((row) => ({
      id: row.id,
      image: coverOf(row.id),
      title: row.title,
      stock: row.stock,
      price: formatCents(row.price_cents),
      author: authorOf(row.author_name, row.author_avatar),
    }));
    return ok({ data, total, last_page: lastPage(total, page.limit) });
  });

  route(app, 'asset', 'bazaarOrder', ({ req, fields }) => {
    const sellerId = requireViewerId(ctx, req);
    const page = strictPageOf(fields, 10);
    if (!page) return refuse(BAD_PAGE);
    const type = intField(fields, 'type');
    // The type is looked up in the tab table; a missing type and a number without a tab both end
    // as undefined and are refused.
    const status = type === null ? undefined : CONSIGNMENT_TABS[type];
    if (status === undefined) return refuse('订单类型有误');
    expire();
    const { rows, total } = sellerListings(db, { sellerId, status, ...page });
    // The income is subtracted in whole cents and formatted afterwards: a price of 10000 with a
    // fee of 500 leaves 9500, with no rounding on the way.
    const data: ConsignmentOrder[] = rows.map((row) => ({
      id: row.id,
      image: coverOf(row.collection_id),
      title: row.title,
      collection_no: copyNoText(row.copy_no, row.stock),
      price: formatCents(row.price_cents),
      fee: formatCents(row.fee_cents),
      income: formatCents(row.price_cents - row.fee_cents),
      createtime: row.created_at,
      updatetime: row.updated_at,
    }));
    return ok({ data, total, last_page: lastPage(total, page.limit) });
  });

  route(app, 'asset', 'cancelBazaar', ({ req, fields }) => {
    const sellerId = requireViewerId(ctx, req);
    expire();
    return answer(() => {
      // The seller is the signed-in viewer, never a field of the request, so the caller cannot
      // name another seller.
      cancelConsignment(db, { listingId: intField(fields, 'id'), sellerId, now: ctx.now() });
      return ok(null, '已撤销');
    });
  });
}
