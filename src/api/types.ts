/**
 * Records exchanged with the platform server. The client reads them and the
 * reference server builds its replies from them, so a renamed field fails the
 * type check on both sides.
 */
import type { Catalogue, EndpointName, GroupName } from './catalogue';

/** Every reply of the server. `code` 1 (or "1") is success. */
export interface ResponseEnvelope<T = unknown> {
  code: number | string;
  msg: string;
  data: T;
}

export interface PageQuery {
  page: number;
  limit: number;
}

/** The `data` of a list endpoint. Some lists carry their rows in `list` instead. */
export interface PagedResult<T> {
  data: T[];
  total: number;
  /** 0 when the list is empty. */
  last_page: number;
}

export interface UserVerification {
  /** 0 while the user has no pay password. */
  pay_password: number;
}

/** The logged-in user's record; fields the app does not read are kept as they come. */
export interface UserInfo {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
  user_md5_link: string;
  /** 0 = not verified. */
  identify_status: number;
  verification: UserVerification;
  /** Present in the login reply only. */
  token?: string;
  [field: string]: unknown;
}

/** Share and poster settings. */
export interface Configuration {
  poster: string;
  url: string;
  title: string;
  content: string;
}

export interface VersionData {
  newversion: string;
  downloadurl: string;
  /** Release notes as HTML. */
  upgradetext: string;
}

/** App-update settings, stored whole. */
export interface GoodsConfig {
  versiondata?: VersionData | null;
  android_versions?: string;
  android_apk?: string;
}

export type BannerTarget = 'activity' | 'invite' | 'article' | 'collect' | 'invite_award';

export interface Banner {
  image: string;
  /** One of BannerTarget; any other value is inert. */
  pages: string;
  article_id: number | string;
}

export interface IndexData {
  banner: Banner[];
  config: { name: string };
}

export interface Author {
  avatar: string;
  name: string;
}

/** 0 = not yet on sale, 1 = on sale, 2 = sold out. */
export type PayStatus = 0 | 1 | 2;

export interface CalendarItem {
  id: number;
  image: string;
  title: string;
  /** Sale start, Unix seconds. */
  pay_time: number;
  /** 1 once the user asked for a reminder. */
  is_remind: 0 | 1;
  tag: string[];
  /** Copies issued. */
  stock: number;
  /** Yuan as decimal text. */
  price: string;
}

/** A row of the drops list. */
export interface DropItem extends CalendarItem {
  pay_status: PayStatus;
  author?: Author | null;
}

export interface CalendarDay {
  date: string;
  list: CalendarItem[];
}

/** A graphic captcha: the address of its image and the id the typed characters are sent with. */
export interface CaptchaReply {
  img: string;
  uuid: string;
}

/** Asks for an SMS code; `uuid` and `code` answer the captcha where one guards the request. */
export interface SendSmsRequest {
  mobile: string;
  event: string;
  uuid?: string;
  code?: string;
}

/** The reply of every login: the user's record with its new token. */
export interface LoginReply {
  userinfo: UserInfo & { token: string };
}

/** A rich-text document: agreements, rules, articles. `title` may be empty. */
export interface DocumentRecord {
  title: string;
  /** HTML, sanitised before it is shown. */
  content: string;
}

/** The platform's about record; company fields may be empty. */
export interface AboutRecord {
  logo?: string;
  name?: string;
  versions?: string;
  company_title?: string;
  company_website?: string;
  company_mail?: string;
  company_address?: string;
}

/** A stored upload: `fullurl` is the address the image is served at. */
export interface UploadResult {
  url: string;
  fullurl: string;
}

/** Accepted real-name data; the identity number only ever comes back masked. */
export interface RealNameResult {
  userName: string;
  identifyNum: string;
}

/** Request and reply of one endpoint. */
export interface Shape<Req, Reply> {
  req: Req;
  reply: Reply;
}

type NoFields = Record<string, never> | undefined;
type AnyFields = Record<string, unknown>;

/** Endpoints whose fields are known so far; the others take and give loose records. */
export interface KnownEndpoints {
  user: {
    shopFindSetting: Shape<{ version: string }, GoodsConfig>;
    findMember: Shape<NoFields, UserInfo>;
    findSetting: Shape<NoFields, Configuration>;
    captchaImg: Shape<NoFields, CaptchaReply>;
    send: Shape<SendSmsRequest, null>;
    login: Shape<{ mobile: string; captcha: string }, LoginReply>;
    pwLogin: Shape<{ mobile: string; password: string }, LoginReply>;
    logout: Shape<NoFields, null>;
    has_passwd: Shape<NoFields, { has_passwd: 0 | 1 }>;
    changepwd: Shape<{ oldpassword: string; newpassword: string }, null>;
    changePayPwd: Shape<{ captcha: string; password: string }, null>;
    payPasswordReset: Shape<{ mobile: string; captcha: string; newpassword: string }, null>;
    addApply: Shape<{ identifyNum: string; userName: string }, RealNameResult>;
    setUserInfo: Shape<{ nickname?: string; avatar?: string }, null>;
    findupload: Shape<{ file: string }, UploadResult>;
    getuser_agreement: Shape<NoFields, DocumentRecord>;
    getprivacy_protection: Shape<NoFields, DocumentRecord>;
    getpunish_protection: Shape<NoFields, DocumentRecord>;
    find_newsdetail: Shape<{ id: string | number }, DocumentRecord & { id?: number; createtime?: number }>;
    getabouts: Shape<NoFields, AboutRecord>;
  };
  shop: {
    indexList: Shape<NoFields, IndexData>;
    collectionList: Shape<PageQuery, PagedResult<DropItem>>;
    calendarList: Shape<NoFields, CalendarDay[]>;
    addsubscription: Shape<{ id: number }, null>;
    getDetail: Shape<{ id: number | string }, CollectionDetail>;
    getpay: Shape<NoFields, PayMethod[]>;
    getcheckPayStatus: Shape<{ out_trade_no: string }, PayStatusReply>;
    getBoxblinds: Shape<PageQuery, PagedResult<BoxItem>>;
    getBoxDetail: Shape<{ id: number | string }, BoxDetail>;
    getBoxDraws: Shape<{ id: number | string }, BoxDrawRecords>;
    payBox: Shape<{ blind_box_id: number | string; scorePay: 0 | 1 }, OrderNoReply>;
    payBoxblindsConfig: Shape<PayRequest, PayReplyData>;
  };
  market: {
    marketDetail: Shape<{ id: number | string }, CollectionDetail>;
    checkMarket: Shape<{ bazaar_id: number | string }, CheckMarketReply>;
    marketAddorder: Shape<MarketAddOrderRequest, OrderNoReply>;
    marketPay: Shape<PayRequest, PayReplyData>;
    getCategorylist: Shape<NoFields, MarketCategory[]>;
    marketList: Shape<MarketListRequest, PagedResult<MarketListing>>;
  };
  activity: object;
  content: {
    creationRights: Shape<NoFields, CreationRights>;
  };
  asset: {
    confirmCollection: Shape<ConfirmCollectionRequest, QuoteReply>;
    addOrder: Shape<AddOrderRequest, OrderNoReply>;
    toPay: Shape<PayRequest, PayReplyData>;
    orderDetail: Shape<{ order_no: string }, OrderDetail>;
    orderList: Shape<PageQuery & { state: OrderStateFilter }, PagedResult<OrderListItem>>;
    cancelOrder: Shape<{ order_no: string }, null>;
    getmy_collection_list: Shape<{ tab?: number }, ShelfList<ShelfEntry>>;
    collection_series_list: Shape<NoFields, ShelfList<SeriesGroup>>;
    getBazaarList: Shape<PageQuery & { category_id: number | string }, PagedResult<SeriesCollection>>;
    bazaarOrder: Shape<PageQuery & { type: ConsignmentType }, PagedResult<ConsignmentOrder>>;
    cancelBazaar: Shape<{ id: number | string }, null>;
    openList: Shape<PageQuery & { type: BoxListType }, PagedResult<OwnedBox>>;
    openPay: Shape<{ id: number }, BoxOpenResult>;
    getcollection_detail: Shape<{ link_md5: string }, OwnedItem>;
    getrule: Shape<NoFields, { content: string }>;
    postgive_as_present: Shape<GiveRequest, null>;
    my_chain_list: Shape<PageQuery & { chain_status: number }, ShelfList<ChainRow>>;
    upchain: Shape<{ link_md5: string }, { hash_no: string }>;
    sellCollection: Shape<SellRequest, { bazaar_id: number; price: string; fee: string }>;
    giveRecords: Shape<PageQuery, PagedResult<TransferRecord>>;
    collectionPoster: Shape<{ link_md5: string }, PosterData>;
    chainSetting: Shape<NoFields, ChainSetting>;
    chainLookup: Shape<{ keyword: string }, ChainAccount>;
    getwallet: Shape<NoFields, WalletData>;
    getmoneyLog: Shape<PageQuery & { time: string }, PagedResult<MoneyLogEntry>>;
    scoreLog: Shape<PageQuery & { date: string }, PagedResult<ScoreLogEntry>>;
    moneyAttorn: Shape<MoneyAttornRequest, { user: ReceiverInfo } | null>;
    recharge: Shape<{ money: string; pay_type: 'wechat' | 'alipay' }, RechargeStart>;
    rechargeStatus: Shape<{ pay_no: string }, RechargeStatusReply>;
    rechargeConfig: Shape<NoFields, RechargeConfig>;
    withdrawConfig: Shape<NoFields, WithdrawConfig>;
    withdraw: Shape<WithdrawRequest, WithdrawReply>;
  };
}

export type EndpointShape<G extends GroupName, N extends EndpointName<G>> = N extends keyof KnownEndpoints[G]
  ? KnownEndpoints[G][N] extends Shape<infer Req, infer Reply>
    ? Shape<Req, Reply>
    : never
  : Shape<AnyFields | undefined, unknown>;

export type RequestOf<G extends GroupName, N extends EndpointName<G>> = EndpointShape<G, N>['req'];
export type ReplyOf<G extends GroupName, N extends EndpointName<G>> = EndpointShape<G, N>['reply'];

export type { Catalogue };

// ---- purchase: detail, quote, orders, payment, shelf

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

/** `creationRights`: the member discount; `times1` > 0 means it applies, `discount` is e.g. "9.5" (折). */
export interface CreationRights {
  serRights: { times1: number; discount: string };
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

// ---- market: series, listings, search, consignments

/** A series the market can be filtered by. */
export interface MarketCategory {
  id: number;
  name: string;
}

export type MarketOrderBy = 'createtime' | 'price';
export type SortDirection = 'asc' | 'desc';

export interface MarketListRequest extends PageQuery {
  /** Empty: every series. */
  category_id?: number | string;
  orderBy?: MarketOrderBy;
  sort?: SortDirection;
  /** Matched, as typed, against the collection's title and its author's name. */
  keyword?: string;
}

/** One offer of the market: a copy a user consigned, or copies the platform sells. */
export interface MarketListing {
  id: number;
  image: string;
  title: string;
  /** "platform" when the platform sells it; any other value is a user's copy. */
  type: string;
  /** Size of the issue. */
  stock: number;
  /** Copies the platform still offers at this price (platform offers). */
  market: number;
  /** The copy's number (users' offers). */
  collection_no: string;
  /** Yuan as decimal text. */
  price: string;
  /** 1 while a buyer is paying for it. */
  pay_status: number;
  author: Author | null;
  /** Listed at, Unix seconds. */
  createtime: number;
}

/** A collection of one series (`getBazaarList`); its id opens the drop detail. */
export interface SeriesCollection {
  id: number;
  image: string;
  title: string;
  stock: number;
  price: string;
  author: Author | null;
}

/** 1 on sale, 2 being traded, 3 completed. */
export type ConsignmentType = 1 | 2 | 3;

/** One of the caller's own offers. */
export interface ConsignmentOrder {
  /** The offer; withdrawn by this id. */
  id: number;
  image: string;
  title: string;
  collection_no: string;
  /** Asking price, yuan as decimal text. */
  price: string;
  /** Market fee, fixed when listed. */
  fee: string;
  /** What the seller receives: price less the fee. */
  income: string;
  /** Listed at, Unix seconds. */
  createtime: number;
  /** Last change of state (sold at, on completed offers), Unix seconds. */
  updatetime: number;
}

// ---- blind boxes

/** A blind box on sale (a row of `getBoxblinds`). */
export interface BoxItem {
  id: number;
  image: string;
  title: string;
  stock: number;
  /** Yuan text. */
  price: string;
  issuer?: { image: string; name: string } | null;
}

/** One collection a box may yield, its copies in the pool, how many are left and the chance of the next box. */
export interface BoxPoolEntry {
  collection_id: number;
  title: string;
  image: string;
  count: number;
  left: number;
  /** Percent with two decimals, "33.33". */
  chance: string;
}

/** `getBoxDetail`. */
export interface BoxDetail {
  id: number;
  image: string;
  title: string;
  stock: number;
  details_image: string;
  /** Plain text with line breaks. */
  description: string;
  price: string;
  /** Boxes still to be sold. */
  left: number;
  /** Boxes sold or on order and not opened yet: still counted in the pool, so its odds include them. */
  unopened: number;
  /** 1 while the box is on sale. */
  on_sale: 0 | 1;
  pool: BoxPoolEntry[];
  /** SHA-256 of the draw seed, fixed before the first sale. */
  commitment: string;
  /** The seed itself, once the pool is used up or the box left sale; empty before. */
  seed: string;
}

/** 1 = not yet opened, 2 = opened. */
export type BoxListType = 1 | 2;

/** A record of one draw, as anyone may check it. */
export interface BoxDrawRecord {
  draw_no: number;
  /** The owned box the draw opened. */
  user_box_id: number;
  /** The owner, masked. */
  owner: string;
  /** Unix seconds. */
  drawn_at: number;
  collection_id: number;
  title: string;
}

/** A box of the user (a row of `openList`); the draw fields come with opened boxes only. */
export interface OwnedBox {
  id: number;
  box_id: number;
  box_image: string;
  box_title: string;
  /** Opened boxes: what came out and the record of the draw. */
  image?: string;
  title?: string;
  copy_no?: string;
  link_md5?: string;
  draw_no?: number;
  opened_at?: number;
  commitment?: string;
  /** 1 once the seed is published and the draw can be checked. */
  seed_published?: 0 | 1;
}

/** `data` of `openPay`: the drawn collection. */
export interface BoxOpenResult {
  image: string;
  title: string;
  link_md5: string;
  copy_no: string;
  draw_no: number;
}

/** `getBoxDraws`: everything needed to recompute a box's draws. */
export interface BoxDrawRecords {
  box_id: number;
  title: string;
  commitment: string;
  seed: string;
  pool: { collection_id: number; title: string; count: number }[];
  draws: BoxDrawRecord[];
}

// ---- holdings: owned copy, gifts, consignment, chain

/** One change of owner, newest first. */
export interface CollectionLogEntry {
  owner: string;
  /** Unix seconds. */
  updatetime: number;
  hash_no: string;
}

/** A held copy, addressed by its `link_md5`. */
export interface OwnedItem {
  link_md5: string;
  image: string;
  title: string;
  no: string;
  user: string;
  author: Author | null;
  collection_tag: string[];
  /** 1 = recorded on chain. */
  chain_status: number;
  chain_name: string;
  /** When the copy was made, Unix seconds. */
  give_limit_time: number;
  /** Seconds left before it may be given; 0 when it may. */
  prescription: number;
  /** Consignment fee, percent of the price. */
  user_sell_fee: number;
  /** Consignment price limits, yuan text. */
  sell_min_price: string;
  sell_max_price: string;
  /** 1 while the copy is on the market (on sale or in trade). */
  is_listed: number;
  hash_no: string;
  sell_time: string;
  /** When the holder received it, Unix seconds. */
  collection_time: number;
  collection_log: CollectionLogEntry[];
}

export interface GiveRequest {
  link_md5: string;
  /** The receiver exactly as typed: chain address or mobile. */
  user_hash: string;
  password: string;
}

export interface SellRequest {
  link_md5: string;
  /** Yuan text, at most two decimals. */
  price: string;
  password: string;
}

export interface TransferRecord {
  id: number;
  image: string;
  title: string;
  /** 1 = received. */
  self_give: number;
  /** "yyyy-mm-dd hh:MM:ss". */
  give_time: string;
  /** The other party's chain address. */
  user_link_md5: string;
}

export interface ChainRow {
  link_md5: string;
  image: string;
  title: string;
  author: Author | null;
  hash_no: string;
}

export interface ChainSetting {
  /** Yuan text; the reference platform records copies without charge. */
  use_gas: string;
  chain_remark: string;
}

export interface PosterData {
  /** Picture address (a data address of an SVG). */
  poster: string;
}

/** A chain account found by its address or by a copy's hash. */
export interface ChainAccount {
  address: string;
  /** "yyyy-mm-dd hh:MM:ss". */
  createtime: string;
  collections: { image: string; title: string; no: string }[];
}

// ---- wallet: balance, logs, recharge, withdrawal, transfer

/** `getwallet`. */
export interface WalletData {
  /** Balance, yuan text. */
  money: string;
  score: number;
}

/** A movement of the balance (`getmoneyLog`), newest first. */
export interface MoneyLogEntry {
  id: number;
  memo: string;
  /** Signed yuan text: "+20.00", "-19.90". */
  money: string;
  /** Unix seconds. */
  createtime: number;
}

/** A movement of the points (`scoreLog`), newest first. */
export interface ScoreLogEntry {
  id: number;
  memo: string;
  /** Signed points as text: "+5", "-100". */
  score: string;
  createtime: number;
}

/** The receiver a balance transfer goes to. */
export interface ReceiverInfo {
  avatar: string;
  nickname: string;
  mobile: string;
}

/** `moneyAttorn`: "select" looks the receiver up; "save" sends `price` behind the pay password. */
export interface MoneyAttornRequest {
  mobile: string;
  type: 'select' | 'save';
  price?: string;
  password?: string;
}

/** `recharge`: the payment number to ask about, and what goes to the provider as a cashier payment does. */
export interface RechargeStart {
  pay_no: string;
  pay: PayReplyData;
}

export interface RechargeStatusReply {
  status: 'pending' | 'paid' | 'cancelled';
  /** Yuan text. */
  amount: string;
}

export interface RechargeConfig {
  /** Notes, HTML. */
  rule: string;
  min_money: string;
  max_money: string;
}

/** `withdrawConfig`: which payout accounts are bound and the notes. */
export interface WithdrawConfig {
  drawalConfig: { wechat: 0 | 1; alipay: 0 | 1 };
  /** The bound Alipay account, masked; empty when unbound. */
  alipay_account: string;
  /** Notes, HTML (fee rule included). */
  walletrule: string;
  min_money: string;
}

export interface WithdrawRequest {
  money: string;
  type: 'wechat' | 'alipay';
  password: string;
}

export interface WithdrawReply {
  id: number;
  /** Debited from the balance, yuan text. */
  money: string;
  /** Kept from it, yuan text. */
  fee: string;
}
