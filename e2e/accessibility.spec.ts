/*
 * Runs axe over the app's screens, first as a new user and then logged in, and over its popups
 * while they stand open. Both tests read ids of seeded rows through the API, log the demo user in
 * and walk a table in order, opening each address by a fresh load before handing the page to
 * expectNoAxeViolations. The tests share one server and its database, so what an entry changes
 * there is still in place for those after it, and the order of the tables matters. The first
 * failed expectation ends the walk it happens in.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, logIn, snap, test, useServer } from './fixtures';

/**
 * The url stays empty until the hook inside useServer has started the server, so it is read inside
 * helpers and tests, not copied while the module loads.
 */
const server = useServer();
const DEMO = '13800000000';

/**
 * Gets a token through the development login without writing it to the browser's storage. The
 * first test needs that: it calls seeded while the page itself has not yet logged in.
 */
async function token(page: Page): Promise<string> {
  const reply = await page.request.post(`${server.url}/dev/login`, { data: { mobile: DEMO } });
  return ((await reply.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

/** Ids of seeded rows the detail screens open on: a box, and a copy not yet on the chain. */
async function seeded(page: Page) {
  const headers = { token: await token(page) };
  const boxes = await page.request.get(`${server.url}/api/nft.shop/boxList?page=1&limit=1`);
  // The chain_status filter matters beyond the address: the result-popup entry taps 立即上链 on this
  // very copy, so it has to be one that is not on the chain.
  const owned = await page.request.get(`${server.url}/api/nft.asset/chainList`, {
    params: { page: 1, limit: 1, chain_status: 0 },
    headers,
  });
  // The two lists nest their rows differently, data.data against data.list. If either list is
  // empty, reading the field of its first row throws here, before a screen that needs an id is
  // opened.
  return {
    box: ((await boxes.json()) as { data: { data: { id: number }[] } }).data.data[0]!.id,
    copy: ((await owned.json()) as { data: { list: { link_md5: string }[] } }).data.list[0]!.link_md5,
  };
}

/** Opens a screen by a fresh load of its address and waits for its first replies. */
async function open(page: Page, address: string) {
  // Two addresses that differ only after the # belong to the same document, so going straight from
  // one to the next would keep the app running with its old state. The blank page in between turns
  // the next goto into a real load, which also runs the init script of logIn again.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/${address}`);
  // Screens are marked with their route alone, so the query is cut off:
  // pages/login/smscode?code=13800000009 waits for the element marked pages/login/smscode.
  const route = address.split('?')[0]!;
  await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
  // The screen's root can show before its data is there. Waiting for the network to go quiet lets
  // the replies arrive, so axe judges the filled screen.
  await page.waitForLoadState('networkidle');
  // Enter transitions and lazy images settle.
  await page.waitForTimeout(400);
}

/**
 * Walked before logIn is called, because from then on the stored login would be present when these
 * screens load.
 */
const loggedOut = ['pages/login/index', 'pages/login/smscode?code=13800000009', 'pages/login/forgetPw'];

/**
 * A function rather than a constant, since the ids are known only once the server runs. Text in a
 * query is percent-encoded to keep the address well formed: 星 becomes %E6%98%9F.
 */
const loggedIn = (ids: { box: number; copy: string }) => [
  'pages/tabs/home/index',
  'pages/tabs/blindBox/index',
  'pages/tabs/treasure/index',
  'pages/tabs/shichang/index',
  'pages/tabs/my/index',
  'pages/addpages/homedetail/homedetail?cid=1',
  `pages/addpages/blindBox/detail?id=${ids.box}`,
  'pages/addpages/blindBox/list',
  `pages/addpages/myCangpindetail/myCangpindetail?cid=${ids.copy}`,
  'pages/addpages/myOrder/myOrder?state=0',
  'pages/my/consignmentOrder/index',
  'pages/addpages/myBalance/myBalance',
  'pages/addpages/recharge/recharge',
  'pages/addpages/withdrawal/withdrawal',
  'pages/addpages/myBalance/transfer',
  'pages/my/integral/integral',
  'pages/my/setup/index',
  'pages/my/setup/zhanghao',
  'pages/my/setup/editorUserInfo',
  'pages/my/password/index',
  'pages/addpages/cochain/cochain',
  'pages/addpages/cochain/search',
  'pages/addpages/search/searchBox',
  'pages/addpages/change/change',
  'pages/my/agreement/index?type=1',
  'pages/my/usage/index',
  'pages/login/changePw?type=1',
  'pages/addpages/realName/realName',
  'pages/my/setup/changeName',
  'pages/addpages/bindAccount/bindAccount',
  'pages/addpages/address/address',
  `pages/addpages/changeToFriend/changeToFriend?id=${ids.copy}`,
  `pages/addpages/cochain/cochainDetail?cid=${ids.copy}`,
  `pages/addpages/qukuaiDetail/qukuaiDetail?id=${ids.copy}`,
  `pages/addpages/search/searchList?keyword=${encodeURIComponent('星')}`,
  'pages/addpages/payOK/payOK',
  'pages/my/help/index',
  'pages/my/team/index',
  'pages/activity/bindInvite/index',
  'pages/activity/promote/promote',
  'pages/activity/invisiteFriend/invisiteFriend',
  'pages/activity/invite/list',
  'pages/activity/invite/detail?id=1',
  `pages/activity/invite/rule?rules=${encodeURIComponent('<p>规则</p>')}`,
  'pages/activity/synthetic/list',
  'pages/activity/synthetic1/synthetic',
  'pages/activity/synthetic/syntheticDetail?type=2&id=1',
  'pages/activity/synthetic/record?type=1',
  'pages/activity/synthetic/detail',
  'pages/activity/interests/interests',
  'pages/addpages/myrights/myrights',
  'pages/addpages/myrights/myrightsRule',
  'pages/addpages/skyTo/skyTo',
  'pages/addpages/card/list',
  'pages/addpages/card/detail?type=1',
  'pages/addpages/signIn/index',
  'pages/my/service/index',
  'pages/addpages/nocite/nocite',
  'pages/addpages/weigui/weigui',
  'pages/activity/exchange/exchange',
  'pages/activity/exchange/list',
  'pages/addpages/collect/list',
];

test('every screen a new user and a logged-in user open has no axe finding', async ({ page }) => {
  // Three screens logged out and 62 logged in make 65, and the fixed pause of 400 ms in open alone
  // adds up to 26 s. Playwright's default limit of 30 s would leave almost nothing for the loads
  // and the axe runs.
  test.setTimeout(180_000);
  const check = async (address: string) => {
    await open(page, address);
    await expectNoAxeViolations(page);
  };
  for (const address of loggedOut) await check(address);
  const ids = await seeded(page);
  // logIn stores the login through an init script, so it takes effect at the next load, which open
  // brings about for the first address below.
  await logIn(page, server.url, DEMO);
  for (const address of loggedIn(ids)) await check(address);
});

/** 青花瓷韵: a drop on sale. */
const DROP_ON_SALE = 2;

/** Each kind of popup, opened on a screen of its own: `open` taps until it stands. */
const popups = (ids: {
  copy: string;
}): { name: string; address: string; open: (page: Page) => Promise<void> }[] => [
  {
    name: 'date-picker',
    address: 'pages/addpages/myBalance/myBalance',
    open: (page) => page.getByRole('button', { name: '选择月份' }).click(),
  },
  {
    name: 'share-sheet-poster',
    address: 'pages/activity/invisiteFriend/invisiteFriend',
    open: (page) => page.getByRole('button', { name: '邀请好友拆盲盒' }).click(),
  },
  {
    name: 'share-sheet-link',
    address: 'pages/activity/promote/promote',
    open: (page) => page.getByRole('button', { name: '分享链接' }).click(),
  },
  {
    name: 'friends-list',
    address: 'pages/activity/invisiteFriend/invisiteFriend',
    open: (page) => page.getByRole('button', { name: '好友列表' }).click(),
  },
  {
    name: 'box-opened',
    address: 'pages/addpages/blindBox/list',
    open: (page) => page.locator('.entry').first().getByRole('button', { name: '立即开盒' }).click(),
  },
  {
    name: 'signed-in',
    address: 'pages/addpages/signIn/index',
    // Names match by substring unless exact is set, so without it a button whose longer name
    // contains 签到 would match too.
    open: (page) => page.getByRole('button', { name: '签到', exact: true }).click(),
  },
  {
    name: 'confirm-box',
    address: 'pages/my/setup/index',
    open: (page) => page.getByRole('button', { name: '退出登录' }).click(),
  },
  {
    name: 'confirm-dialog',
    address: 'pages/my/consignmentOrder/index',
    open: (page) => page.locator('.row').first().getByRole('button', { name: '撤销寄售' }).click(),
  },
  {
    name: 'toast',
    address: 'pages/my/setup/index',
    open: async (page) => {
      await page.getByRole('button', { name: '微信绑定' }).click();
      // The shared check after open accepts a visible dialog or toast of whatever wording, so the
      // wording of this one is awaited here.
      await expect(page.getByText('微信绑定暂未开放')).toBeVisible();
    },
  },
  {
    name: 'titled-sheet',
    address: 'pages/activity/synthetic/detail',
    open: (page) => page.getByRole('button', { name: '添加材料合成藏品' }).click(),
  },
  {
    name: 'result-popup',
    address: `pages/addpages/cochain/cochainDetail?cid=${ids.copy}`,
    open: (page) => page.getByRole('button', { name: '立即上链' }).click(),
  },
  {
    name: 'image-viewer',
    address: `pages/addpages/homedetail/homedetail?cid=${DROP_ON_SALE}`,
    open: (page) => page.getByRole('button', { name: '全屏查看' }).last().click(),
  },
  {
    name: 'purchase-sheet',
    address: `pages/addpages/homedetail/homedetail?cid=${DROP_ON_SALE}`,
    open: (page) => page.locator('.bar').getByRole('button', { name: '立即购买' }).click(),
  },
  {
    name: 'cashier',
    address: `pages/addpages/homedetail/homedetail?cid=${DROP_ON_SALE}`,
    open: async (page) => {
      // Two buttons are named 立即购买: the one in .bar opens the sheet, the one in .sheet leads on to
      // the cashier. Naming the container keeps each tap on the right one.
      await page.locator('.bar').getByRole('button', { name: '立即购买' }).click();
      await page.locator('.sheet').getByRole('button', { name: '立即购买' }).click();
    },
  },
  {
    name: 'pay-password',
    address: `pages/addpages/homedetail/homedetail?cid=${DROP_ON_SALE}`,
    open: async (page) => {
      await page.locator('.bar').getByRole('button', { name: '立即购买' }).click();
      await page.locator('.sheet').getByRole('button', { name: '立即购买' }).click();
      // The password popup is reached by way of the balance, so that method is picked before the
      // payment is confirmed.
      await page.locator('.cashier').getByRole('radio', { name: '余额支付' }).click();
      await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
    },
  },
  {
    name: 'shelf-copies',
    address: 'pages/tabs/treasure/index',
    open: (page) => page.locator('.cell').first().click(),
  },
  {
    name: 'poster-share',
    address: `pages/addpages/myCangpindetail/myCangpindetail?cid=${ids.copy}`,
    open: async (page) => {
      await page.getByRole('button', { name: '炫耀' }).click();
      await expect(page.getByText('海报生成中…')).toBeHidden();
    },
  },
  {
    name: 'consignment-price',
    address: `pages/addpages/myCangpindetail/myCangpindetail?cid=${ids.copy}`,
    open: (page) => page.locator('.bar').getByRole('button', { name: '寄售' }).click(),
  },
  {
    name: 'consignment-confirm',
    address: `pages/addpages/myCangpindetail/myCangpindetail?cid=${ids.copy}`,
    open: async (page) => {
      await page.locator('.bar').getByRole('button', { name: '寄售' }).click();
      await page.getByPlaceholder('请输入寄售价格').fill('10');
      await page.locator('.dialog').getByRole('button', { name: '寄售' }).click();
      // The price dialog and the confirmation both satisfy the shared check, so the entry waits
      // for the second by its name. Otherwise the first could be examined in its place.
      await expect(page.getByRole('dialog', { name: '确认寄售' })).toBeVisible();
    },
  },
  {
    name: 'series-panel',
    address: 'pages/tabs/shichang/index',
    open: (page) => page.getByRole('button', { name: '系列', exact: true }).click(),
  },
  // Last: from here on every screen the app opens offers the update.
  {
    name: 'update',
    address: 'pages/tabs/home/index',
    open: async (page) => {
      // The screen was already loaded when open handed over, so the new setting is posted first
      // and the reload then lets the app start with it.
      await page.request.post(`${server.url}/dev/settings`, { data: { newversion: '9.9.9' } });
      await page.reload();
    },
  },
];

test('every kind of popup, open, has no axe finding', async ({ page }) => {
  test.setTimeout(120_000);
  const ids = await seeded(page);
  await logIn(page, server.url, DEMO);
  // Each round starts from a fresh load, so the popup of the round before is gone and only its
  // effects on the server remain.
  for (const popup of popups(ids)) {
    await open(page, popup.address);
    await popup.open(page);
    // More than one element can match, such as a toast beside a dialog or one dialog over another.
    // Taking the last keeps the locator to a single element, as toBeVisible requires.
    await expect(page.locator('[role="dialog"]:visible, .van-toast:visible').last()).toBeVisible();
    // The popup has slid or faded in.
    await page.waitForTimeout(500);
    // The picture is taken before the axe check, so it exists even for a popup that fails.
    await snap(page, `a11y-popup-${popup.name}`);
    await expectNoAxeViolations(page);
  }
});
