/**
 * The one table of the platform's endpoints: name -> path and method.
 * Imported by the client groups and by the reference server's routes, so both
 * sides speak the same contract. Keep this file free of imports.
 */

export type HttpMethod = 'GET' | 'POST';

export interface Endpoint {
  readonly path: string;
  readonly method: HttpMethod;
}

const get = (path: string): Endpoint => ({ path, method: 'GET' });
const post = (path: string): Endpoint => ({ path, method: 'POST' });

/** Account, login, notices, settings. */
const user = {
  register: post('/api/user/public/register'),
  passwordReset: post('/api/user/public/passwordReset'),
  findSetting: get('/api/nft.fans/box_poster'),
  findDddress: get('/api/app/user/find_address'),
  updateAddress: post('/api/app/user/update_address'),
  findCommissionList: get('/api/app/user/find_commission_list'),
  transferMyScore: post('/api/app/user/transferMyScore'),
  conversionScore: post('/api/app/user/conversionScore'),
  shopFindSetting: get('/api/common/init'),
  findTeamlist: get('/api/app/user/find_teamlist'),
  find_newsdetail: get('/api/app/shop/find_newsdetail'),
  slidelist: get('/api/app/shop/slidelist'),
  findApplyList: get('/api/app/user/find_apply_list'),
  send: post('/api/sms/send'),
  login: post('/api/nft.user/mobilelogin'),
  pwLogin: post('/api/nft.user/login'),
  findMember: get('/api/nft.user/refresh'),
  addApply: post('/api/nft.user/safrv_auth'),
  logout: post('/api/nft.user/logout'),
  setUserInfo: post('/api/nft.user/profile'),
  findupload: post('/api/common/upload'),
  getmessage: get('/api/nft.user/message'),
  thirdLogin: post('/api/nft.user/third'),
  bindMobile: post('/api/nft.user/changemobile'),
  payPasswordReset: post('/api/nft.user/resetpwd'),
  getprivacy_protection: get('/api/nft.index/privacy_protection'),
  getuser_agreement: get('/api/nft.index/user_agreement'),
  getpunish_protection: get('/api/nft.index/punish_protection'),
  getabouts: get('/api/nft.index/aboutus'),
  getAir_drop: get('/api/nft.user/air_drop'),
  getMy_friend: get('/api/nft.user/my_friend'),
  getBoxList: get('/api/nft.marketing/box'),
  // A draw changes what the user holds, so it is no GET.
  getRandom_box: post('/api/nft.marketing/random_box'),
  captchaImg: get('/api/index/captcha'),
  has_passwd: post('/api/nft.user/has_passwd'),
  changepwd: post('/api/nft.user/changepwd'),
  bind_inviter: post('/api/nft.user/bind_inviter'),
  changePayPwd: post('/api/nft.user/changePayPwd'),
  addShopapply: post('/api/app/user/add_shop_apply'),
  // Invitations: a reward tier claimed.
  claimInviteTier: post('/api/nft.marketing/claim_award'),
  // Extension: whom an invitation code names, for the login an invitation link opens
  // (a nickname or masked number; a platform without it shows only the code).
  getInviter: get('/api/nft.user/inviter'),
} as const;

/** Named by the user area beside its operations; no operation calls it. */
export const SCORE_LOGS_PATH = '/api/app/user/score_logs';

/** The consignment market. */
const market = {
  getCategorylist: get('/api/nft.bazaar/category'),
  marketList: get('/api/nft.bazaar/index'),
  marketDetail: get('/api/nft.bazaar/bazaarDetails'),
  marketAddorder: post('/api/nft.bazaar/addOrder'),
  checkMarket: post('/api/nft.bazaar/checkCollection'),
  marketPay: post('/api/nft.bazaar/pay'),
} as const;

/** Synthesis, CD keys, team, invitations, grades. */
const activity = {
  getMergeActivityList: get('/api/nft.mergeactivity/getMergeActivityList'),
  cdKey: post('/api/nft.Cdkey/cdKey'),
  getCdkeyLog: get('/api/nft.Cdkey/getCdkeyLog'),
  getMergeCollectionLog1: get('/api/nft.mergeactivity/getMergeCollectionLog'),
  mergeCollection1: post('/api/nft.mergeactivity/mergeCollection'),
  getMergeData1: post('/api/nft.mergeactivity/getMergeData'),
  my_team: post('/api/nft.user/my_team'),
  fans_search: post('/api/nft.user/fans_search'),
  invite_info: post('/api/nft.fans/invite_info'),
  getUserGrade: post('/api/nft.user_grade/getUserGrade'),
  // Avatar synthesis
  getAvatarMerge: get('/api/nft.mergeactivity/avatarMerge'),
  // Extension: the avatar targets to choose from (a platform without it offers only its first).
  getAvatarMergeList: get('/api/nft.mergeactivity/avatarMergeList'),
  mergeAvatar: post('/api/nft.mergeactivity/mergeAvatar'),
  // Sign-in: the streak and rules, and signing in for today.
  getSignInfo: get('/api/nft.sign/info'),
  doSign: post('/api/nft.sign/sign'),
} as const;

/** Help centre, customer service, categories, collect and invitation activities, older synthesis. */
const content = {
  getHelpCenterList: post('/api/nft.content/helpCenterList'),
  getHelpCenterDetails: post('/api/nft.content/helpCenterDetails'),
  getCustomerService: post('/api/nft.content/customerService'),
  getCategoryDetails: post('/api/nft.content/categoryDetails'),
  creationRights: get('/api/nft.content/creationRights'),
  getCategoryList: get('/api/nft.content/categoryList'),
  drawPrize: post('/api/nft.content/drawPrize'),
  getInviteActivityList: get('/api/nft.content/inviteActivityList'),
  inviteDrawPrize: post('/api/nft.content/inviteDrawPrize'),
  getMergeCollectionLog: get('/api/nft.content/mergeCollectionLog'),
  mergeCollection: post('/api/nft.content/mergeCollection'),
  mergecollectDeata: get('/api/nft.content/mergeCollectDetail'),
  mergecollectionList: get('/api/nft.content/mergeCollectionList'),
  // Invitations: one ranking activity as it stands now.
  getInviteActivity: get('/api/nft.content/inviteActivityDetail'),
} as const;

/** Drops, calendar, blind boxes for sale, payment methods, payment of new orders. */
const shop = {
  indexList: get('/api/nft.shop/index'),
  collectionList: get('/api/nft.shop/collectionList'),
  calendarList: get('/api/nft.shop/calendarList'),
  addsubscription: post('/api/nft.shop/addSubscription'),
  getDetail: get('/api/nft.shop/detail'),
  getpay: get('/api/nft.shop/payMethods'),
  payBox: post('/api/nft.shop/payBox'),
  payBoxblindsConfig: post('/api/nft.shop/payBoxConfig'),
  getBoxblinds: get('/api/nft.shop/boxList'),
  getcheckPayStatus: get('/api/nft.shop/checkPayStatus'),
  getBoxDetail: get('/api/nft.shop/boxDetail'),
  getBoxDraws: get('/api/nft.shop/boxDraws'),
  getDrawRecords: get('/api/nft.shop/drawRecords'),
} as const;

/** Orders, wallet, owned collections, transfers, chain, boxes owned, rights. */
const asset = {
  confirmCollection: post('/api/nft.asset/confirmCollection'),
  addOrder: post('/api/nft.asset/addOrder'),
  toPay: post('/api/nft.asset/pay'),
  orderDetail: get('/api/nft.asset/orderDetail'),
  openList: get('/api/nft.asset/boxes'),
  openPay: post('/api/nft.asset/openBox'),
  getwallet: get('/api/nft.asset/wallet'),
  getmoneyLog: get('/api/nft.asset/moneyLog'),
  moneyAttorn: post('/api/nft.asset/moneyTransfer'),
  scoreLog: get('/api/nft.asset/scoreLog'),
  getmy_collection_list: get('/api/nft.asset/myCollections'),
  collection_series_list: get('/api/nft.asset/mySeries'),
  getcollection_detail: get('/api/nft.asset/collectionDetail'),
  getrule: get('/api/nft.asset/giveRule'),
  postgive_as_present: post('/api/nft.asset/give'),
  my_chain_list: get('/api/nft.asset/chainList'),
  upchain: post('/api/nft.asset/upchain'),
  getBazaarList: get('/api/nft.asset/seriesListings'),
  bazaarOrder: get('/api/nft.asset/consignments'),
  cancelBazaar: post('/api/nft.asset/cancelConsignment'),
  bindAlipay: post('/api/nft.asset/bindAlipay'),
  getmy_air_drop: get('/api/nft.asset/airDrops'),
  getdraw_air_drop: post('/api/nft.asset/claimAirDrop'),
  // Lucky cards and the genesis right: what is held, using one, the two ledgers.
  getCardList: get('/api/nft.asset/cards'),
  useCard: post('/api/nft.asset/useCard'),
  getCardLog: get('/api/nft.asset/cardLog'),
  orderList: get('/api/nft.asset/orders'),
  cancelOrder: post('/api/nft.asset/cancelOrder'),
  sellCollection: post('/api/nft.asset/sellCollection'),
  giveRecords: get('/api/nft.asset/giveRecords'),
  collectionPoster: get('/api/nft.asset/collectionPoster'),
  chainSetting: get('/api/nft.asset/chainSetting'),
  chainLookup: get('/api/nft.asset/chainLookup'),
  recharge: post('/api/nft.asset/recharge'),
  rechargeStatus: get('/api/nft.asset/rechargeStatus'),
  rechargeConfig: get('/api/nft.asset/rechargeConfig'),
  withdrawConfig: get('/api/nft.asset/withdrawConfig'),
  withdraw: post('/api/nft.asset/withdraw'),
} as const;

export const catalogue = { user, market, activity, content, shop, asset } as const;

export type Catalogue = typeof catalogue;
export type GroupName = keyof Catalogue;
export type EndpointName<G extends GroupName> = keyof Catalogue[G] & string;

/** Reply code the server uses when the login token is missing, expired or refused. */
export const LOGIN_REQUIRED_CODE = 401;
/** Request header that carries the login token. */
export const TOKEN_HEADER = 'token';

/**
 * Development payment sandbox of the reference server (the providers stand here in
 * production): `GET <prefix><pay no>` is a page with pay / cancel buttons; `POST
 * <prefix><pay no>/confirm` or `/cancel` with a JSON body answers an envelope. Payment
 * replies carry the full address (`sandbox_url`), so clients never build it.
 */
export const SANDBOX_PAY_PREFIX = '/dev/sandbox/pay/';
