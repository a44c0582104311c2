/**
 * How every screen is reached by taps from the tab bar: the screen it is tapped on, what is
 * tapped there, the query it opens with, and what it shows. Plain data, read by the unit test
 * of the route table and walked by the browser tour.
 */

/** What is tapped on the opener: a control by its role and name, a text, a CSS selector, or a flow of several steps. */
export type Tap =
  | { role: 'button' | 'link' | 'tab'; name: string | RegExp }
  | { text: string | RegExp }
  | { css: string }
  | { flow: 'purchase' | 'smsCode' | 'chainSearch' | 'marketSearch' };

export interface ScreenEntry {
  route: string;
  /** A tab route, or the route of another entry. */
  opener: string;
  /** Several taps in turn: the first on the opener, the rest on what it showed (a popup, a sheet). */
  tap: Tap | readonly Tap[];
  /** The query the screen opens with, as names (values vary with the data). */
  query: readonly string[];
  /** The navigation bar's text, where the route table leaves it to the screen or its query. */
  title?: string | RegExp;
  /** A text the screen shows once loaded, or for a web page, a text of the page in its frame. */
  text: string | RegExp | { frame: string };
  /** Who taps: the demo user unless told (a guest is logged out). */
  as?: 'guest' | '13800000001' | '13800000003';
}

export const TAB_BAR: Record<string, string> = {
  'pages/tabs/home/index': '首页',
  'pages/tabs/blindBox/index': '盲盒',
  'pages/tabs/treasure/index': '藏品',
  'pages/tabs/shichang/index': '市场',
  'pages/tabs/my/index': '我的',
};

const HOME = 'pages/tabs/home/index';
const BOX_TAB = 'pages/tabs/blindBox/index';
const TREASURE = 'pages/tabs/treasure/index';
const MARKET = 'pages/tabs/shichang/index';
const MINE = 'pages/tabs/my/index';
const COPY = 'pages/addpages/myCangpindetail/myCangpindetail';
const BALANCE = 'pages/addpages/myBalance/myBalance';
const SETTINGS = 'pages/my/setup/index';
const ACCOUNT = 'pages/my/setup/zhanghao';
const PROFILE = 'pages/my/setup/editorUserInfo';
const LOGIN = 'pages/login/index';

const button = (name: string | RegExp): Tap => ({ role: 'button', name });
const none: readonly string[] = [];

export const SCREEN_ENTRIES: readonly ScreenEntry[] = [
  // Drops and purchase
  {
    route: 'pages/addpages/homedetail/homedetail',
    // The demo user's consignment on the market: on sale, not held by an order, so the purchase can go on from it.
    opener: MARKET,
    tap: { css: '.card:has-text("敦煌飞天")' },
    query: ['cid', 'type'],
    text: '作品故事',
  },
  {
    route: 'pages/addpages/payOK/payOK',
    opener: 'pages/addpages/homedetail/homedetail',
    tap: { flow: 'purchase' },
    query: none,
    text: '支付成功',
    // The listing is the demo user's own: another buyer buys it.
    as: '13800000003',
  },
  {
    route: 'pages/addpages/myOrder/myOrder',
    opener: MINE,
    tap: button(/我的订单/),
    query: ['state'],
    // An order's issuer: the buyer below holds orders of every state.
    text: '星河数字文化有限公司',
    as: '13800000003',
  },
  {
    route: 'pages/addpages/myOrder/orderDetail',
    opener: 'pages/addpages/myOrder/myOrder',
    tap: { css: '.order' },
    query: ['id'],
    text: '制作方',
    // The order the purchase above left.
    as: '13800000003',
  },
  // Blind boxes
  {
    route: 'pages/addpages/blindBox/detail',
    opener: BOX_TAB,
    tap: { css: '.card' },
    query: ['id'],
    text: '全部开出或停售后公开开奖种子，可据此核验每一次开盒。',
  },
  {
    route: 'pages/addpages/blindBox/list',
    opener: MINE,
    tap: button('我的盲盒'),
    query: none,
    text: /未开盒|已开盒/,
  },
  // Account
  { route: LOGIN, opener: MINE, tap: button('立即登录'), query: none, text: '《用户协议》', as: 'guest' },
  {
    route: 'pages/login/smscode',
    opener: LOGIN,
    tap: { flow: 'smsCode' },
    query: ['code'],
    text: '输入验证码',
    as: 'guest',
  },
  {
    route: 'pages/login/forgetPw',
    opener: LOGIN,
    tap: [button('密码登录 >'), button('忘记密码')],
    query: none,
    text: '忘记密码',
    as: 'guest',
  },
  { route: 'pages/login/changePw', opener: ACCOUNT, tap: button(/登录密码/), query: ['type'], text: '确认' },
  {
    route: 'pages/my/password/index',
    opener: ACCOUNT,
    tap: button(/支付密码/),
    query: none,
    text: '*密码仅支持6位数字',
  },
  { route: SETTINGS, opener: MINE, tap: button('设置'), query: none, text: '退出登录' },
  { route: ACCOUNT, opener: SETTINGS, tap: button(/账户安全/), query: none, text: '注销账号' },
  {
    route: 'pages/addpages/realName/realName',
    opener: ACCOUNT,
    tap: button(/实名认证/),
    query: none,
    text: '填写实名认证信息',
    as: '13800000001',
  },
  { route: PROFILE, opener: SETTINGS, tap: button(/个人信息/), query: none, text: '区块链地址' },
  {
    route: 'pages/my/setup/changeName',
    opener: PROFILE,
    tap: button(/昵称/),
    query: none,
    text: '提交',
  },
  {
    route: 'pages/addpages/bindAccount/bindAccount',
    opener: SETTINGS,
    tap: button(/支付宝绑定/),
    query: ['num'],
    text: /支付宝/,
  },
  {
    route: 'pages/my/setup/avatarCropper',
    opener: PROFILE,
    tap: button(/头像/),
    query: none,
    text: '点击选择图片',
  },
  {
    route: 'pages/addpages/address/address',
    opener: PROFILE,
    tap: button(/区块链地址/),
    query: none,
    text: '区块链地址是你在区块链上持有藏品的唯一地址',
  },
  // Holdings
  {
    route: COPY,
    opener: TREASURE,
    // A collection held past its holding period, then one of its copies in the popup, so it can be given.
    tap: [{ css: '.cell:has-text("龙腾四海")' }, { css: '.copies-list li' }],
    query: ['cid'],
    title: '龙腾四海',
    text: '转赠记录',
  },
  {
    route: 'pages/addpages/changeToFriend/changeToFriend',
    opener: COPY,
    tap: button('使用'),
    query: ['id'],
    text: '将以下藏品转赠给好友',
  },
  {
    route: 'pages/addpages/change/change',
    opener: COPY,
    tap: button('转赠记录'),
    query: none,
    text: /转出成功|转入成功|暂无记录/,
  },
  {
    route: 'pages/addpages/cochain/cochain',
    opener: COPY,
    tap: button('确权上链'),
    query: none,
    text: /未上链|已上链/,
  },
  {
    route: 'pages/addpages/cochain/cochainDetail',
    opener: COPY,
    tap: { css: '.chain-up' },
    query: ['cid'],
    text: '上链消耗燃料',
  },
  {
    route: 'pages/addpages/cochain/search',
    opener: COPY,
    tap: button('上链查询'),
    query: none,
    text: '藏品、账户相关区块链信息查询',
  },
  {
    route: 'pages/addpages/cochain/searchDetail',
    opener: 'pages/addpages/cochain/search',
    tap: { flow: 'chainSearch' },
    query: none,
    text: '区块链查证信息概览',
  },
  {
    route: 'pages/addpages/qukuaiDetail/qukuaiDetail',
    opener: COPY,
    tap: button('证书'),
    query: ['id'],
    text: '藏品信息',
  },
  // Market
  {
    route: 'pages/addpages/bazaarDetail/bazaarDetail',
    opener: MARKET,
    // A series chosen in the strip offers all its collections.
    tap: [button('国风典藏'), button('国风典藏系列全部藏品')],
    query: ['id', 'name'],
    title: '国风典藏',
    text: '限量500份',
  },
  {
    route: 'pages/addpages/search/searchBox',
    opener: MARKET,
    tap: { css: '.search-field' },
    query: none,
    text: '搜索记录',
  },
  {
    route: 'pages/addpages/search/searchList',
    opener: 'pages/addpages/search/searchBox',
    tap: { flow: 'marketSearch' },
    query: ['keyword'],
    text: /星/,
  },
  {
    route: 'pages/my/consignmentOrder/index',
    opener: MINE,
    tap: button('寄售订单'),
    query: none,
    title: '寄售订单',
    text: '撤销寄售',
  },
  // Wallet
  { route: BALANCE, opener: MINE, tap: button('我的钱包'), query: none, text: '我的余额' },
  {
    route: 'pages/addpages/recharge/recharge',
    opener: BALANCE,
    tap: button('充值'),
    query: none,
    text: '充值说明：',
  },
  {
    route: 'pages/addpages/withdrawal/withdrawal',
    opener: BALANCE,
    tap: button('提现'),
    query: none,
    text: '提现说明：',
  },
  {
    route: 'pages/addpages/myBalance/transfer',
    opener: BALANCE,
    tap: button(/余额转赠/),
    query: none,
    text: '搜索',
  },
  {
    route: 'pages/my/integral/integral',
    opener: BALANCE,
    tap: button(/我的积分/),
    query: ['score'],
    text: '积分明细',
  },
  // Synthesis
  {
    route: 'pages/activity/synthetic/list',
    opener: MINE,
    tap: button('系列合成'),
    query: none,
    title: '系列合成',
    text: /^可合成$/,
  },
  {
    route: 'pages/activity/synthetic1/synthetic',
    opener: MINE,
    tap: button('合成活动'),
    query: none,
    title: '合成活动',
    text: '活动进行中',
  },
  {
    route: 'pages/activity/synthetic/syntheticDetail',
    opener: 'pages/activity/synthetic/list',
    // The demo user holds the materials of the first target.
    tap: button('去合成'),
    query: ['type', 'id', 'keywords'],
    text: '合成材料充足,赶快合成吧!',
  },
  {
    route: 'pages/activity/synthetic/record',
    opener: 'pages/activity/synthetic/list',
    tap: button('合成记录'),
    query: none,
    text: '合成时间：',
  },
  {
    route: 'pages/activity/synthetic/detail',
    opener: 'pages/activity/synthetic/list',
    tap: button(/头像合成/),
    query: none,
    text: '合成所需藏品',
  },
  // Invitations
  {
    route: 'pages/activity/invisiteFriend/invisiteFriend',
    opener: HOME,
    // The home banner that leads to the invitations.
    tap: { css: '.van-swipe-item' },
    query: none,
    text: '好友列表',
  },
  {
    route: 'pages/activity/invite/list',
    opener: MINE,
    tap: button('邀请活动'),
    query: none,
    text: '活动进行中',
  },
  {
    route: 'pages/activity/invite/detail',
    opener: 'pages/activity/invite/list',
    tap: button(/^新春邀请赛/),
    query: ['info'],
    text: /^当前排名奖励：/,
  },
  {
    route: 'pages/activity/invite/rule',
    opener: 'pages/activity/invite/detail',
    tap: button(/活动规则/),
    query: ['rules'],
    text: /活动期间按计入的好友人数排名/,
  },
  {
    route: 'pages/activity/promote/promote',
    opener: MINE,
    tap: button('邀请好友'),
    query: none,
    text: /^推广规则：/,
  },
  {
    route: 'pages/activity/bindInvite/index',
    opener: MINE,
    tap: button('绑定邀请码'),
    query: none,
    text: '绑定邀请人',
  },
  { route: 'pages/my/team/index', opener: MINE, tap: button('我的团队'), query: none, text: '团队总人数' },
  // Rewards
  {
    route: 'pages/activity/interests/interests',
    opener: MINE,
    tap: button('权益中心'),
    query: none,
    text: /^消费金额达到/,
  },
  {
    route: 'pages/addpages/myrights/myrights',
    opener: MINE,
    tap: button('我的空投'),
    query: none,
    title: '我的空投',
    text: /^倒计时：/,
  },
  {
    route: 'pages/addpages/myrights/myrightsRule',
    opener: 'pages/addpages/myrights/myrights',
    tap: button('规则'),
    query: none,
    text: '领取规则',
  },
  {
    route: 'pages/addpages/skyTo/skyTo',
    opener: 'pages/addpages/myrights/myrights',
    tap: button('空投详情'),
    query: none,
    text: /^倒计时:/,
  },
  {
    route: 'pages/addpages/card/detail',
    opener: MINE,
    tap: button('福卡明细'),
    query: ['type'],
    title: '福卡明细',
    text: '活动奖励锦鲤福卡',
  },
  {
    route: 'pages/addpages/card/list',
    // Through the detail of a drop not yet on sale, whose early purchase takes a card.
    opener: HOME,
    tap: [{ css: '.card:has-text("雪域神鹿")' }, button('使用福卡提前购')],
    query: ['ticket'],
    text: '确认使用',
  },
  {
    route: 'pages/addpages/collect/list',
    opener: MINE,
    tap: button('集齐抽奖'),
    query: none,
    // The lottery's bar carries no title.
    text: '当前集齐人数',
  },
  {
    route: 'pages/activity/exchange/exchange',
    opener: MINE,
    tap: button('兑换码'),
    query: none,
    title: '兑换中心',
    text: '兑换藏品',
  },
  {
    route: 'pages/activity/exchange/list',
    opener: 'pages/activity/exchange/exchange',
    tap: button(/兑换记录/),
    query: none,
    text: /^兑换时间：/,
  },
  {
    route: 'pages/addpages/signIn/index',
    opener: MINE,
    tap: button('签到'),
    query: none,
    text: '连续签到领积分，奖励多多',
  },
  // Information
  {
    route: 'pages/my/help/index',
    opener: MINE,
    tap: button('帮助中心'),
    query: none,
    text: '问题1:如何购买数字藏品？',
  },
  {
    route: 'pages/my/service/index',
    opener: MINE,
    tap: button('客服中心'),
    query: none,
    text: '请扫码联系客服人员!',
  },
  {
    route: 'pages/my/agreement/index',
    opener: 'pages/addpages/nocite/nocite',
    tap: { text: '平台公告 第21期' },
    query: ['type', 'cid'],
    title: '平台公告 第21期',
    text: '第21期发售安排如下：',
  },
  { route: 'pages/my/usage/index', opener: MINE, tap: button('关于我们'), query: none, text: '星河数藏' },
  {
    route: 'pages/addpages/nocite/nocite',
    opener: MINE,
    tap: button('消息通知'),
    query: none,
    text: '平台公告 第21期',
  },
  {
    route: 'pages/addpages/weigui/weigui',
    opener: MINE,
    tap: button('违规用户处罚公告'),
    query: none,
    text: '用户处罚名单如下:',
  },
  {
    route: 'pages/addpages/web-view/web-view',
    opener: 'pages/my/help/index',
    tap: { role: 'link', name: '购买指南' },
    query: ['url'],
    // A page our own server serves, so it loads wherever the app runs.
    text: { frame: '未支付的订单五分钟后自动取消。' },
  },
];

/** The chain of entries from a tab to the route, first tap first. */
export function pathTo(route: string, entries: readonly ScreenEntry[] = SCREEN_ENTRIES): ScreenEntry[] {
  const path: ScreenEntry[] = [];
  for (let at = route; !(at in TAB_BAR);) {
    const entry = entries.find((e) => e.route === at);
    if (!entry || path.includes(entry)) throw new Error(`no way from a tab to ${route} (stuck at ${at})`);
    path.unshift(entry);
    at = entry.opener;
  }
  return path;
}
