/*
 * Walks the mine tab as three visitors: logged out, logged in, and just logged out. Screens are
 * told apart by their data-route attribute, and button lookups go through the hub's own locator.
 * Where a user is needed, logIn runs before the hub is opened, so the hub loads with the login
 * already there. Each trip to another screen ends with goBack, because the next tap needs the hub
 * in front again.
 */
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const mineScreen = '[data-route="pages/tabs/my/index"]';
const loginScreen = '[data-route="pages/login/index"]';

test('logged out, the mine hub offers only login, and its icons lead there', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  const mine = page.locator(mineScreen);
  // Two buttons share this name, which is why the later test has to narrow the same lookup with
  // first().
  await expect(mine.getByRole('button', { name: '立即登录' })).toHaveCount(2);
  // A count of zero also holds on an unrendered page; the two buttons found above prove the hub
  // has been drawn.
  await expect(mine.getByText('我的订单')).toHaveCount(0);
  await snap(page, 'mine-logged-out');
  await mine.getByRole('button', { name: '设置' }).click();
  await expect(page.locator(loginScreen)).toBeVisible();
});

test('logged in, the hub shows the user and opens every kind of entry', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  const mine = page.locator(mineScreen);
  await expect(mine.getByRole('button', { name: '星河藏家' })).toBeVisible();
  // Anchored at both ends: ID:1024 passes, a bare ID: or trailing text does not.
  await expect(mine.getByText(/^ID:\d+$/)).toBeVisible();
  await expect(mine.getByText(/区块链地址：0x[0-9a-f]{40}/)).toBeVisible();
  // Two boxes of eight: the tools, then the activities and ledgers.
  await expect(mine.locator('.box').filter({ hasText: '我的工具' }).locator('.tool')).toHaveCount(8);
  await expect(mine.locator('.box').filter({ hasText: '更多功能' }).locator('.tool')).toHaveCount(8);
  await snap(page, 'mine-logged-in');

  await mine.getByText('区块链地址：').click();
  await expect(page.getByText('复制成功')).toBeVisible();

  await mine.getByRole('button', { name: '待付款' }).click();
  await expect(page).toHaveURL(/myOrder\/myOrder\?state=0$/);
  await page.goBack();
  await mine.getByRole('button', { name: '我的钱包' }).click();
  await expect(page.locator('[data-route="pages/addpages/myBalance/myBalance"]')).toBeVisible();
  await page.goBack();
  await mine.getByRole('button', { name: '关于我们' }).click();
  await expect(page.locator('[data-route="pages/my/usage/index"]')).toBeVisible();
});

test('after logout the messages icon leads to login', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  const mine = page.locator(mineScreen);
  await mine.getByRole('button', { name: '消息通知' }).click();
  await expect(page.locator('[data-route="pages/addpages/nocite/nocite"]')).toBeVisible();
  await page.goBack();

  await mine.getByRole('button', { name: '设置' }).click();
  await page.locator('[data-route="pages/my/setup/index"]').getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator(loginScreen)).toBeVisible();
  // This reads storage once without retrying, so it must follow the wait for the login screen.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);

  // The app opened afresh on the mine tab, with the device as logout left it.
  const fresh = await page.context().newPage();
  // A new page in the same context shares localStorage but none of the old page's memory, so the
  // guard has only the stored state to go by.
  await fresh.goto(`${server.url}/#/pages/tabs/my/index`);
  const freshMine = fresh.locator(mineScreen);
  await expect(freshMine.getByRole('button', { name: '立即登录' }).first()).toBeVisible();
  await freshMine.getByRole('button', { name: '消息通知' }).click();
  await expect(fresh.locator(loginScreen)).toBeVisible();
  await snap(fresh, 'mine-guard-login');
});
