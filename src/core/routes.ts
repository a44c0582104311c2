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
  /**
   * Present only on tab routes. The navigator branches on it: a route with a tab is switched to,
   * which closes the pushed screens, while one without is pushed on top.
   */
  readonly tab?: TabDef;
}

export interface TabDef {
  readonly text: string;
  readonly icon: string;
  readonly selectedIcon: string;
}

// Each keeps its route's literal type, so the names below know their paths.
const bar = <R extends string>(route: R, title = '', extra: Partial<Omit<RouteDef, 'route'>> = {}) => ({
  route,
  title,
  navBar: true,
  ...extra,
});
const noBar = <R extends string>(route: R) => ({ route, title: '', navBar: false });
const tab = <R extends string>(route: R, text: string, icon: string) => ({
  route,
  title: text,
  navBar: false,
  tab: { text, icon: `tab-${icon}`, selectedIcon: `tab-${icon}-active` },
});

/** Every screen, by the name code opens it by; the tabs first, in the tab bar's order. */
const TABLE = {
  home: tab('pages/tabs/home/index', '首页', 'home'),
  boxTab: tab('pages/tabs/blindBox/index', '盲盒', 'box'),
  shelf: tab('pages/tabs/treasure/index', '藏品', 'treasure'),
  market: tab('pages/tabs/shichang/index', '市场', 'market'),
  mine: tab('pages/tabs/my/index', '我的', 'my'),
  collectionDetail: bar('pages/addpages/homedetail/homedetail'),
  payOk: bar('pages/addpages/payOK/payOK', '支付结果'),
  orders: bar('pages/addpages/myOrder/myOrder', '我的订单'),
  orderDetail: bar('pages/addpages/myOrder/orderDetail'),
  boxDetail: bar('pages/addpages/blindBox/detail'),
  boxList: bar('pages/addpages/blindBox/list', '我的盲盒'),
  login: noBar('pages/login/index'),
  smsCode: bar('pages/login/smscode'),
  forgetPassword: bar('pages/login/forgetPw'),
  loginPassword: bar('pages/login/changePw', '登录密码'),
  payPassword: bar('pages/my/password/index', '支付密码'),
  settings: bar('pages/my/setup/index', '设置'),
  accountSecurity: bar('pages/my/setup/zhanghao', '账号安全'),
  realName: bar('pages/addpages/realName/realName', '实名认证'),
  profile: bar('pages/my/setup/editorUserInfo', '个人信息'),
  changeName: bar('pages/my/setup/changeName', '修改昵称'),
  bindAlipay: bar('pages/addpages/bindAccount/bindAccount', '绑定支付宝'),
  ownedItem: bar('pages/addpages/myCangpindetail/myCangpindetail'),
  giveToFriend: bar('pages/addpages/changeToFriend/changeToFriend', '转赠好友'),
  giftRecords: bar('pages/addpages/change/change', '转赠记录'),
  chainList: bar('pages/addpages/cochain/cochain', '确权上链'),
  chainUp: bar('pages/addpages/cochain/cochainDetail'),
  chainSearch: bar('pages/addpages/cochain/search', '上链查询'),
  chainSearchDetail: bar('pages/addpages/cochain/searchDetail', '区块链账户信息'),
  certificate: bar('pages/addpages/qukuaiDetail/qukuaiDetail', '区块链详情'),
  series: bar('pages/addpages/bazaarDetail/bazaarDetail', '', { titleFromQuery: 'name' }),
  search: bar('pages/addpages/search/searchBox'),
  searchResults: bar('pages/addpages/search/searchList'),
  consignments: bar('pages/my/consignmentOrder/index'),
  balance: bar('pages/addpages/myBalance/myBalance', '我的余额'),
  recharge: bar('pages/addpages/recharge/recharge', '充值'),
  withdrawal: bar('pages/addpages/withdrawal/withdrawal', '提现'),
  transfer: bar('pages/addpages/myBalance/transfer', '余额转赠'),
  points: bar('pages/my/integral/integral', '我的积分'),
  seriesSynthesis: bar('pages/activity/synthetic/list', '系列合成'),
  synthesisActivities: bar('pages/activity/synthetic1/synthetic', '合成活动'),
  synthesisDetail: bar('pages/activity/synthetic/syntheticDetail'),
  synthesisRecord: bar('pages/activity/synthetic/record', '合成记录'),
  avatarSynthesis: bar('pages/activity/synthetic/detail'),
  inviteFriends: bar('pages/activity/invisiteFriend/invisiteFriend', '邀好友 拆盲盒'),
  inviteActivities: bar('pages/activity/invite/list', '邀请活动'),
  inviteDetail: noBar('pages/activity/invite/detail'),
  inviteRule: noBar('pages/activity/invite/rule'),
  promote: bar('pages/activity/promote/promote', '邀请好友'),
  bindInvite: bar('pages/activity/bindInvite/index', '绑定邀请码'),
  rightsCentre: bar('pages/activity/interests/interests', '权益中心'),
  airdrops: bar('pages/addpages/myrights/myrights', '我的空投'),
  airdropRules: bar('pages/addpages/myrights/myrightsRule', '空投规则'),
  cardList: bar('pages/addpages/card/list', '选择福卡'),
  cardDetail: bar('pages/addpages/card/detail'),
  airdropDetail: bar('pages/addpages/skyTo/skyTo', '空投详情'),
  collectList: bar('pages/addpages/collect/list'),
  exchange: bar('pages/activity/exchange/exchange', '兑换中心'),
  exchangeRecords: bar('pages/activity/exchange/list', '兑换记录'),
  signIn: bar('pages/addpages/signIn/index', '签到'),
  team: bar('pages/my/team/index', '我的团队'),
  help: bar('pages/my/help/index', '帮助中心'),
  service: bar('pages/my/service/index', '客服中心'),
  agreement: bar('pages/my/agreement/index'),
  about: bar('pages/my/usage/index', '关于我们'),
  notices: bar('pages/addpages/nocite/nocite', '消息通知'),
  punishments: bar('pages/addpages/weigui/weigui', '违规处罚公告'),
  webView: bar('pages/addpages/web-view/web-view', '详情', { titleFromQuery: 'title' }),
  address: bar('pages/addpages/address/address', '区块链地址'),
  avatarCropper: bar('pages/my/setup/avatarCropper', '裁剪头像'),
} satisfies Record<string, RouteDef>;

export type RouteName = keyof typeof TABLE;

/** Each screen's route as the table and a location hold it: under pages/, no leading slash. */
export const ROUTES = Object.fromEntries(Object.entries(TABLE).map(([name, def]) => [name, def.route])) as {
  readonly [N in RouteName]: (typeof TABLE)[N]['route'];
};

/** The same routes as screens open them: with the leading slash. */
export const PATHS = Object.fromEntries(
  Object.entries(ROUTES).map(([name, route]) => [name, `/${route}`]),
) as {
  readonly [N in RouteName]: `/${(typeof ROUTES)[N]}`;
};

export const routes: readonly RouteDef[] = Object.values(TABLE);
export const tabRoutes: readonly RouteDef[] = routes.filter((r) => r.tab);

const R = ROUTES;

/**
 * Built once when the module loads. If a route were listed twice, the later definition would
 * silently replace the earlier one.
 */
const byRoute = new Map(routes.map((r) => [r.route, r]));

/** The route's definition; accepts a leading slash. */
export function findRoute(route: string): RouteDef | undefined {
  // Apart from leading slashes the match is exact, so a query has to be split off first, as the
  // navigator does with parseLocation. '/pages/login/index' is found; 'pages/login/index?a=1'
  // gives undefined.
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
