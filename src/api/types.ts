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
  };
  market: object;
  activity: object;
  content: object;
  asset: object;
}

export type EndpointShape<G extends GroupName, N extends EndpointName<G>> = N extends keyof KnownEndpoints[G]
  ? KnownEndpoints[G][N] extends Shape<infer Req, infer Reply>
    ? Shape<Req, Reply>
    : never
  : Shape<AnyFields | undefined, unknown>;

export type RequestOf<G extends GroupName, N extends EndpointName<G>> = EndpointShape<G, N>['req'];
export type ReplyOf<G extends GroupName, N extends EndpointName<G>> = EndpointShape<G, N>['reply'];

export type { Catalogue };
