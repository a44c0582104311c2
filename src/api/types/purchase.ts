/** Purchase: detail, quote, orders, payment, shelf. */
import type { Author, PayStatus } from './drops';

/** The user's priority right on a drop; `type` is set only when the user holds one. */
export interface UserRights {
  type?: number | string;
  /** The sale state for this user (an earlier start for holders). */
  pay_status: PayStatus;
  /** The user's early start, Unix seconds; 0 without a right. */
  pay_time_before: number;
  /** Shown under the countdown. */
  msg: string;
}

/** The detail of a drop (`getDetail`) or of a market listing (`marketDetail`). */
export interface CollectionDetail {
  id: number;
  image: string;
  title: string;
  collection_tag: string[];
  /** Market mode: "platform" when the platform itself sells the copy, else "user". */
  bazaar_type?: 'platform' | 'user';
  /** Copies issued. */
  stock: number;
  /** Market listings: the copy's number as text. */
  collection_no?: string;
  author?: Author | null;
  /** Owner of a user's market listing. */
  user?: { avatar: string; nickname: string } | null;
  /** The story, HTML (sanitised by the client before rendering). */
  collection_synopsis: string;
  issuer: { name: string } | string;
  notice: string;
  /** May be empty. */
  chain_name: string;
  /** Yuan as decimal text. */
  price: string;
  pay_status: PayStatus;
  /** Sale start, Unix seconds. */
  pay_time: number;
  /** 0 = cannot be bought in the app. */
  can_pay: 0 | 1;
  /** The most copies this user may still buy (0 when the limit is reached or nothing is left). */
  pay_limit: number;
  user_rights: UserRights;
  /** The server's clock when it answered, Unix seconds (the `Date` header says the same). */
  server_time: number;
}

/**
 * `creationRights`: the member discount; `times1` > 0 means it applies, `discount` is e.g. "9.5" (折),
 * `grade_name` the grade that gives it ("" without a grade).
 */
export interface CreationRights {
  serRights: { times1: number; discount: string; grade_name?: string };
}

/**
 * A payment method of `getpay`. `method` "balance", "wechat", anything else is paid through
 * Alipay; `source` "sande" means a web payment page opened in the system browser.
 */
export interface PayMethod {
  method: string;
  source: string;
  name: string;
  icon: string;
}

/** The quote of `confirmCollection`. */
export interface QuoteData {
  /** Amount left to pay in money, yuan text. */
  price: string;
  /** Non-zero when points pay part of this quote; 0 when points were not asked for or the user has too few. */
  scorePayStatus: 0 | 1;
  /** Points this quote uses (0 without points). */
  score: number;
  /** What the points pay, yuan text. */
  score_price: string;
  /** Points the user holds. */
  user_score: number;
  /** Price before points, after any member discount, yuan text. */
  total_price: string;
  /** Member discount taken off, yuan text ("0.00" without one). */
  discount_price: string;
  num: number;
  unit_price: string;
}

export interface QuoteReply {
  /** The order token `addOrder` takes. */
  token: string;
  orderData: QuoteData;
}

export interface ConfirmCollectionRequest {
  collection_id: number | string;
  scorePay: 0 | 1;
  num: number;
}

export interface AddOrderRequest {
  order_token: string;
  collection_id: number | string;
  discount_type?: string;
  num: number;
  scorePay: 0 | 1;
}

export interface OrderNoReply {
  order_no: string;
}

export interface PayRequest {
  pay_type: string;
  order_no: string;
  /** Six digits for "balance"; empty otherwise. */
  paypassword: string;
}

/** `data` of a web-page payment (`source` "sande"): open `url` (relative to the server's address) in the system browser. */
export interface WebPayData {
  url: string;
}

/**
 * `data` of `toPay` / `marketPay`:
 * - balance: null (the order is paid when `code` is 1);
 * - wechat: a JSON text of `WechatPayParams` for the client to parse;
 * - alipay: the order string, passed on unchanged;
 * - source "sande": `WebPayData`.
 */
export type PayReplyData = null | string | WebPayData;

/**
 * WeChat Pay order parameters (the parsed `data` of a wechat payment). In development the
 * server adds `sandbox_url`, a page of its own where the payment is confirmed or cancelled.
 */
export interface WechatPayParams {
  appid: string;
  partnerid: string;
  prepayid: string;
  package: string;
  noncestr: string;
  timestamp: string;
  sign: string;
  sandbox_url?: string;
}

/** `getcheckPayStatus` (sent `out_trade_no`, the order number). */
export interface PayStatusReply {
  /** 1 = paid. */
  pay_status: 0 | 1;
  order_status: OrderStatus;
}

export interface CheckMarketReply {
  token: string;
}

export interface MarketAddOrderRequest {
  order_token: string;
  bazaar_id: number | string;
  num: number;
}

/** 0 = awaiting payment, 2 = completed, 3 = cancelled (by the user or because its time ran out). */
export type OrderStatus = 0 | 2 | 3;

/** Filter of the orders list: 4 all, else an `OrderStatus`. */
export type OrderStateFilter = 4 | OrderStatus;

/** A row of the orders list (`orderList`). */
export interface OrderListItem {
  order_no: string;
  goods: { image: string; title: string; price: string } | null;
  goods_number: number;
  order_status: OrderStatus;
  order_status_text: string;
  pay_status: 0 | 1;
  issuer_name: string;
  /** Amount to pay, yuan text. */
  pay_price: string;
  /** Payment deadline, Unix seconds. */
  pay_limit_time: number;
  /** > 0 for a market order. */
  bazaar_id: number;
  /** Unix seconds. */
  created_at: number;
  /** 1 when the user may cancel it now (unpaid and open). */
  can_cancel: 0 | 1;
}

/** `orderDetail`. */
export interface OrderDetail {
  order_no: string;
  collection: {
    image: string;
    title: string;
    author: Author | null;
    /** HTML. */
    description: string;
    issuer: { name: string } | null;
  };
  /** "yyyy-mm-dd hh:MM:ss"; empty while unpaid. */
  pay_time: string;
  notice: string;
  pay_status: 0 | 1;
  order_status: OrderStatus;
  order_status_text: string;
  /** Deadline for payment, Unix seconds. */
  pay_limit_time: number;
  pay_price: string;
  bazaar_id: number;
  num: number;
  /** Points used, and what they paid in yuan text. */
  score: number;
  score_price: string;
  server_time: number;
}

/** A held copy as the shelf's popup lists it. */
export interface ShelfCopy {
  collection_no: string;
  price: string;
  link_md5: string;
}

/** One collection the user holds copies of (`getmy_collection_list`). */
export interface ShelfEntry {
  id: number;
  image: string;
  title: string;
  total_num: number;
  author: Author | null;
  all_collection: ShelfCopy[];
}

/** One series with the user's copies in it (`collection_series_list`). */
export interface SeriesGroup {
  id: number;
  cate_name: string;
  collection: { image: string; link_md5: string; title: string; collection_no: string }[];
}

/** The shelf's lists carry their rows in `list`; `total` counts copies held. */
export interface ShelfList<T> {
  list: T[];
  total: number;
}
