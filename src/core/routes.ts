/** Every screen of the app: route, navigation bar title and whether it has a bar at all. */

export interface RouteDef {
  /** Path under pages/, without a leading slash. */
  readonly route: string;
  /** Navigation bar title; '' when the screen sets it itself. */
  readonly title: string;
  /** False for screens that draw no navigation bar. */
  readonly navBar: boolean;
  /** Query field whose value becomes the title (the route's own title when it is missing or empty). */
  readonly titleFromQuery?: string;
  readonly tab?: TabDef;
}

export interface TabDef {
  readonly text: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

const bar = (route: string, title = '', extra: Partial<RouteDef> = {}): RouteDef => ({
  route,
  title,
  navBar: true,
  ...extra,
});
const noBar = (route: string): RouteDef => ({ route, title: '', navBar: false });
const tab = (route: string, text: string, icon: string): RouteDef => ({
  route,
  title: text,
  navBar: false,
  tab: { text, icon: `tab-${icon}`, selectedIcon: `tab-${icon}-active` },
});

/** Every screen by name: its route as the table and a location hold it (under pages/, no leading slash). */
export const ROUTES = {
  home: 'pages/tabs/home/index',
  boxTab: 'pages/tabs/blindBox/index',
  shelf: 'pages/tabs/treasure/index',
  market: 'pages/tabs/shichang/index',
  mine: 'pages/tabs/my/index',
  collectionDetail: 'pages/addpages/homedetail/homedetail',
  payOk: 'pages/addpages/payOK/payOK',
  orders: 'pages/addpages/myOrder/myOrder',
  orderDetail: 'pages/addpages/myOrder/orderDetail',
  boxDetail: 'pages/addpages/blindBox/detail',
  boxList: 'pages/addpages/blindBox/list',
  login: 'pages/login/index',
  smsCode: 'pages/login/smscode',
  forgetPassword: 'pages/login/forgetPw',
  loginPassword: 'pages/login/changePw',
  payPassword: 'pages/my/password/index',
  settings: 'pages/my/setup/index',
  accountSecurity: 'pages/my/setup/zhanghao',
  realName: 'pages/addpages/realName/realName',
  profile: 'pages/my/setup/editorUserInfo',
  changeName: 'pages/my/setup/changeName',
  bindAlipay: 'pages/addpages/bindAccount/bindAccount',
  ownedItem: 'pages/addpages/myCangpindetail/myCangpindetail',
  giveToFriend: 'pages/addpages/changeToFriend/changeToFriend',
  giftRecords: 'pages/addpages/change/change',
  chainList: 'pages/addpages/cochain/cochain',
  chainUp: 'pages/addpages/cochain/cochainDetail',
  chainSearch: 'pages/addpages/cochain/search',
  chainSearchDetail: 'pages/addpages/cochain/searchDetail',
  certificate: 'pages/addpages/qukuaiDetail/qukuaiDetail',
  series: 'pages/addpages/bazaarDetail/bazaarDetail',
  search: 'pages/addpages/search/searchBox',
  searchResults: 'pages/addpages/search/searchList',
  consignments: 'pages/my/consignmentOrder/index',
  balance: 'pages/addpages/myBalance/myBalance',
  recharge: 'pages/addpages/recharge/recharge',
  withdrawal: 'pages/addpages/withdrawal/withdrawal',
  transfer: 'pages/addpages/myBalance/transfer',
  points: 'pages/my/integral/integral',
  seriesSynthesis: 'pages/activity/synthetic/list',
  synthesisActivities: 'pages/activity/synthetic1/synthetic',
  synthesisDetail: 'pages/activity/synthetic/syntheticDetail',
  synthesisRecord: 'pages/activity/synthetic/record',
  avatarSynthesis: 'pages/activity/synthetic/detail',
  inviteFriends: 'pages/activity/invisiteFriend/invisiteFriend',
  inviteActivities: 'pages/activity/invite/list',
  inviteDetail: 'pages/activity/invite/detail',
  inviteRule: 'pages/activity/invite/rule',
  promote: 'pages/activity/promote/promote',
  bindInvite: 'pages/activity/bindInvite/index',
  rightsCentre: 'pages/activity/interests/interests',
  airdrops: 'pages/addpages/myrights/myrights',
  airdropRules: 'pages/addpages/myrights/myrightsRule',
  cardList: 'pages/addpages/card/list',
  cardDetail: 'pages/addpages/card/detail',
  airdropDetail: 'pages/addpages/skyTo/skyTo',
  collectList: 'pages/addpages/collect/list',
  exchange: 'pages/activity/exchange/exchange',
  exchangeRecords: 'pages/activity/exchange/list',
  signIn: 'pages/addpages/signIn/index',
  team: 'pages/my/team/index',
  help: 'pages/my/help/index',
  service: 'pages/my/service/index',
  agreement: 'pages/my/agreement/index',
  about: 'pages/my/usage/index',
  notices: 'pages/addpages/nocite/nocite',
  punishments: 'pages/addpages/weigui/weigui',
  webView: 'pages/addpages/web-view/web-view',
  address: 'pages/addpages/address/address',
  avatarCropper: 'pages/my/setup/avatarCropper',
} as const;

export type RouteName = keyof typeof ROUTES;

/** The same routes as screens open them: with the leading slash. */
export const PATHS = Object.fromEntries(
  Object.entries(ROUTES).map(([name, route]) => [name, `/${route}`]),
) as { readonly [N in RouteName]: `/${(typeof ROUTES)[N]}` };

const R = ROUTES;

export const tabRoutes: readonly RouteDef[] = [
  tab(R.home, '首页', 'home'),
  tab(R.boxTab, '盲盒', 'box'),
  tab(R.shelf, '藏品', 'treasure'),
  tab(R.market, '市场', 'market'),
  tab(R.mine, '我的', 'my'),
];

export const routes: readonly RouteDef[] = [
  ...tabRoutes,
  bar(R.collectionDetail),
  bar(R.payOk, '支付结果'),
  bar(R.orders, '我的订单'),
  bar(R.orderDetail),
  bar(R.boxDetail),
  bar(R.boxList, '我的盲盒'),
  noBar(R.login),
  bar(R.smsCode),
  bar(R.forgetPassword),
  bar(R.loginPassword, '登录密码'),
  bar(R.payPassword, '支付密码'),
  bar(R.settings, '设置'),
  bar(R.accountSecurity, '账号安全'),
  bar(R.realName, '实名认证'),
  bar(R.profile, '个人信息'),
  bar(R.changeName, '修改昵称'),
  bar(R.bindAlipay, '绑定支付宝'),
  bar(R.ownedItem),
  bar(R.giveToFriend, '转赠好友'),
  bar(R.giftRecords, '转赠记录'),
  bar(R.chainList, '确权上链'),
  bar(R.chainUp),
  bar(R.chainSearch, '上链查询'),
  bar(R.chainSearchDetail, '区块链账户信息'),
  bar(R.certificate, '区块链详情'),
  bar(R.series, '', { titleFromQuery: 'name' }),
  bar(R.search),
  bar(R.searchResults),
  bar(R.consignments),
  bar(R.balance, '我的余额'),
  bar(R.recharge, '充值'),
  bar(R.withdrawal, '提现'),
  bar(R.transfer, '余额转赠'),
  bar(R.points, '我的积分'),
  bar(R.seriesSynthesis, '系列合成'),
  bar(R.synthesisActivities, '合成活动'),
  bar(R.synthesisDetail),
  bar(R.synthesisRecord, '合成记录'),
  bar(R.avatarSynthesis),
  bar(R.inviteFriends, '邀好友 拆盲盒'),
  bar(R.inviteActivities, '邀请活动'),
  noBar(R.inviteDetail),
  noBar(R.inviteRule),
  bar(R.promote, '邀请好友'),
  bar(R.bindInvite, '绑定邀请码'),
  bar(R.rightsCentre, '权益中心'),
  bar(R.airdrops, '我的空投'),
  bar(R.airdropRules, '空投规则'),
  bar(R.cardList, '选择福卡'),
  bar(R.cardDetail),
  bar(R.airdropDetail, '空投详情'),
  bar(R.collectList),
  bar(R.exchange, '兑换中心'),
  bar(R.exchangeRecords, '兑换记录'),
  bar(R.signIn, '签到'),
  bar(R.team, '我的团队'),
  bar(R.help, '帮助中心'),
  bar(R.service, '客服中心'),
  bar(R.agreement),
  bar(R.about, '关于我们'),
  bar(R.notices, '消息通知'),
  bar(R.punishments, '违规处罚公告'),
  bar(R.webView, '详情', { titleFromQuery: 'title' }),
  bar(R.address, '区块链地址'),
  bar(R.avatarCropper, '裁剪头像'),
];

const byRoute = new Map(routes.map((r) => [r.route, r]));

/** The route's definition; accepts a leading slash. */
export function findRoute(route: string): RouteDef | undefined {
  return byRoute.get(route.replace(/^\/+/, ''));
}

const MY_TAB = R.mine;
/** The tab each screen is reached from, by route prefix; home for any other. */
const TAB_OF_PREFIX: readonly [prefix: string, tab: string][] = [
  ['pages/my/', MY_TAB],
  ['pages/activity/', MY_TAB],
  ['pages/addpages/myBalance/', MY_TAB],
  ['pages/addpages/recharge/', MY_TAB],
  ['pages/addpages/withdrawal/', MY_TAB],
  ['pages/addpages/myOrder/', MY_TAB],
  ['pages/addpages/myrights/', MY_TAB],
  ['pages/addpages/nocite/', MY_TAB],
  ['pages/addpages/weigui/', MY_TAB],
  ['pages/addpages/realName/', MY_TAB],
  ['pages/addpages/bindAccount/', MY_TAB],
  ['pages/addpages/blindBox/list', MY_TAB],
  ['pages/addpages/blindBox/', R.boxTab],
  ['pages/addpages/myCangpindetail/', R.shelf],
  ['pages/addpages/changeToFriend/', R.shelf],
  ['pages/addpages/cochain/', R.shelf],
  ['pages/addpages/bazaarDetail/', R.market],
  ['pages/addpages/search/', R.market],
];

/** The tab a screen belongs to: what back leads to when the app was opened (or reloaded) on it. */
export function tabOf(route: string): RouteDef {
  const bare = route.replace(/^\/+/, '');
  const tab = TAB_OF_PREFIX.find(([prefix]) => bare.startsWith(prefix))?.[1] ?? R.home;
  return findRoute(tab)!;
}
