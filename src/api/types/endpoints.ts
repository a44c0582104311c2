/** Request and reply of each endpoint of the catalogue. */
import type { Catalogue, EndpointName, GroupName } from '../catalogue';
import type {
  CaptchaReply,
  Configuration,
  GoodsConfig,
  LoginReply,
  RealNameResult,
  SendSmsRequest,
  UploadResult,
  UserInfo,
} from './account';
import type { BoxDetail, BoxDrawRecords, BoxItem, BoxListType, BoxOpenResult, OwnedBox } from './blindBox';
import type { BookDrawRecords } from './draws';
import type { CdKeyRecord, CdKeyResult, CollectSeries, DrawPrizeResult } from './activityDraws';
import type { PageQuery, PagedResult } from './common';
import type {
  InviteActivity,
  InviteActivityDetail,
  InviteBoxResult,
  InviteFriend,
  InvitePage,
  InvitePrizeResult,
  InviterName,
  TeamSearchResult,
  TeamSummary,
} from './invitations';
import type { AboutRecord, DocumentRecord } from './content';
import type { CustomerService, HelpAnswer, HelpQuestion, Notice, PunishBoard } from './information';
import type { CalendarDay, DropItem, IndexData } from './drops';
import type {
  ChainAccount,
  ChainRow,
  ChainSetting,
  GiveRequest,
  OwnedItem,
  PosterData,
  SellRequest,
  TransferRecord,
} from './holdings';
import type {
  ConsignmentOrder,
  ConsignmentType,
  MarketCategory,
  MarketListRequest,
  MarketListing,
  SeriesCollection,
} from './market';
import type {
  AddOrderRequest,
  CheckMarketReply,
  CollectionDetail,
  ConfirmCollectionRequest,
  CreationRights,
  MarketAddOrderRequest,
  OrderDetail,
  OrderListItem,
  OrderNoReply,
  OrderStateFilter,
  PayMethod,
  PayReplyData,
  PayRequest,
  PayStatusReply,
  QuoteReply,
  SeriesGroup,
  ShelfEntry,
  ShelfList,
} from './purchase';
import type {
  MoneyAttornRequest,
  MoneyLogEntry,
  ReceiverInfo,
  RechargeConfig,
  RechargeStart,
  RechargeStatusReply,
  ScoreLogEntry,
  WalletData,
  WithdrawConfig,
  WithdrawReply,
  WithdrawRequest,
} from './wallet';
import type {
  AvatarMergeData,
  AvatarMergeRequest,
  AvatarTarget,
  MergeActivity,
  MergeActivityDetail,
  MergeRecord,
  MergeResult,
  SeriesMaterials,
  SeriesTarget,
  SeriesTargetDetail,
} from './synthesis';
import type {
  AirDrop,
  AirDropClaim,
  AirDropRules,
  CardChoice,
  CardLedgerType,
  CardLog,
  CardUse,
  GradeRecord,
  SignInfo,
  SignResult,
} from './rewards';

/** Request and reply of one endpoint. */
export interface Shape<Req, Reply> {
  /**
   * The two fields exist for the type system only: `RequestOf` and `ReplyOf` pick them out by
   * these names, so renaming one means changing those lookups too.
   */
  req: Req;
  /**
   * The payload alone, the `data` of a `ResponseEnvelope`. `code` and `msg` are not part of it, so
   * an endpoint whose reply is null reports its outcome through the envelope only.
   */
  reply: Reply;
}

/**
 * Allows leaving the request out or passing `{}`. Because a field's value would have to be
 * `never`, an object such as `{ id: 1 }` does not compile.
 */
type NoFields = Record<string, never> | undefined;

/**
 * The loose request of an endpoint that has no entry in `KnownEndpoints`: field names and values
 * go unchecked.
 */
type AnyFields = Record<string, unknown>;

/** Endpoints whose fields are known so far; the others take and give loose records. */
export interface KnownEndpoints {
  /**
   * The outer keys are the groups. `EndpointShape` indexes this interface with any `GroupName`, so
   * each group needs a key here, even one with no endpoints typed yet; without it that lookup does
   * not compile.
   */
  user: {
    shopFindSetting: Shape<{ version: string }, GoodsConfig>;
    findMember: Shape<NoFields, UserInfo>;
    findSetting: Shape<NoFields, Configuration>;
    captchaImg: Shape<NoFields, CaptchaReply>;
    send: Shape<SendSmsRequest, null>;
    login: Shape<{ mobile: string; captcha: string; invite?: string }, LoginReply>;
    pwLogin: Shape<{ mobile: string; password: string }, LoginReply>;
    logout: Shape<NoFields, null>;
    has_passwd: Shape<NoFields, { has_passwd: 0 | 1 }>;
    changepwd: Shape<{ oldpassword: string; newpassword: string }, null>;
    changePayPwd: Shape<{ captcha: string; password: string }, null>;
    payPasswordReset: Shape<{ mobile: string; captcha: string; newpassword: string }, null>;
    addApply: Shape<{ identifyNum: string; userName: string }, RealNameResult>;
    /**
     * Both fields are optional, so a nickname or an avatar can be sent alone; `{}` compiles as
     * well.
     */
    setUserInfo: Shape<{ nickname?: string; avatar?: string }, null>;
    findupload: Shape<{ file: string }, UploadResult>;
    getuser_agreement: Shape<NoFields, DocumentRecord>;
    getprivacy_protection: Shape<NoFields, DocumentRecord>;
    getabouts: Shape<NoFields, AboutRecord>;
    // Invitations
    getMy_friend: Shape<PageQuery, PagedResult<InviteFriend>>;
    getBoxList: Shape<NoFields, InvitePage>;
    getRandom_box: Shape<NoFields, InviteBoxResult>;
    bind_inviter: Shape<{ code: string }, null>;
    claimInviteTier: Shape<{ id: number }, null>;
    getInviter: Shape<{ code: string }, InviterName>;
    getAir_drop: Shape<NoFields, AirDropRules>;
    // Notices and the violations board; `type` 3 reads one of my notices, any other an article.
    getpunish_protection: Shape<NoFields, PunishBoard>;
    find_newsdetail: Shape<
      { id: string | number; type?: string | number },
      DocumentRecord & { id?: number; createtime?: number }
    >;
    getmessage: Shape<PageQuery, PagedResult<Notice>>;
  };
  shop: {
    indexList: Shape<NoFields, IndexData>;
    collectionList: Shape<PageQuery, PagedResult<DropItem>>;
    calendarList: Shape<NoFields, CalendarDay[]>;
    addsubscription: Shape<{ id: number }, null>;
    getDetail: Shape<{ id: number | string }, CollectionDetail>;
    getpay: Shape<NoFields, PayMethod[]>;
    /**
     * The order number goes under `out_trade_no` here, while the pay requests call it `order_no`.
     * The reply keeps payment and order state apart, since an unpaid order may be either waiting
     * (0) or cancelled (3).
     */
    getcheckPayStatus: Shape<{ out_trade_no: string }, PayStatusReply>;
    getBoxblinds: Shape<PageQuery, PagedResult<BoxItem>>;
    getBoxDetail: Shape<{ id: number | string }, BoxDetail>;
    getBoxDraws: Shape<{ id: number | string }, BoxDrawRecords>;
    getDrawRecords: Shape<{ kind: string; id: number | string }, BookDrawRecords>;
    /**
     * First step of buying a box: the `order_no` it returns goes into the `PayRequest` of
     * `payBoxblindsConfig`. Points are chosen here, as the pay request has no field for them.
     */
    payBox: Shape<{ blind_box_id: number | string; scorePay: 0 | 1 }, OrderNoReply>;
    payBoxblindsConfig: Shape<PayRequest, PayReplyData>;
  };
  market: {
    /**
     * Shares `CollectionDetail` with `getDetail` of the shop group. The fields that only market
     * listings fill are optional there, so code serving both must allow for their absence.
     */
    marketDetail: Shape<{ id: number | string }, CollectionDetail>;
    /**
     * Market purchases run in order: the `token` from this reply is sent as `order_token` to
     * `marketAddorder`, whose `order_no` then goes to `marketPay`.
     */
    checkMarket: Shape<{ bazaar_id: number | string }, CheckMarketReply>;
    marketAddorder: Shape<MarketAddOrderRequest, OrderNoReply>;
    marketPay: Shape<PayRequest, PayReplyData>;
    getCategorylist: Shape<NoFields, MarketCategory[]>;
    marketList: Shape<MarketListRequest, PagedResult<MarketListing>>;
  };
  activity: {
    // Invitations
    my_team: Shape<PageQuery, TeamSummary>;
    fans_search: Shape<PageQuery & { mobile: string }, TeamSearchResult>;
    invite_info: Shape<NoFields, { title: string }>;
    // synthesis
    getMergeActivityList: Shape<PageQuery, PagedResult<MergeActivity>>;
    getMergeData1: Shape<{ id: number | string }, MergeActivityDetail>;
    /**
     * Has the same request and reply types as `mergeCollection` in the content group, so the
     * compiler cannot tell if an id meant for one is sent to the other.
     */
    mergeCollection1: Shape<{ id: number | string }, MergeResult>;
    getMergeCollectionLog1: Shape<PageQuery, PagedResult<MergeRecord>>;
    /**
     * Only `id` is optional, not the request itself: `{}` compiles, undefined does not.
     */
    getAvatarMerge: Shape<{ id?: number | string }, AvatarMergeData>;
    getAvatarMergeList: Shape<PageQuery, PagedResult<AvatarTarget>>;
    mergeAvatar: Shape<AvatarMergeRequest, MergeResult>;
    getUserGrade: Shape<NoFields, GradeRecord>;
    getSignInfo: Shape<NoFields, SignInfo>;
    doSign: Shape<NoFields, SignResult>;
    // CD keys
    cdKey: Shape<{ code: string }, CdKeyResult>;
    getCdkeyLog: Shape<PageQuery, PagedResult<CdKeyRecord>>;
  };
  content: {
    creationRights: Shape<NoFields, CreationRights>;
    // Invitations
    getInviteActivityList: Shape<PageQuery, PagedResult<InviteActivity>>;
    getInviteActivity: Shape<{ id: number | string }, InviteActivityDetail>;
    /**
     * `type` takes the literals 1 and 2 only. `rewardType` of `InviteActivityDetail` is a plain
     * number that can also be 0, so it must be narrowed before it could be passed here.
     */
    inviteDrawPrize: Shape<{ id: number | string; type: 1 | 2 }, InvitePrizeResult>;
    // synthesis
    mergecollectionList: Shape<PageQuery, PagedResult<SeriesTarget>>;
    getCategoryDetails: Shape<{ id: number | string }, SeriesTargetDetail>;
    mergecollectDeata: Shape<{ id: number | string }, SeriesMaterials>;
    mergeCollection: Shape<{ id: number | string }, MergeResult>;
    getMergeCollectionLog: Shape<PageQuery, PagedResult<MergeRecord>>;
    // Help centre and customer service.
    getHelpCenterList: Shape<NoFields, HelpQuestion[]>;
    getHelpCenterDetails: Shape<{ id: string | number }, HelpAnswer>;
    getCustomerService: Shape<NoFields, CustomerService>;
    // Collect-all lottery
    getCategoryList: Shape<PageQuery, PagedResult<CollectSeries>>;
    drawPrize: Shape<{ id: number | string }, DrawPrizeResult>;
  };
  asset: {
    /**
     * The quote comes before the order: its `token` becomes the `order_token` of `addOrder`, which
     * takes `num` and `scorePay` again. The `order_no` from there goes to `toPay`.
     */
    confirmCollection: Shape<ConfirmCollectionRequest, QuoteReply>;
    addOrder: Shape<AddOrderRequest, OrderNoReply>;
    toPay: Shape<PayRequest, PayReplyData>;
    orderDetail: Shape<{ order_no: string }, OrderDetail>;
    /**
     * `state` is required even for the unfiltered list, which is asked for with 4. Order state 1
     * does not exist, so 1 does not compile.
     */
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
    /**
     * The request is paged, yet the reply is a `ShelfList`: rows are in `list` and there is no
     * `last_page`, so paging code written for `PagedResult` does not fit.
     */
    my_chain_list: Shape<PageQuery & { chain_status: number }, ShelfList<ChainRow>>;
    upchain: Shape<{ link_md5: string }, { hash_no: string }>;
    sellCollection: Shape<SellRequest, { bazaar_id: number; price: string; fee: string }>;
    giveRecords: Shape<PageQuery, PagedResult<TransferRecord>>;
    collectionPoster: Shape<{ link_md5: string }, PosterData>;
    chainSetting: Shape<NoFields, ChainSetting>;
    chainLookup: Shape<{ keyword: string }, ChainAccount>;
    getwallet: Shape<NoFields, WalletData>;
    /**
     * The filter is called `time` here but `date` in `scoreLog`, so the two requests are not
     * interchangeable.
     */
    getmoneyLog: Shape<PageQuery & { time: string }, PagedResult<MoneyLogEntry>>;
    scoreLog: Shape<PageQuery & { date: string }, PagedResult<ScoreLogEntry>>;
    /**
     * The reply may be null even in the typed case, so check it before reading `user`.
     */
    moneyAttorn: Shape<MoneyAttornRequest, { user: ReceiverInfo } | null>;
    recharge: Shape<{ money: string; pay_type: 'wechat' | 'alipay' }, RechargeStart>;
    rechargeStatus: Shape<{ pay_no: string }, RechargeStatusReply>;
    rechargeConfig: Shape<NoFields, RechargeConfig>;
    withdrawConfig: Shape<NoFields, WithdrawConfig>;
    withdraw: Shape<WithdrawRequest, WithdrawReply>;
    getmy_air_drop: Shape<NoFields, AirDrop[]>;
    getdraw_air_drop: Shape<{ id: number }, AirDropClaim>;
    getCardList: Shape<NoFields, CardChoice>;
    useCard: Shape<{ card_id: number; collection_id: number }, CardUse>;
    getCardLog: Shape<{ type: CardLedgerType; date: string; page: number; limit: number }, CardLog>;
  };
}

/**
 * Looks an endpoint up by group and name. `'shop'` with `'getpay'` finds an entry, and `infer`
 * takes its two types out as `Shape<NoFields, PayMethod[]>`; an entry that is not a `Shape` gives
 * `never`. A catalogue name without an entry falls to the last branch, so a key misspelt in
 * `KnownEndpoints` raises no error here but leaves the real endpoint loosely typed. A union of
 * names yields a union of shapes.
 */
export type EndpointShape<G extends GroupName, N extends EndpointName<G>> = N extends keyof KnownEndpoints[G]
  ? KnownEndpoints[G][N] extends Shape<infer Req, infer Reply>
    ? Shape<Req, Reply>
    : never
  : Shape<AnyFields | undefined, unknown>;

/**
 * For example, `RequestOf<'user', 'send'>` is `SendSmsRequest`. An endpoint without an entry
 * accepts any record or undefined.
 */
export type RequestOf<G extends GroupName, N extends EndpointName<G>> = EndpointShape<G, N>['req'];

/**
 * For example, `ReplyOf<'shop', 'getBoxDetail'>` is `BoxDetail`. An endpoint without an entry
 * gives `unknown`, which the caller must narrow before reading a field.
 */
export type ReplyOf<G extends GroupName, N extends EndpointName<G>> = EndpointShape<G, N>['reply'];

/**
 * Passes the type on, so importers can take `Catalogue` from here along with the lookups; nothing
 * else in this module uses it.
 */
export type { Catalogue };
