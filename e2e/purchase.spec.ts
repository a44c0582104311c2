import type { BrowserContext, Page } from '@playwright/test';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';
const BUYER = '13800000003';
/** 星河漫游者: on sale, at most 3 a user. */
const DROP_ON_SALE = 1;
/** 青花瓷韵: on sale. */
const DROP_SECOND = 2;
/** 敦煌飞天: on sale, at most 5 a user. */
const DROP_THIRD = 3;
/** Listing 1: a copy of 星河漫游者 consigned by a seeded user. */
const USER_LISTING = 1;

/**
 * Limits a lookup to one screen by its route, since the same words, such as 支付成功 or 立即购买, appear
 * in more than one place in the app.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const detailOf = (page: Page) => screen(page, 'pages/addpages/homedetail/homedetail');

/**
 * The query picks what is shown: cid=1 alone opens drop 1, while cid=1&type=2 opens listing 1.
 * Waiting for the title means callers can use the bar straight away. When the app is already open
 * only the hash changes, so a caller that needs a fresh load goes to about:blank first.
 */
async function openDetail(page: Page, query: string) {
  await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?${query}`);
  await expect(detailOf(page).locator('.title')).toBeVisible();
}

/** Types the pay password on the popup's number keyboard. */
async function enterPayPassword(page: Page, digits = '123456') {
  // Each key is matched by its whole text, because a plain string would match any key that merely
  // contains the digit. The keys are tapped in the order of the digits.
  const keyboard = page.locator('.van-number-keyboard');
  await expect(keyboard).toBeVisible();
  // The keys answer touches, as on a phone.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
}

/**
 * Only selects the method. The caller still has to press 确认支付, which lets it start waiting for a
 * payment page first.
 */
async function chooseMethod(page: Page, name: string) {
  const cashier = page.locator('.cashier');
  await expect(cashier).toBeVisible();
  await cashier.getByRole('radio', { name }).click();
}

/** Places the order from the cashier and cancels its payment in the WeChat Pay sandbox. */
async function orderAndGiveUpAtProvider(page: Page, context: BrowserContext) {
  await chooseMethod(page, '微信支付');
  // The wait is created before the press that opens the sandbox and awaited after it, so a page
  // that opens quickly is not missed.
  const sandbox = context.waitForEvent('page');
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
  const pay = await sandbox;
  // The reply is read on its way to the app: the browser may have dropped its body by the time
  // the test asks (the app moves on as soon as it has it).
  const CHECK = /\/api\/nft\.shop\/checkPayStatus/;
  let payStatus: number | undefined;
  // Settles when the app has asked for the payment state and been answered. The handler is
  // registered before 取消 is pressed, so the check that follows the cancel goes through it.
  const serverAsked = new Promise<void>((told) => {
    void page.route(CHECK, async (route) => {
      const response = await route.fetch();
      // ??= keeps the first status seen. A first 0 stays 0 even if a later reply says otherwise,
      // where ||= would overwrite it.
      payStatus ??= ((await response.json()) as { data: { pay_status: number } }).data.pay_status;
      // The app receives the server's own reply unchanged. told() comes last, so by the time the
      // test goes on the status is stored and the reply has been handed over.
      await route.fulfill({ response });
      told();
    });
  });
  await pay.getByRole('button', { name: '取消' }).click();
  await pay.close();
  await serverAsked;
  // The handler is removed so that later checks in the same test reach the server directly, and a
  // second call of this helper starts with a handler and a status of its own.
  await page.unroute(CHECK);
  // Cancelled at the provider: once the server said so, nothing is said and the cashier stays as it was.
  expect(payStatus).toBe(0);
  await expect(page.locator('.cashier').getByRole('button', { name: '确认支付' })).toBeEnabled();
}

test('a drop bought with the balance and pay password shows on the result, the orders and the shelf', async ({
  page,
}) => {
  await logIn(page, server.url, DEMO);
  await openDetail(page, `cid=${DROP_ON_SALE}`);
  const detail = detailOf(page);
  await expect(detail.getByText('作品故事')).toBeVisible();
  await expect(detail.getByText(/您是资深藏家等级的会员,享受.+折购买折扣/)).toBeVisible();
  await snap(page, 'purchase-detail');

  await detail.locator('.bar').getByRole('button', { name: '立即购买' }).click();
  const sheet = page.locator('.sheet');
  // The drop's limit of 3 and the 2 extra purchases of the demo user's grade.
  await expect(sheet.getByText('当前购买数量不能大于用户可购买数量,您可以购买5个!')).toBeVisible();
  await sheet.getByRole('button', { name: '增加' }).click();
  await expect(sheet.getByTestId('quantity')).toHaveText('2');
  await snap(page, 'purchase-sheet');
  await sheet.getByRole('button', { name: '立即购买' }).click();

  await chooseMethod(page, '余额支付');
  await snap(page, 'purchase-cashier');
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
  await enterPayPassword(page);
  await snap(page, 'purchase-password');
  await expect(page.getByText('支付成功').first()).toBeVisible();

  const result = screen(page, 'pages/addpages/payOK/payOK');
  await expect(result.getByRole('button', { name: '查看详情' })).toBeVisible();
  await snap(page, 'purchase-result');
  await result.getByRole('button', { name: '查看详情' }).click();

  const orders = screen(page, 'pages/addpages/myOrder/myOrder');
  await expect(orders.getByRole('tab', { name: '全部' })).toHaveAttribute('aria-selected', 'true');
  const first = orders.locator('.order').first();
  await expect(first).toContainText('星河漫游者');
  await expect(first).toContainText('×2');
  await snap(page, 'purchase-orders');

  // Back from the orders lands below the replaced detail, then the shelf shows the copies.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '藏品' }).click();
  const shelf = screen(page, 'pages/tabs/treasure/index');
  const cell = shelf.locator('.cell', { hasText: '星河漫游者' });
  await expect(cell).toContainText('×4');
  await snap(page, 'purchase-shelf');
  await cell.click();
  await expect(page.locator('.copies-head')).toContainText('星河漫游者/共4个');
  await snap(page, 'purchase-shelf-copies');
});

test('a drop bought with the WeChat Pay sandbox is paid once the server confirms it', async ({
  page,
  context,
}) => {
  await logIn(page, server.url, DEMO);
  await openDetail(page, `cid=${DROP_SECOND}`);
  await detailOf(page).locator('.bar').getByRole('button', { name: '立即购买' }).click();
  await page.locator('.sheet').getByRole('button', { name: '立即购买' }).click();
  await chooseMethod(page, '微信支付');
  const sandbox = context.waitForEvent('page');
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
  const pay = await sandbox;
  await expect(pay).toHaveTitle('模拟支付');
  // exact is needed because a name is otherwise matched as a substring, and 支付 is part of many
  // longer labels.
  await expect(pay.getByRole('button', { name: '支付', exact: true })).toBeVisible();
  await snap(pay, 'purchase-wechat-sandbox');
  await pay.getByRole('button', { name: '支付', exact: true }).click();
  await expect(pay.getByText('支付成功')).toBeVisible();
  await pay.close();
  // The sandbox page is closed by now and nothing is pressed in the app, so the result screen has
  // to come from the app's own check with the server. The longer timeout leaves room for that.
  await expect(screen(page, 'pages/addpages/payOK/payOK').getByText('支付成功')).toBeVisible({
    timeout: 10_000,
  });
  await snap(page, 'purchase-wechat-result');
});

test('an order left unpaid is paid later from its detail', async ({ page, context }) => {
  await logIn(page, server.url, DEMO);
  await openDetail(page, `cid=${DROP_SECOND}`);
  await detailOf(page).locator('.bar').getByRole('button', { name: '立即购买' }).click();
  await page.locator('.sheet').getByRole('button', { name: '立即购买' }).click();
  await orderAndGiveUpAtProvider(page, context);
  await expect(page.getByText('支付成功')).toHaveCount(0);

  // A new page load, as when the user comes back to the app later.
  await page.goto('about:blank');
  // Going straight from one hash route to another would only switch screens inside the running
  // app. The stop at about:blank forces a real load, so the unpaid order must come from the server
  // and not from memory.
  await page.goto(`${server.url}/#/pages/addpages/myOrder/myOrder?state=0`);
  const orders = screen(page, 'pages/addpages/myOrder/myOrder');
  await expect(orders.getByRole('tab', { name: '待付款' })).toHaveAttribute('aria-selected', 'true');
  // Orders for the same drop may be in the list more than once, so the test works with the first
  // match.
  const unpaid = orders.locator('.order', { hasText: '青花瓷韵' }).first();
  await expect(unpaid).toContainText('剩余支付时间：');
  await snap(page, 'purchase-unpaid-orders');
  await unpaid.locator('.order-image').click();

  const detail = screen(page, 'pages/addpages/myOrder/orderDetail');
  await expect(detail.getByText(/剩余支付时间：\d+天\d+:\d+:\d+/)).toBeVisible();
  await snap(page, 'purchase-order-detail');
  await detail.getByRole('button', { name: '立即支付' }).click();
  // The order was placed with 微信支付 and is now paid with the balance, so the method chosen first
  // must not bind the later payment.
  await chooseMethod(page, '余额支付');
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
  await enterPayPassword(page);
  await expect(screen(page, 'pages/addpages/payOK/payOK').getByText('支付成功')).toBeVisible();
});

test('buying again after closing the cashier hands back the unpaid order instead of a second one', async ({
  page,
  context,
}) => {
  await logIn(page, server.url, DEMO);
  await openDetail(page, `cid=${DROP_THIRD}`);
  const sheet = page.locator('.sheet');
  // The first visit raises the quantity from 1 to 2, and the second must find 2 without a press.
  // Both visits must offer 7, the drop's limit of 5 plus the grade's 2. If the unpaid order
  // counted against the limit, the second visit would offer only 5.
  for (let visit = 0; visit < 2; visit++) {
    await detailOf(page).locator('.bar').getByRole('button', { name: '立即购买' }).click();
    // The unpaid order is handed back or replaced, so the whole limit stays on offer.
    await expect(sheet.getByText('当前购买数量不能大于用户可购买数量,您可以购买7个!')).toBeVisible();
    if (visit === 0) await sheet.getByRole('button', { name: '增加' }).click();
    await expect(sheet.getByTestId('quantity')).toHaveText('2');
    if (visit === 1) await snap(page, 'purchase-sheet-again');
    await sheet.getByRole('button', { name: '立即购买' }).click();
    await orderAndGiveUpAtProvider(page, context);
    await page.getByRole('button', { name: '关闭收银台' }).click();
    // The cashier must be gone before the next round, which presses the bar's button on the detail
    // beneath it.
    await expect(page.locator('.cashier')).toBeHidden();
  }

  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/addpages/myOrder/myOrder?state=0`);
  const orders = screen(page, 'pages/addpages/myOrder/myOrder');
  await expect(orders.locator('.order', { hasText: '敦煌飞天' }).first()).toBeVisible();
  // The line above waits until the list has loaded. The count then shows that two rounds through
  // the cashier left one order, not two.
  await expect(orders.locator('.order', { hasText: '敦煌飞天' })).toHaveCount(1);
  await snap(page, 'purchase-unpaid-once');
});

test('a listing of another user is bought in market mode by a second user', async ({ page }) => {
  // The one-in-ten "too many buyers" refusal is left out of this run.
  await page.addInitScript(() => (Math.random = () => 0.5));
  await logIn(page, server.url, BUYER);
  await openDetail(page, `cid=${USER_LISTING}&type=2`);
  const detail = detailOf(page);
  await expect(detail.getByText('拥有者')).toBeVisible();
  await expect(detail.locator('.tag-num')).toContainText('编号');
  await snap(page, 'purchase-market-detail');
  // No quantity sheet follows here: a listing is a single numbered copy, so the bar leads directly
  // to the cashier.
  await detail.locator('.bar').getByRole('button', { name: '立即购买' }).click();
  await chooseMethod(page, '余额支付');
  // chooseMethod has already waited for the cashier, so this absence is checked on an open cashier
  // and does not pass just because nothing has been drawn yet.
  await expect(page.locator('.cashier').getByText('积分抵扣')).toHaveCount(0);
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
  await enterPayPassword(page);
  await expect(screen(page, 'pages/addpages/payOK/payOK').getByText('支付成功')).toBeVisible();

  // The main navigation is used from the home tab, so the result screen is left first.
  await page.getByRole('button', { name: '返回首页' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '藏品' }).click();
  await expect(
    screen(page, 'pages/tabs/treasure/index').locator('.cell', { hasText: '星河漫游者' }),
  ).toBeVisible();
  await snap(page, 'purchase-market-shelf');
});

test('a web page payment is paid in the browser and the app shows the real state on return', async ({
  page,
  context,
}) => {
  await logIn(page, server.url, DEMO);
  await openDetail(page, `cid=${DROP_SECOND}`);
  await detailOf(page).locator('.bar').getByRole('button', { name: '立即购买' }).click();
  await page.locator('.sheet').getByRole('button', { name: '立即购买' }).click();
  await chooseMethod(page, '网页支付');
  const browserPage = context.waitForEvent('page');
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
  // This page stays open and unpaid while the app is asked for the first time, which is what makes
  // the 尚未收到付款 answer the right one.
  const pay = await browserPage;
  const cashier = page.locator('.cashier');
  // Not paid yet: the app says so and keeps waiting.
  await cashier.getByRole('button', { name: '我已完成支付' }).click();
  await expect(page.getByText('尚未收到付款，可在订单中继续支付')).toBeVisible();
  await snap(page, 'purchase-web-waiting');
  await pay.getByRole('button', { name: '支付', exact: true }).click();
  await expect(pay.getByText('支付成功')).toBeVisible();
  await pay.close();
  // Back in the app, as a phone reports it: the app asks the server by itself, with no tap.
  await page.bringToFront();
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await expect(screen(page, 'pages/addpages/payOK/payOK').getByText('支付成功')).toBeVisible({
    timeout: 10_000,
  });
});

test('the purchase bar in its branches, the image viewer, and the shelf by series', async ({ page }) => {
  await logIn(page, server.url, DEMO);
  // 机械之心: the sale put 1 h 5 min away; the priority right opens in half an hour, and the
  // countdown runs to it.
  const moved = await page.request.post(`${server.url}/dev/drop`, { data: { id: 11, opens_in: 3900 } });
  expect(((await moved.json()) as { code: number }).code).toBe(1);
  await openDetail(page, 'cid=11');
  let bar = detailOf(page).locator('.bar');
  await expect(bar.getByText(/^待开售 0天0?0:(29|30):\d{1,2}$/)).toBeVisible();
  await expect(bar.getByText('您持有优先购权益，可提前30分钟购买')).toBeVisible();
  await snap(page, 'purchase-bar-right-waiting');

  // 深海之光: the right has opened though the sale has not.
  await page.goto('about:blank');
  await openDetail(page, 'cid=12');
  bar = detailOf(page).locator('.bar');
  await expect(bar.getByRole('button', { name: '立即购买' })).toBeVisible();

  // 金石篆刻: not sold in the app, and not yet on sale.
  await page.goto('about:blank');
  await openDetail(page, 'cid=15');
  bar = detailOf(page).locator('.bar');
  await expect(bar.getByText('不支持购买')).toBeVisible();
  await expect(bar.getByText(/^待开售 1天/)).toBeVisible();
  await snap(page, 'purchase-bar-cannot-buy');

  await detailOf(page).getByRole('button', { name: '全屏查看' }).last().click();
  const viewer = page.getByRole('dialog', { name: '查看图片' });
  await expect(viewer).toBeVisible();
  await snap(page, 'purchase-image-viewer');
  await viewer.click();
  await expect(viewer).toHaveCount(0);

  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '藏品' }).click();
  const shelf = screen(page, 'pages/tabs/treasure/index');
  await shelf.getByRole('tab', { name: '系列' }).click();
  await expect(shelf.locator('.series').first()).toBeVisible();
  await snap(page, 'purchase-shelf-series');
});
