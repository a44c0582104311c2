/*
 * Drives the blind box screens from browsing to buying and opening, against one server shared by
 * the tests here. Direct API calls supply what the screens do not give the test: a box's id from
 * its title, the stock before and after a purchase, and the server's own answer to a forbidden
 * order. Purchases change that server's stock, so the buying tests each use a box title of their
 * own.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const tabScreen = '[data-route="pages/tabs/blindBox/index"]';
const detailScreen = '[data-route="pages/addpages/blindBox/detail"]';
const listScreen = '[data-route="pages/addpages/blindBox/list"]';

/**
 * Taps the digits one by one, so '111111' presses the same key six times. The last keyboard in the
 * document is used in case more than one is mounted. The pattern is anchored because a plain
 * hasText matches any part of a key's text. tap() needs a browser context with touch enabled.
 */
async function enterPayPassword(page: Page, digits: string) {
  const keyboard = page.locator('.van-number-keyboard').last();
  await expect(keyboard).toBeVisible();
  for (const digit of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

/** Boxes left of a box, as the server says. */
async function leftOf(page: Page, id: number): Promise<number> {
  const reply = await page.request.get(`${server.url}/api/nft.shop/boxDetail?id=${id}`);
  return ((await reply.json()) as { data: { left: number } }).data.left;
}

/**
 * Finds the id by exact title among the first 50 boxes; a title outside them makes the lookup
 * throw. Waiting for the heading means callers get a detail screen that already shows the right
 * box.
 */
async function openDetail(page: Page, title: string) {
  const reply = await page.request.get(`${server.url}/api/nft.shop/boxList?page=1&limit=50`);
  const rows = ((await reply.json()) as { data: { data: { id: number; title: string }[] } }).data.data;
  const id = rows.find((row) => row.title === title)!.id;
  await page.goto(`${server.url}/#/pages/addpages/blindBox/detail?id=${id}`);
  await expect(page.locator(detailScreen).getByRole('heading', { name: title })).toBeVisible();
  return { detail: page.locator(detailScreen), id };
}

test('the tab pages the boxes to the end, and a box shows its pool and odds', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/tabs/blindBox/index`);
  const tab = page.locator(tabScreen);
  await expect(tab.locator('.card')).toHaveCount(10);
  await expect(tab.getByText('努力加载中')).toBeVisible();
  await expect(tab.locator('.card', { hasText: '锦鲤盲盒·招财' }).locator('.issuer')).toHaveCount(0);
  await expect(tab.locator('.card', { hasText: '锦鲤盲盒·开运' }).locator('.issuer')).toHaveText(
    '星河数字文化有限公司',
  );
  await snap(page, 'blindbox-tab');
  // Bringing the loading line into view is what asks for the next page: 10 cards become 13, and
  // the end text replaces the wait for more.
  await tab.getByText('努力加载中').scrollIntoViewIfNeeded();
  await expect(tab.locator('.card')).toHaveCount(13);
  await expect(tab.getByText('实在没有了')).toBeVisible();
  await expect(tab.locator('.heading-fixed')).toBeVisible();
  await snap(page, 'blindbox-tab-end');

  await tab.locator('.card', { hasText: '锦鲤盲盒·开运' }).click();
  const detail = page.locator(detailScreen);
  await expect(detail.getByText('限量100份')).toBeVisible();
  await expect(detail.locator('.pool li')).toHaveCount(3);
  // Odds carry exactly two decimals: '12.50%' passes, '12.5%' does not.
  await expect(detail.locator('.pool-chance').first()).toHaveText(/^\d+\.\d\d%$/);
  await expect(detail.locator('.notes')).toContainText('2. 盲盒一经售出不支持退换');
  await snap(page, 'blindbox-detail');
  await detail.getByText('细节展示').scrollIntoViewIfNeeded();
  await snap(page, 'blindbox-detail-notes');
});

test('logged out, "立即购买" leads to login', async ({ page }) => {
  const { detail } = await openDetail(page, '生肖盲盒·子鼠');
  await detail.getByRole('button', { name: '立即购买' }).click();
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
});

test('buys from the balance after a wrong pay password with one order, opens it and finds it on the shelf', async ({
  page,
}) => {
  await logIn(page, server.url);
  const { detail, id } = await openDetail(page, '生肖盲盒·丑牛');
  // Read before paying, so the later check can show that two password attempts took one box: a
  // stock of 100 must end at 99, not 98.
  const before = await leftOf(page, id);

  await detail.getByRole('button', { name: '立即购买' }).click();
  await expect(page.getByText('收银台')).toBeVisible();
  await snap(page, 'blindbox-cashier');
  await page.getByRole('button', { name: '确认支付' }).click();
  await enterPayPassword(page, '111111');
  // The sheet asks again over the cashier, with the server's words in it.
  await expect(page.locator('.pay-password').getByText(/支付密码错误/)).toBeVisible();
  await snap(page, 'blindbox-wrong-password');
  // Entered without pressing the pay button again, so the second attempt belongs to the cashier
  // that is already open.
  await enterPayPassword(page, '123456');
  await expect(page.getByText('支付成功')).toBeVisible();
  const list = page.locator(listScreen);
  await expect(list).toBeVisible();
  // This is a single read without retry, so it has to come after the success message and the list.
  expect(await leftOf(page, id)).toBe(before - 1);

  await expect(list.locator('.entry').first()).toContainText('生肖盲盒·丑牛');
  await snap(page, 'blindbox-mine');
  // count() does not wait for rows. The check on the first entry above makes sure the list has
  // loaded before the number is taken.
  const count = await list.locator('.entry').count();
  await list.locator('.entry').first().getByRole('button', { name: '立即开盒' }).click();
  const card = page.locator('.result');
  await expect(card.getByText('恭喜获得')).toBeVisible();
  // The prize is drawn at random from the pool, so its title is kept here, while the card is open,
  // to look for it on the shelf and in the opened tab.
  const drawn = (await card.locator('.result-title').textContent())!;
  await expect(list.locator('.entry')).toHaveCount(count - 1);
  await snap(page, 'blindbox-opened-card');
  await card.getByRole('button', { name: '查看' }).click();
  const shelf = page.locator('[data-route="pages/tabs/treasure/index"]');
  await expect(shelf).toBeVisible();
  await expect(shelf.getByText(drawn).first()).toBeVisible();
  await snap(page, 'blindbox-shelf');

  // My boxes opened afresh, as from the mine hub's entry.
  const again = await page.context().newPage();
  // The init script from logIn belongs to the first page. This one is logged in because pages of a
  // context share localStorage.
  await again.goto(`${server.url}/#/pages/addpages/blindBox/list`);
  await again.locator(listScreen).getByRole('tab', { name: '已开盒' }).click();
  await expect(again.locator(listScreen).locator('.entry', { hasText: drawn }).first()).toContainText(
    '承诺值',
  );
  await snap(again, 'blindbox-opened-tab');
});

test('pays a box through the WeChat Pay sandbox and lands on my boxes once the server has it', async ({
  page,
}) => {
  await logIn(page, server.url);
  const { detail } = await openDetail(page, '生肖盲盒·卯兔');
  await detail.getByRole('button', { name: '立即购买' }).click();
  await page.getByRole('radio', { name: '微信支付' }).click();
  // Start listening before the click; a popup that opened before the wait began would be missed.
  const popupPromise = page.waitForEvent('popup');
  await page.getByRole('button', { name: '确认支付' }).click();
  const popup = await popupPromise;
  await expect(popup.getByText('生肖盲盒·卯兔')).toBeVisible();
  await snap(popup, 'blindbox-sandbox');
  await popup.getByRole('button', { name: '支付' }).click();
  // The buyer touches nothing on the first page after paying in the popup. It has to move on by
  // itself, hence the longer wait.
  await expect(page.locator(listScreen)).toBeVisible({ timeout: 15_000 });
  await expect(page.locator(listScreen).locator('.entry').first()).toContainText('生肖盲盒·卯兔');
});

test('a sold-out box cannot be bought, and the server refuses it too', async ({ page }) => {
  await logIn(page, server.url);
  const { detail, id } = await openDetail(page, '生肖盲盒·珍藏');
  await expect(detail.getByRole('button', { name: '已售罄' })).toBeDisabled();
  await expect(detail.getByText('剩余0份')).toBeVisible();
  await snap(page, 'blindbox-sold-out');
  // The app keeps the token as JSON text, so it is parsed before going into the header; the raw
  // value would still have its quotes. It can be read only once a page of the app has loaded.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  // Posts the order directly, since the disabled button keeps the screen from sending one. The
  // refusal is told by code 0 in the body, where a successful login has 1.
  const reply = await page.request.post(`${server.url}/api/nft.shop/payBox`, {
    data: { blind_box_id: id, scorePay: 0 },
    headers: { token },
  });
  expect(await reply.json()).toMatchObject({ code: 0, msg: '盲盒已售罄' });
});
