/*
 * Walks the app's screens one after another in a single browser page and runs an axe scan on each.
 * Addresses that need no login come first, then the login is installed and the longer list
 * follows. Two ids that some detail screens need are fetched from the running server, because they
 * are not fixed in the code. Each address gets a full document load, so a screen is scanned
 * without state left in memory by the one before.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, logIn, test, useServer } from './fixtures';

/**
 * The url is filled in by a beforeAll hook, so read server.url inside tests and helpers, not while
 * the module loads.
 */
const server = useServer();
const DEMO = '13800000000';

async function token(page: Page): Promise<string> {
  const reply = await page.request.post(`${server.url}/dev/login`, { data: { mobile: DEMO } });
  return ((await reply.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

/** Ids of seeded rows the detail screens open on. */
async function seeded(page: Page) {
  const headers = { token: await token(page) };
  const boxes = await page.request.get(`${server.url}/api/nft.shop/boxList?page=1&limit=1`);
  const owned = await page.request.get(`${server.url}/api/nft.asset/chainList`, {
    params: { page: 1, limit: 1, chain_status: 0 },
    headers,
  });
  // The non-null marks only quiet the type checker: if either list comes back empty, reading id or
  // link_md5 throws here, before the logged-in walk starts.
  return {
    box: ((await boxes.json()) as { data: { data: { id: number }[] } }).data.data[0]!.id,
    copy: ((await owned.json()) as { data: { list: { link_md5: string }[] } }).data.list[0]!.link_md5,
  };
}

/** Opens a screen by a fresh load of its address and waits for its first replies. */
async function open(page: Page, address: string) {
  // Two addresses that differ only after the # would not reload the document. Passing through
  // about:blank forces a real load, which also runs the init script that logIn adds.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/${address}`);
  // The data-route attribute carries no query: 'pages/my/agreement/index?type=1' is looked up as
  // 'pages/my/agreement/index'.
  const route = address.split('?')[0]!;
  await expect(page.locator(`[data-route="${route}"]`)).toBeVisible();
  await page.waitForLoadState('networkidle');
  // Enter transitions and lazy images settle.
  await page.waitForTimeout(400);
}

const loggedOut = ['pages/login/index', 'pages/login/smscode?code=13800000009', 'pages/login/forgetPw'];

/**
 * The same link_md5 serves screens that call it cid and screens that call it id.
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
  // 3 + 62 addresses each wait 500 ms for network idle and 400 ms to settle, about 58 s before any
  // loading or scanning, which is past Playwright's default of 30 s.
  test.setTimeout(180_000);
  const check = async (address: string) => {
    await open(page, address);
    await expectNoAxeViolations(page);
  };
  // This loop must stay ahead of logIn, whose init script remains on the page for every later
  // load.
  for (const address of loggedOut) await check(address);
  const ids = await seeded(page);
  await logIn(page, server.url, DEMO);
  for (const address of loggedIn(ids)) await check(address);
});
