/*
 * Answers the blind box requests: the shop list and detail, the public draw records, ordering,
 * paying, the user's own boxes and opening one. A box is ordered first, paid through a second
 * route and opened through a third; the rules for each step are in imported functions. Overdue
 * orders and due seeds have no timer here: the routes that depend on them bring them up to date
 * before building the reply. The commitment is shown from the start, the seed only once it is
 * published.
 */
import type { FastifyInstance } from 'fastify';
import type { BoxDetail, BoxDrawRecords, BoxItem, OwnedBox } from '../../src/api/types.ts';
import {
  findBox,
  openBox,
  orderBox,
  poolOf,
  publishSeedIfDue,
  type BoxRow,
} from '../rules/money/blindBoxes.ts';
import type { AppContext } from '../http/context.ts';
import { DRAW_KIND, settleLottery } from '../rules/activities/collectLottery.ts';
import { copyNoText } from '../rules/money/copies.ts';
import { coverOf } from '../rules/money/holdingRules.ts';
import { bookRecords, findDrawBook } from '../rules/money/drawBooks.ts';
import { chanceText } from '../rules/money/fairDraw.ts';
import { formatCents } from '../rules/money/cents.ts';
import {
  answer,
  intField,
  lastPage,
  ok,
  pageOf,
  refuse,
  requireViewerId,
  route,
  stringField,
} from '../http/http.ts';
import { publishEndedRankingSeeds, RANKING_KIND } from '../rules/activities/invitations.ts';
import { ORDER, ORDER_BOOKS } from '../rules/money/orders/orderKinds.ts';
import { expireOverdueOrders } from '../rules/money/orders/orderLife.ts';
import { payOrder } from './orderPayment.ts';

export interface BlindBoxOptions {
  /** Boxes are paid through the payment sandbox too (development only). */
  sandbox: boolean;
}

/**
 * The path has the form the art route serves, /art/:kind/:file, with the id as the file's number.
 */
export const boxCoverOf = (boxId: number) => `/art/box/${boxId}.svg`;
const boxDetailImageOf = (boxId: number) => `/art/boxdetail/${boxId}.svg`;

/** 13800000000 -> 138****0000; anything else keeps only its last two characters. */
function maskMobile(mobile: string): string {
  return /^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : `**${mobile.slice(-2)}`;
}

/**
 * Both box screens take the seed through this function; sending box.seed directly would reveal it
 * before it is published.
 */
function seedOf(box: BoxRow): string {
  return box.seed_published_at === null ? '' : box.seed;
}

/**
 * One row of the openList query. The draw, copy and collection columns come from LEFT JOINs and
 * are null for a box that has no draw yet.
 */
interface OwnedRow {
  id: number;
  box_id: number;
  box_title: string;
  opened: number;
  opened_at: number | null;
  draw_no: number | null;
  collection_id: number | null;
  title: string | null;
  copy_no: number | null;
  stock: number | null;
  link_md5: string | null;
  commitment: string;
  seed_published_at: number | null;
}

export function registerBlindBox(app: FastifyInstance, ctx: AppContext, options: BlindBoxOptions): void {
  const { db } = ctx;
  // Called before a box is read or ordered, so whatever the expiry changes is already in the
  // figures used.
  const expire = () => expireOverdueOrders(db, ctx.now());

  route(app, 'shop', 'getBoxblinds', ({ fields }) => {
    const { limit, offset } = pageOf(fields);
    // Needs the same filter as the page query below, or last_page would not match the rows.
    const { total } = db.prepare('SELECT COUNT(*) AS total FROM blind_boxes WHERE on_sale = 1').get() as {
      total: number;
    };
    // The id breaks ties in sort, so boxes of equal rank keep their order and do not repeat or
    // vanish between pages.
    const rows = db
      .prepare('SELECT * FROM blind_boxes WHERE on_sale = 1 ORDER BY sort, id LIMIT ? OFFSET ?')
      .all(limit, offset) as BoxRow[];
    const data: BoxItem[] = rows.map((box) => ({
      id: box.id,
      image: boxCoverOf(box.id),
      title: box.title,
      stock: box.stock,
      price: formatCents(box.price_cents),
      issuer: box.issuer_name ? { name: box.issuer_name, image: box.issuer_logo ?? '' } : null,
    }));
    return ok({ data, total, last_page: lastPage(total, limit) });
  });

  route(app, 'shop', 'getBoxDetail', ({ fields }) => {
    expire();
    const box = findBox(db, intField(fields, 'id'));
    if (!box) return refuse('盲盒不存在');
    // Comes before seedOf reads the same box object; a seed published by this very request shows
    // in the reply only if that object is updated too.
    publishSeedIfDue(db, box, ctx.now());
    const pool = poolOf(db, box.id);
    // What is still in the pool, the base for each chance: counts of 10 and 90 with 2 and 38 drawn
    // leave 8 + 52 = 60, so the first collection's chance is worked out from 8 of 60.
    const totalLeft = pool.reduce((sum, p) => sum + p.count - p.drawn, 0);
    // With a stock of 100, 40 held and 25 draws made, "left" is 60 and "unopened" is 15: boxes
    // held but not yet drawn.
    const detail: BoxDetail = {
      id: box.id,
      image: boxCoverOf(box.id),
      title: box.title,
      stock: box.stock,
      details_image: boxDetailImageOf(box.id),
      description: box.description,
      price: formatCents(box.price_cents),
      left: box.stock - box.held,
      unopened: box.held - box.draws_made,
      on_sale: box.on_sale ? 1 : 0,
      pool: pool.map((p) => ({
        collection_id: p.collection_id,
        title: p.title,
        image: coverOf(p.collection_id),
        count: p.count,
        left: p.count - p.drawn,
        chance: chanceText(p.count - p.drawn, totalLeft),
      })),
      commitment: box.commitment,
      seed: seedOf(box),
    };
    return ok(detail);
  });

  route(app, 'shop', 'getBoxDraws', ({ fields }) => {
    expire();
    const box = findBox(db, intField(fields, 'id'));
    if (!box) return refuse('盲盒不存在');
    publishSeedIfDue(db, box, ctx.now());
    // The whole list in draw order, without paging, so the sequence can be followed from the first
    // draw.
    const draws = db
      .prepare(
        `SELECT d.draw_no, d.user_box_id, u.mobile, d.drawn_at, d.collection_id, c.title FROM box_draws d
         JOIN users u ON u.id = d.user_id JOIN collections c ON c.id = d.collection_id
         WHERE d.box_id = ? ORDER BY d.draw_no`,
      )
      .all(box.id) as {
      draw_no: number;
      user_box_id: number;
      mobile: string;
      drawn_at: number;
      collection_id: number;
      title: string;
    }[];
    // The pool here gives the starting counts, not what is left as in getBoxDetail, because the
    // draws are listed beside it. Each mobile is taken out of its row and only the masked form
    // goes into the reply.
    const records: BoxDrawRecords = {
      box_id: box.id,
      title: box.title,
      commitment: box.commitment,
      committed_at: box.created_at,
      seed: seedOf(box),
      pool: poolOf(db, box.id).map((p) => ({
        collection_id: p.collection_id,
        title: p.title,
        count: p.count,
      })),
      draws: draws.map(({ mobile, ...draw }) => ({ ...draw, owner: maskMobile(mobile) })),
    };
    return ok(records);
  });

  route(app, 'shop', 'getDrawRecords', ({ fields }) => {
    const kind = stringField(fields, 'kind');
    const refId = intField(fields, 'id');
    // A missing kind or id gets the same refusal as an unknown book. Past that refusal refId
    // cannot be null, which the "!" below relies on.
    const bookId = kind && refId !== null ? findDrawBook(db, kind, refId) : null;
    if (bookId === null) return refuse('抽奖记录不存在');
    // A book its activity's end closed is published on this read too, not only on the activity's screens.
    if (kind === DRAW_KIND) settleLottery(db, refId!, ctx.now());
    if (kind === RANKING_KIND) publishEndedRankingSeeds(db, ctx.now());
    // Read last, so that a seed published by the lines above is already in the records.
    return ok(bookRecords(db, bookId));
  });

  // Places the order and returns its number; paying is left to payBoxblindsConfig. Overdue orders
  // are expired first, so orderBox decides on current figures.
  route(app, 'shop', 'payBox', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    expire();
    return answer(() => {
      const order = orderBox(db, { userId, boxId: intField(fields, 'blind_box_id'), now: ctx.now() });
      return ok({ order_no: order.order_no }, '下单成功');
    });
  });

  route(
    app,
    'shop',
    'payBoxblindsConfig',
    payOrder(ctx, {
      book: ORDER_BOOKS.boxes,
      sandbox: options.sandbox,
      // Tells why an order can no longer be paid: already paid, run out of time, or cancelled for
      // any other reason.
      closedText: (order) => {
        if (order.status === ORDER.PAID) return '订单已支付';
        return order.cancel_reason === 'expired' ? '订单已超时取消' : '订单已取消';
      },
    }),
  );

  route(app, 'asset', 'openList', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    const { limit, offset } = pageOf(fields, 20);
    const type = intField(fields, 'type');
    // Type 1 lists unopened boxes and type 2 opened ones; a missing type is refused as well.
    if (type !== 1 && type !== 2) return refuse('参数无效');
    const opened = type === 2 ? 1 : 0;
    const { total } = db
      .prepare('SELECT COUNT(*) AS total FROM user_boxes WHERE user_id = ? AND opened = ?')
      .get(userId, opened) as { total: number };
    // The LEFT JOINs keep boxes without a draw, which inner joins would drop from the unopened
    // list. Opened boxes come latest opening first, with the id breaking ties. The inserted ORDER
    // BY piece is one of two fixed texts, never request input.
    const rows = db
      .prepare(
        `SELECT ub.id, ub.box_id, b.title AS box_title, ub.opened, ub.opened_at, d.draw_no, d.collection_id,
           c.title, cp.copy_no, c.stock, cp.link_md5, b.commitment, b.seed_published_at
         FROM user_boxes ub JOIN blind_boxes b ON b.id = ub.box_id
         LEFT JOIN box_draws d ON d.user_box_id = ub.id
         LEFT JOIN copies cp ON cp.id = d.copy_id LEFT JOIN collections c ON c.id = d.collection_id
         WHERE ub.user_id = ? AND ub.opened = ?
         ORDER BY ${opened ? 'ub.opened_at DESC,' : ''} ub.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, opened, limit, offset) as OwnedRow[];
    const data: OwnedBox[] = rows.map((row) => {
      const base: OwnedBox = {
        id: row.id,
        box_id: row.box_id,
        box_image: boxCoverOf(row.box_id),
        box_title: row.box_title,
      };
      // An unopened box shows only the box itself. The fallbacks below satisfy the nullable column
      // types.
      if (!row.opened || row.collection_id === null) return base;
      return {
        ...base,
        image: coverOf(row.collection_id),
        title: row.title ?? '',
        copy_no: copyNoText(row.copy_no ?? 0, row.stock ?? 0),
        link_md5: row.link_md5 ?? '',
        draw_no: row.draw_no ?? 0,
        opened_at: row.opened_at ?? 0,
        commitment: row.commitment,
        seed_published: row.seed_published_at === null ? 0 : 1,
      };
    });
    return ok({ data, total, last_page: lastPage(total, limit) });
  });

  route(app, 'asset', 'openPay', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    return answer(() => {
      // The user's id goes along with the box id, since an id from the request says nothing about
      // whose box it is.
      const opening = openBox(db, { userId, userBoxId: intField(fields, 'id'), now: ctx.now() });
      return ok(
        {
          image: coverOf(opening.copy.collection_id),
          title: opening.collectionTitle,
          link_md5: opening.copy.link_md5,
          copy_no: copyNoText(opening.copy.copy_no, opening.stock),
          draw_no: opening.drawNo,
        },
        '开盒成功',
      );
    });
  });
}
