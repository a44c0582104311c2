/*
 * Carries a purchase from the detail screen through quote, order and payment to the order list and
 * cancellation. Handlers settle who is asking, expire overdue orders where order state matters,
 * then call the order rules or read through one shared SELECT. A timer repeats the expiry in the
 * background, so deadlines are enforced even when nobody reads. Registration also ties that timer
 * to the server's life, and one sandbox option decides which payment methods are offered and
 * accepted.
 */
import type { FastifyInstance } from 'fastify';
import type { OrderDetail, OrderListItem, OrderStatus, PayMethod } from '../../src/api/types.ts';
import type { AppContext } from '../http/context.ts';
import { formatDateTime } from '../rules/calendar.ts';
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
  viewerId,
} from '../http/http.ts';
import { createDropOrder, quoteDrop } from '../rules/money/orders/dropOrders.ts';
import { ORDER, ORDER_BOOKS, type OrderRow } from '../rules/money/orders/orderKinds.ts';
import {
  cancelOrder,
  expireOverdueOrders,
  findOrder,
  orderStatusText,
} from '../rules/money/orders/orderLife.ts';
import { memberRightOf } from '../rules/accounts/grades.ts';
import { coverOf } from '../rules/money/holdingRules.ts';
import { payOrder } from './orderPayment.ts';
import { dropDetailOf, marketDetailOf } from './collectionDetail.ts';

/** How often open orders past their deadline are swept, besides on every read. */
const EXPIRY_SWEEP_MS = 30_000;

/**
 * The flag goes both to getpay's list and to payOrder, so a provider that is not offered is also
 * refused when a client asks for it anyway.
 */
export interface PurchaseOptions {
  /** Offer WeChat Pay, Alipay and the web page through the development sandbox. */
  sandbox: boolean;
}

/**
 * The method word matters: payOrder compares pay_type with the same 'balance' to decide whether a
 * pay password is needed.
 */
const BALANCE: PayMethod = { method: 'balance', source: '', name: '余额支付', icon: '/art/payicon/1.svg' };
const PROVIDERS: PayMethod[] = [
  { method: 'wechat', source: '', name: '微信支付', icon: '/art/payicon/2.svg' },
  { method: 'alipay', source: '', name: '支付宝支付', icon: '/art/payicon/3.svg' },
  { method: 'sande', source: 'sande', name: '网页支付', icon: '/art/payicon/4.svg' },
];

/**
 * One row of ORDER_VIEW_SQL: the whole order plus text from its collection. The author columns are
 * null when the collection has no author.
 */
interface OrderViewRow extends OrderRow {
  title: string;
  synopsis: string;
  issuer: string;
  notice: string;
  author_name: string | null;
  author_avatar: string | null;
}

/**
 * Stops before any WHERE so that the detail and the list can each add their own. Conditions added
 * to it must use the alias o for order columns.
 */
const ORDER_VIEW_SQL = `
  SELECT o.*, c.title, c.synopsis, c.issuer, c.notice, a.name AS author_name, a.avatar AS author_avatar
  FROM orders o JOIN collections c ON c.id = o.collection_id LEFT JOIN authors a ON a.id = c.author_id`;

/** Filter of the orders list -> order status; 4 (and anything unknown) is every order. */
function statusFilterOf(state: number | null): OrderStatus | null {
  // Testing against the known statuses also narrows the number to OrderStatus. A state of 99
  // becomes null and shows the full list, where passing it to the SQL would match nothing.
  return state === ORDER.UNPAID || state === ORDER.PAID || state === ORDER.CANCELLED ? state : null;
}

export function registerPurchase(app: FastifyInstance, ctx: AppContext, options: PurchaseOptions): void {
  const { db } = ctx;
  const expire = () => expireOverdueOrders(db, ctx.now());

  // The open check covers a tick that comes after the database has been closed, when running a
  // statement would throw inside the timer.
  const sweep = setInterval(() => {
    if (db.open) expire();
  }, EXPIRY_SWEEP_MS);
  // Without unref the interval alone would keep the Node process running after everything else had
  // finished.
  sweep.unref();
  // Ends the sweep together with the server, so an app that is closed and created again in one
  // process does not leave old timers behind.
  app.addHook('onClose', async () => clearInterval(sweep));

  route(app, 'shop', 'getDetail', ({ req, fields }) => {
    expire();
    const id = intField(fields, 'id');
    // Market mode reads a listing by its id through the same screen.
    if (intField(fields, 'type') === 2) return marketDetailOf(ctx, id, viewerId(ctx, req));
    // Any type other than 2, a missing one included, is read as a drop.
    return dropDetailOf(ctx, id, viewerId(ctx, req));
  });

  route(app, 'shop', 'getpay', () => ok(options.sandbox ? [BALANCE, ...PROVIDERS] : [BALANCE]));

  // Prepared once at registration. The inner join yields no row for a user without a matching
  // grade, which is why the caller falls back to an empty name.
  const gradeNameOf = db
    .prepare('SELECT g.name FROM users u JOIN grades g ON g.id = u.grade_id WHERE u.id = ?')
    .pluck();
  route(app, 'content', 'creationRights', ({ req }) => {
    const userId = viewerId(ctx, req);
    // A visitor who is not signed in has no right, yet still gets the full reply shape with 0
    // times and empty texts instead of a refusal.
    const right = userId === null ? null : memberRightOf(db, userId, ctx.now(), ctx.timeZone);
    // The discount keeps one decimal: 950 per mille gives "9.5" and 900 gives "9.0".
    return ok({
      serRights: {
        times1: right?.times_left ?? 0,
        discount: right ? (right.discount_permille / 100).toFixed(1) : '',
        grade_name: right && userId !== null ? String(gradeNameOf.get(userId) ?? '') : '',
      },
    });
  });

  route(app, 'asset', 'confirmCollection', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    expire();
    // Only scorePay equal to 1 asks for points to be used; a missing or different value counts as
    // no.
    return answer(() =>
      ok(
        quoteDrop(db, {
          userId,
          collectionId: intField(fields, 'collection_id'),
          num: intField(fields, 'num'),
          scorePay: intField(fields, 'scorePay') === 1,
          now: ctx.now(),
          timeZone: ctx.timeZone,
        }),
      ),
    );
  });

  route(app, 'asset', 'addOrder', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    expire();
    return answer(() => {
      const order = createDropOrder(db, {
        userId,
        token: stringField(fields, 'order_token'),
        collectionId: intField(fields, 'collection_id'),
        num: intField(fields, 'num'),
        now: ctx.now(),
        timeZone: ctx.timeZone,
      });
      // Just the order number goes back. The client pays with it through toPay or marketPay, which
      // look the order up again for the same user.
      return ok({ order_no: order.order_no }, '下单成功');
    });
  });

  // Drop and market orders are paid alike, each from its own endpoint.
  const payPurchase = payOrder(ctx, {
    book: ORDER_BOOKS.orders,
    sandbox: options.sandbox,
    // The order's status text is set into the sentence, so the buyer reads why payment is closed.
    closedText: (order) => `订单${orderStatusText(order)}，无法支付`,
  });
  // Both routes share one handler and one order book, so neither path checks whether the order
  // came from a drop or from the market.
  route(app, 'asset', 'toPay', payPurchase);
  route(app, 'market', 'marketPay', payPurchase);

  route(app, 'shop', 'getcheckPayStatus', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    expire();
    // The cashier asks after box orders here too.
    const orderNo = stringField(fields, 'out_trade_no');
    // The box book is searched only when the orders book has no match. Both lookups are tied to
    // the viewer, so another user's order number is answered as not found.
    const order =
      findOrder(db, ORDER_BOOKS.orders, orderNo, userId) ?? findOrder(db, ORDER_BOOKS.boxes, orderNo, userId);
    if (!order) return refuse('订单不存在');
    // An unpaid and a cancelled order both give pay_status 0; order_status lets the client tell
    // whether to go on waiting.
    return ok({ pay_status: order.status === ORDER.PAID ? 1 : 0, order_status: order.status });
  });

  route(app, 'asset', 'orderDetail', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    expire();
    // The user id is part of the condition, so someone else's order gets the same answer as one
    // that does not exist.
    const row = db
      .prepare(`${ORDER_VIEW_SQL} WHERE o.order_no = ? AND o.user_id = ?`)
      .get(stringField(fields, 'order_no') ?? '', userId) as OrderViewRow | undefined;
    if (!row) return refuse('订单不存在');
    // Nulls are turned into plain values for the screen: an unpaid order has an empty pay_time,
    // and one without a listing has bazaar_id 0. Sending server_time beside pay_limit_time lets a
    // client count down without relying on its own clock.
    const detail: OrderDetail = {
      order_no: row.order_no,
      collection: {
        image: coverOf(row.collection_id),
        title: row.title,
        author: row.author_name === null ? null : { name: row.author_name, avatar: row.author_avatar ?? '' },
        description: row.synopsis,
        issuer: row.issuer === '' ? null : { name: row.issuer },
      },
      pay_time: row.paid_at === null ? '' : formatDateTime(row.paid_at, ctx.timeZone),
      notice: row.notice,
      pay_status: row.status === ORDER.PAID ? 1 : 0,
      order_status: row.status,
      order_status_text: orderStatusText(row),
      pay_limit_time: row.pay_deadline,
      pay_price: formatCents(row.pay_cents),
      bazaar_id: row.listing_id ?? 0,
      num: row.num,
      score: row.score_used,
      score_price: formatCents(row.score_cents),
      server_time: ctx.now(),
    };
    return ok(detail);
  });

  route(app, 'asset', 'orderList', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    expire();
    const { limit, offset } = pageOf(fields);
    const status = statusFilterOf(intField(fields, 'state'));
    // Shared by the count and the page query, so total fits the rows. The null test lets one SQL
    // text serve both the filtered and the unfiltered list.
    const where = 'WHERE o.user_id = @userId AND (@status IS NULL OR o.status = @status)';
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM orders o ${where}`)
      .get({ userId, status }) as {
      total: number;
    };
    // Ids order the list newest first and are unique, so rows cannot tie at a page boundary.
    const rows = db
      .prepare(`${ORDER_VIEW_SQL} ${where} ORDER BY o.id DESC LIMIT @limit OFFSET @offset`)
      .all({ userId, status, limit, offset }) as OrderViewRow[];
    // The goods price is for one copy, while pay_price is the amount due for the order. Only an
    // unpaid order is marked as one that can be cancelled.
    const data: OrderListItem[] = rows.map((row) => ({
      order_no: row.order_no,
      goods: {
        image: coverOf(row.collection_id),
        title: row.title,
        price: formatCents(row.unit_price_cents),
      },
      goods_number: row.num,
      order_status: row.status,
      order_status_text: orderStatusText(row),
      pay_status: row.status === ORDER.PAID ? 1 : 0,
      issuer_name: row.issuer,
      pay_price: formatCents(row.pay_cents),
      pay_limit_time: row.pay_deadline,
      bazaar_id: row.listing_id ?? 0,
      created_at: row.created_at,
      can_cancel: row.status === ORDER.UNPAID ? 1 : 0,
    }));
    return ok({ data, total, last_page: lastPage(total, limit) });
  });

  route(app, 'asset', 'cancelOrder', ({ req, fields }) => {
    const userId = requireViewerId(ctx, req);
    // Must come before findOrder, so that the order is loaded in its state after expiry and not as
    // still open.
    expire();
    return answer(() => {
      const order = findOrder(db, ORDER_BOOKS.orders, stringField(fields, 'order_no'), userId);
      if (!order) return refuse('订单不存在');
      cancelOrder(db, order, 'user', ctx.now());
      return ok(null, '订单已取消');
    });
  });
}
