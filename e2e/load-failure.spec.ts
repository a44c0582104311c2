/*
 * Drives the app through API calls that fail or stay unanswered and checks what its screens show
 * meanwhile. Two tests abort chosen endpoints through a mutable set of paths: taking a path out
 * brings that endpoint back, and the retry button must then fill the screen. The middle test holds
 * replies open instead and lets them go one at a time, so a premature empty notice would be seen.
 * Interception is set up before the navigation it should affect, since a request already sent
 * would slip past it.
 */
import type { Page, Route } from '@playwright/test';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();

const FAILED = '页面加载失败，请检查网络';
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The list endpoints the screens below load first; each is cut off while it is in the set. */
const LISTS = {
  drops: '/api/nft.shop/collectionList',
  boxes: '/api/nft.shop/boxList',
  market: '/api/nft.bazaar/index',
  shelf: '/api/nft.asset/myCollections',
  orders: '/api/nft.asset/orders',
  consignments: '/api/nft.asset/consignments',
  moneyLog: '/api/nft.asset/moneyLog',
} as const;

/**
 * The handler looks into the set at each request, not once at registration, so a test revives an
 * endpoint by deleting its path while the page stays open.
 */
async function cutOff(page: Page, down: Set<string>) {
  await page.route('**/api/**', (route: Route) => {
    // Only the pathname is compared, so paging or filter parameters in the query don't matter.
    const path = new URL(route.request().url()).pathname;
    // An abort makes the request fail as a network error, without any HTTP reply; fallback passes
    // other requests on to earlier handlers or the network.
    return down.has(path) ? route.abort('connectionrefused') : route.fallback();
  });
}

test('a list whose first load fails shows the error state, never its empty notice, and a retry recovers', async ({
  page,
}) => {
  await logIn(page, server.url);
  const down = new Set<string>(Object.values(LISTS));
  await cutOff(page, down);
  await page.goto(server.url);

  const tabs: [string, string, string][] = [
    ['pages/tabs/home/index', '首页', LISTS.drops],
    ['pages/tabs/blindBox/index', '盲盒', LISTS.boxes],
    ['pages/tabs/treasure/index', '藏品', LISTS.shelf],
    ['pages/tabs/shichang/index', '市场', LISTS.market],
  ];
  for (const [route, caption, endpoint] of tabs) {
    const tab = screen(page, route);
    // The app opens on the home tab, so that one needs no tap.
    if (caption !== '首页') await page.locator('.tab-bar').getByRole('button', { name: caption }).click();
    await expect(tab.getByText(FAILED)).toBeVisible();
    // This count would also be zero on a screen that has not rendered, so it means something only
    // after the error text has been seen.
    await expect(tab.getByText(/^暂无/)).toHaveCount(0);
    // The third path segment names the picture: 'pages/tabs/home/index' gives load-failure-home.
    await snap(page, `load-failure-${route.split('/')[2]}`);
    // Revived before the tap, or the retry would fail too. The endpoints of later tabs stay cut,
    // so their first load still fails.
    down.delete(endpoint);
    await tab.getByRole('button', { name: '重新加载' }).click();
    await expect(tab.getByText(FAILED)).toHaveCount(0);
    await expect(tab.locator('article').first()).toBeVisible();
  }
  await snap(page, 'load-failure-market-recovered');

  const mine = screen(page, 'pages/tabs/my/index');
  // What each shows once the server answers: the demo user has no orders, so that one is the empty notice.
  const pushed: [string, string, string, string][] = [
    ['pages/addpages/myOrder/myOrder', '我的订单', LISTS.orders, 'text=暂无订单'],
    ['pages/my/consignmentOrder/index', '寄售订单', LISTS.consignments, '.row'],
    ['pages/addpages/myBalance/myBalance', '我的钱包', LISTS.moneyLog, '.log-row'],
  ];
  for (const [route, entry, endpoint, answered] of pushed) {
    await page.locator('.tab-bar').getByRole('button', { name: '我的' }).click();
    await mine.getByText(entry).first().click();
    const pushedScreen = screen(page, route);
    await expect(pushedScreen.getByText(FAILED)).toBeVisible();
    await expect(pushedScreen.getByText(/^暂无/)).toHaveCount(0);
    await snap(page, `load-failure-${route.split('/')[2]}`);
    down.delete(endpoint);
    await pushedScreen.getByRole('button', { name: '重新加载' }).click();
    await expect(pushedScreen.locator(answered).first()).toBeVisible();
    await page.goBack();
    // Waits until the pushed screen is gone, so the next turn starts from the tab screen again.
    await expect(pushedScreen).toHaveCount(0);
  }
});

test('no empty notice before the first reply: a consignment tab change and the money log wait for their rows', async ({
  page,
}) => {
  await logIn(page, server.url);
  // Lets the waiting request continue; null means that none is waiting.
  let hold: (() => void) | null = null;
  await page.route(
    (url) => url.pathname === LISTS.consignments || url.pathname === LISTS.moneyLog,
    async (route) => {
      // There is one slot, so the steps below deal with one held request at a time; a second would
      // overwrite the first one's release.
      await new Promise<void>((release) => (hold = release));
      await route.fallback();
    },
  );
  // Waits for a request to be held, then empties the slot before letting it go, so that a later
  // check for a non-null slot can only be met by a new request.
  const release = async () => {
    await expect.poll(() => hold !== null).toBe(true);
    const go = hold!;
    hold = null;
    go();
  };

  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  await screen(page, 'pages/tabs/my/index').getByText('寄售订单', { exact: true }).click();
  const orders = screen(page, 'pages/my/consignmentOrder/index');
  await release();
  await expect(orders.locator('.row').first()).toBeVisible();
  await orders.getByRole('tab', { name: '已完成' }).click();
  // A filled slot proves that the new tab's request is out and unanswered, which makes the two
  // zero counts below a check of the waiting state.
  await expect.poll(() => hold !== null).toBe(true);
  await expect(orders.getByText('暂无寄售订单')).toHaveCount(0);
  await expect(orders.locator('.row')).toHaveCount(0);
  await release();
  await expect(orders.locator('.row').first()).toBeVisible();
  await snap(page, 'load-failure-consignments-completed');

  await page.goBack();
  await screen(page, 'pages/tabs/my/index').getByText('我的钱包', { exact: true }).click();
  const wallet = screen(page, 'pages/addpages/myBalance/myBalance');
  // As above, the notice is looked for only once the money log request is known to be pending.
  await expect.poll(() => hold !== null).toBe(true);
  await expect(wallet.getByText('暂无数据')).toHaveCount(0);
  await release();
  await expect(wallet.locator('.log-row').first()).toBeVisible();
});

test('a detail screen whose record cannot be loaded offers a retry instead of a blank page', async ({
  page,
}) => {
  await logIn(page, server.url);
  const down = new Set(['/api/nft.shop/detail', '/api/nft.shop/boxDetail']);
  await cutOff(page, down);
  const details: [string, string, string][] = [
    ['pages/addpages/homedetail/homedetail', 'cid=2', '/api/nft.shop/detail'],
    ['pages/addpages/blindBox/detail', 'id=1', '/api/nft.shop/boxDetail'],
  ];
  for (const [route, query, endpoint] of details) {
    // The query before the hash differs for each screen, as in
    // /?homedetail#/pages/addpages/homedetail/homedetail?cid=2. Without it the second goto would
    // change only the hash and not load the document afresh.
    await page.goto(`${server.url}/?${route.split('/')[2]}#/${route}?${query}`);
    const detail = screen(page, route);
    await expect(detail.getByText(FAILED)).toBeVisible();
    await snap(page, `load-failure-detail-${route.split('/')[2]}`);
    down.delete(endpoint);
    await detail.getByRole('button', { name: '重新加载' }).click();
    await expect(detail.getByText(FAILED)).toHaveCount(0);
    await expect(detail.locator('h1.title')).toBeVisible();
  }
});
