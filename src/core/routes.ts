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

/**
 * A screen with a navigation bar. `extra` is spread last, so its fields win over the defaults, as
 * with the titleFromQuery of the web view, whose own title then serves as the fallback.
 */
const bar = (route: string, title = '', extra: Partial<RouteDef> = {}): RouteDef => ({
  route,
  title,
  navBar: true,
  ...extra,
});
const noBar = (route: string): RouteDef => ({ route, title: '', navBar: false });
/**
 * A tab screen, whose label doubles as its title. The icon names are built from one stem: 'home'
 * gives tab-home and, when selected, tab-home-active.
 */
const tab = (route: string, text: string, icon: string): RouteDef => ({
  route,
  title: text,
  navBar: false,
  tab: { text, icon: `tab-${icon}`, selectedIcon: `tab-${icon}-active` },
});

/**
 * Has to stay in tabRoutes: the navigator starts here when the address names no known route, and
 * both it and tabOf look this route up without handling a miss.
 */
export const HOME_ROUTE = 'pages/tabs/home/index';
export const LOGIN_ROUTE = 'pages/login/index';
export const WEB_VIEW_ROUTE = 'pages/addpages/web-view/web-view';

/**
 * The order counts: the screen map test compares it with the keys of the tab bar table, position
 * by position.
 */
export const tabRoutes: readonly RouteDef[] = [
  tab(HOME_ROUTE, '首页', 'home'),
  tab('pages/tabs/blindBox/index', '盲盒', 'box'),
  tab('pages/tabs/treasure/index', '藏品', 'treasure'),
  tab('pages/tabs/shichang/index', '市场', 'market'),
  tab('pages/tabs/my/index', '我的', 'my'),
];

/**
 * Adding a route takes more than a line here. The screen map test wants a .vue file at the same
 * path under src, and for a screen that is not a tab also one entry in SCREEN_ENTRIES. Removing a
 * route means removing those too.
 */
export const routes: readonly RouteDef[] = [
  ...tabRoutes,
  bar('pages/addpages/homedetail/homedetail'),
  bar('pages/addpages/payOK/payOK', '支付结果'),
  bar('pages/addpages/myOrder/myOrder', '我的订单'),
  bar('pages/addpages/myOrder/orderDetail'),
  bar('pages/addpages/blindBox/detail'),
  bar('pages/addpages/blindBox/list', '我的盲盒'),
  noBar(LOGIN_ROUTE),
  bar('pages/login/smscode'),
  bar('pages/login/forgetPw'),
  bar('pages/login/changePw', '登录密码'),
  bar('pages/my/password/index', '支付密码'),
  bar('pages/my/setup/index', '设置'),
  bar('pages/my/setup/zhanghao', '账号安全'),
  bar('pages/addpages/realName/realName', '实名认证'),
  bar('pages/my/setup/editorUserInfo', '个人信息'),
  bar('pages/my/setup/changeName', '修改昵称'),
  bar('pages/addpages/bindAccount/bindAccount', '绑定支付宝'),
  bar('pages/addpages/myCangpindetail/myCangpindetail'),
  bar('pages/addpages/changeToFriend/changeToFriend', '转赠好友'),
  bar('pages/addpages/change/change', '转赠记录'),
  bar('pages/addpages/cochain/cochain', '确权上链'),
  bar('pages/addpages/cochain/cochainDetail'),
  bar('pages/addpages/cochain/search', '上链查询'),
  bar('pages/addpages/cochain/searchDetail', '区块链账户信息'),
  bar('pages/addpages/qukuaiDetail/qukuaiDetail', '区块链详情'),
  bar('pages/addpages/bazaarDetail/bazaarDetail', '', { titleFromQuery: 'name' }),
  bar('pages/addpages/search/searchBox'),
  bar('pages/addpages/search/searchList'),
  bar('pages/my/consignmentOrder/index'),
  bar('pages/addpages/myBalance/myBalance', '我的余额'),
  bar('pages/addpages/recharge/recharge', '充值'),
  bar('pages/addpages/withdrawal/withdrawal', '提现'),
  bar('pages/addpages/myBalance/transfer', '余额转赠'),
  bar('pages/my/integral/integral', '我的积分'),
  bar('pages/activity/synthetic/list', '系列合成'),
  bar('pages/activity/synthetic1/synthetic', '合成活动'),
  bar('pages/activity/synthetic/syntheticDetail'),
  bar('pages/activity/synthetic/record', '合成记录'),
  bar('pages/activity/synthetic/detail'),
  bar('pages/activity/invisiteFriend/invisiteFriend', '邀好友 拆盲盒'),
  bar('pages/activity/invite/list', '邀请活动'),
  noBar('pages/activity/invite/detail'),
  noBar('pages/activity/invite/rule'),
  bar('pages/activity/promote/promote', '邀请好友'),
  bar('pages/activity/bindInvite/index', '绑定邀请码'),
  bar('pages/activity/interests/interests', '权益中心'),
  bar('pages/addpages/myrights/myrights', '我的空投'),
  bar('pages/addpages/myrights/myrightsRule', '空投规则'),
  bar('pages/addpages/card/list', '选择福卡'),
  bar('pages/addpages/card/detail'),
  bar('pages/addpages/skyTo/skyTo', '空投详情'),
  bar('pages/addpages/collect/list'),
  bar('pages/activity/exchange/exchange', '兑换中心'),
  bar('pages/activity/exchange/list', '兑换记录'),
  bar('pages/addpages/signIn/index', '签到'),
  bar('pages/my/team/index', '我的团队'),
  bar('pages/my/help/index', '帮助中心'),
  bar('pages/my/service/index', '客服中心'),
  bar('pages/my/agreement/index'),
  bar('pages/my/usage/index', '关于我们'),
  bar('pages/addpages/nocite/nocite', '消息通知'),
  bar('pages/addpages/weigui/weigui', '违规处罚公告'),
  bar(WEB_VIEW_ROUTE, '详情', { titleFromQuery: 'title' }),
  bar('pages/addpages/address/address', '区块链地址'),
  bar('pages/my/setup/avatarCropper', '裁剪头像'),
];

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

/**
 * The prefixes below end in a slash to match a whole folder; the one exception, blindBox/list,
 * names a single screen.
 */
const MY_TAB = 'pages/tabs/my/index';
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
  ['pages/addpages/blindBox/', 'pages/tabs/blindBox/index'],
  ['pages/addpages/myCangpindetail/', 'pages/tabs/treasure/index'],
  ['pages/addpages/changeToFriend/', 'pages/tabs/treasure/index'],
  ['pages/addpages/cochain/', 'pages/tabs/treasure/index'],
  ['pages/addpages/bazaarDetail/', 'pages/tabs/shichang/index'],
  ['pages/addpages/search/', 'pages/tabs/shichang/index'],
];

/** The tab a screen belongs to: what back leads to when the app was opened (or reloaded) on it. */
export function tabOf(route: string): RouteDef {
  // The prefixes have no leading slash, so '/pages/my/setup/index' would match none of them and
  // wrongly fall back to home.
  const bare = route.replace(/^\/+/, '');
  // The first match wins, so a narrower prefix must stand before a wider one.
  // 'pages/addpages/blindBox/list' leads to the my tab, while 'pages/addpages/blindBox/detail'
  // passes that row and reaches the blind box tab. The login screens match nothing and get home.
  // So would a tab's own route, which is why the navigator asks only for routes that are not tabs.
  const tab = TAB_OF_PREFIX.find(([prefix]) => bare.startsWith(prefix))?.[1] ?? HOME_ROUTE;
  // Cannot miss as long as each tab named in the prefix table, and HOME_ROUTE, is one of
  // tabRoutes.
  return findRoute(tab)!;
}
