import type { EndpointName, GroupName } from './catalogue';
import type { RequestOf } from './types';

/**
 * What each field of a request may be. Forms send numbers as text and query
 * strings are always text, so whole numbers and amounts come either way; an
 * empty text stands for a field left out. Arrays and objects are never a field.
 * `text`: any text; `int`: a whole number, as a number or digits;
 * `amount`: yuan as a number or text, its form the endpoint's own rule.
 */
export type FieldKind = 'text' | 'int' | 'amount';

/** What a client may send in a field of each kind. */
interface KindValue {
  text: string;
  int: number | string;
  amount: number | string;
}

/** The kinds that take every value the request type allows, so typed client calls always pass. */
type KindsAccepting<T> = unknown extends T
  ? FieldKind
  : { [K in FieldKind]: [NonNullable<T>] extends [KindValue[K]] ? K : never }[FieldKind];

/** Every field the request type names, each with a kind that takes it; more fields the server reads may follow. */
export type FieldsOf<Req> = {
  [K in keyof NonNullable<Req>]-?: KindsAccepting<NonNullable<Req>[K]>;
} & Record<string, FieldKind>;

export type RequestFieldTable = {
  [G in GroupName]: { [N in EndpointName<G>]?: FieldsOf<RequestOf<G, N>> };
};

const PAGE = { page: 'int', limit: 'int' } as const;
const PAY = { order_no: 'text', pay_type: 'text', paypassword: 'text' } as const;

/**
 * The fields of every endpoint the server answers. An endpoint missing here
 * cannot be routed; the server refuses a field of another kind before any
 * handler runs. Fields not named here are let through (and never read).
 */
export const requestFields: RequestFieldTable = {
  user: {
    shopFindSetting: { version: 'text' },
    findMember: {},
    findSetting: {},
    captchaImg: {},
    send: { mobile: 'text', event: 'text', uuid: 'text', code: 'text' },
    login: { mobile: 'text', captcha: 'text', invite: 'text' },
    pwLogin: { mobile: 'text', password: 'text' },
    logout: {},
    has_passwd: {},
    changepwd: { oldpassword: 'text', newpassword: 'text' },
    changePayPwd: { captcha: 'text', password: 'text' },
    payPasswordReset: { mobile: 'text', captcha: 'text', newpassword: 'text' },
    addApply: { identifyNum: 'text', userName: 'text' },
    setUserInfo: { nickname: 'text', avatar: 'text' },
    findupload: { file: 'text' },
    getuser_agreement: {},
    getprivacy_protection: {},
    getabouts: {},
    // Invitations
    getMy_friend: PAGE,
    getBoxList: {},
    getRandom_box: {},
    bind_inviter: { code: 'text' },
    claimInviteTier: { id: 'int' },
    // Extension: the platform's own.
    getInviter: { code: 'text' },
    getAir_drop: {},
    // Notices and the violations board.
    getpunish_protection: {},
    find_newsdetail: { id: 'int', type: 'int' },
    getmessage: PAGE,
  },
  shop: {
    indexList: {},
    collectionList: PAGE,
    calendarList: {},
    addsubscription: { id: 'int' },
    getDetail: { id: 'int', type: 'int' },
    getpay: {},
    getcheckPayStatus: { out_trade_no: 'text' },
    getBoxblinds: PAGE,
    getBoxDetail: { id: 'int' },
    getBoxDraws: { id: 'int' },
    getDrawRecords: { kind: 'text', id: 'int' },
    payBox: { blind_box_id: 'int', scorePay: 'int' },
    payBoxblindsConfig: PAY,
  },
  market: {
    marketDetail: { id: 'int' },
    checkMarket: { bazaar_id: 'int' },
    marketAddorder: { order_token: 'text', bazaar_id: 'int', num: 'int' },
    marketPay: PAY,
    getCategorylist: {},
    marketList: { ...PAGE, category_id: 'int', orderBy: 'text', sort: 'text', keyword: 'text' },
  },
  activity: {
    // Invitations
    my_team: PAGE,
    fans_search: { ...PAGE, mobile: 'text' },
    invite_info: {},
    // synthesis
    getMergeActivityList: PAGE,
    getMergeData1: { id: 'int' },
    mergeCollection1: { id: 'int' },
    getMergeCollectionLog1: PAGE,
    getAvatarMerge: { id: 'int' },
    getAvatarMergeList: PAGE,
    mergeAvatar: { id: 'int', links: 'text' },
    getUserGrade: {},
    getSignInfo: {},
    doSign: {},
    // CD keys
    cdKey: { code: 'text' },
    getCdkeyLog: PAGE,
  },
  content: {
    creationRights: {},
    // Invitations
    getInviteActivityList: PAGE,
    getInviteActivity: { id: 'int' },
    inviteDrawPrize: { id: 'int', type: 'int' },
    // synthesis
    mergecollectionList: PAGE,
    getCategoryDetails: { id: 'int' },
    mergecollectDeata: { id: 'int' },
    mergeCollection: { id: 'int' },
    getMergeCollectionLog: PAGE,
    // Help centre and customer service.
    getHelpCenterList: {},
    getHelpCenterDetails: { id: 'int' },
    getCustomerService: {},
    // Collect-all lottery
    getCategoryList: PAGE,
    drawPrize: { id: 'int' },
  },
  asset: {
    confirmCollection: { collection_id: 'int', scorePay: 'int', num: 'int' },
    addOrder: {
      order_token: 'text',
      collection_id: 'int',
      discount_type: 'text',
      num: 'int',
      scorePay: 'int',
    },
    toPay: PAY,
    orderDetail: { order_no: 'text' },
    orderList: { ...PAGE, state: 'int' },
    cancelOrder: { order_no: 'text' },
    getmy_collection_list: { tab: 'int' },
    collection_series_list: {},
    getBazaarList: { ...PAGE, category_id: 'int' },
    bazaarOrder: { ...PAGE, type: 'int' },
    cancelBazaar: { id: 'int' },
    openList: { ...PAGE, type: 'int' },
    openPay: { id: 'int' },
    getcollection_detail: { link_md5: 'text' },
    getrule: {},
    postgive_as_present: { link_md5: 'text', user_hash: 'text', password: 'text' },
    my_chain_list: { ...PAGE, chain_status: 'int' },
    upchain: { link_md5: 'text' },
    sellCollection: { link_md5: 'text', price: 'amount', password: 'text' },
    giveRecords: PAGE,
    collectionPoster: { link_md5: 'text' },
    chainSetting: {},
    chainLookup: { keyword: 'text' },
    getwallet: {},
    getmoneyLog: { ...PAGE, time: 'text' },
    scoreLog: { ...PAGE, date: 'text' },
    moneyAttorn: { mobile: 'text', type: 'text', price: 'amount', password: 'text' },
    recharge: { money: 'amount', pay_type: 'text' },
    rechargeStatus: { pay_no: 'text' },
    rechargeConfig: {},
    withdrawConfig: {},
    withdraw: { type: 'text', money: 'amount', password: 'text' },
    bindAlipay: { alipayNumber: 'text', name: 'text', captcha: 'text', mobile: 'text' },
    getmy_air_drop: {},
    getdraw_air_drop: { id: 'int' },
    getCardList: {},
    useCard: { card_id: 'int', collection_id: 'int' },
    getCardLog: { ...PAGE, type: 'int', date: 'text' },
  },
};
