/*
 * Checks the home tab and the tab bar as a visitor who has not logged in. Each test opens the root
 * address and finds the home screen by its route attribute, then scrolls, swipes or taps. The two
 * refresh tests start waiting for the request before they swipe, so a quick reload is not missed.
 */
import { expect, scrollToEnd, snap, swipeDown, test, useServer } from './fixtures';

const server = useServer();

test('home loads its banners and drops, and pages to the end', async ({ page }) => {
  await page.goto(server.url);
  const home = page.locator('[data-route="pages/tabs/home/index"]');
  await expect(home.getByRole('tab', { name: '数字藏品' })).toHaveAttribute('aria-selected', 'true');
  // Scrolling has not begun, so only the first ten drops are there.
  await expect(home.locator('.card')).toHaveCount(10);
  await expect(home.getByText('努力加载中')).toBeVisible();
  await expect(home.getByText('登录后才可以购买数字藏品')).toBeVisible();
  await snap(page, 'home-top');

  await scrollToEnd(home);
  const count = await home.locator('.card').count();
  // Going from 10 to more than 20 cards means that scrolling added over ten.
  expect(count).toBeGreaterThan(20);
  await expect(home.locator('.tab-row-fixed')).toBeVisible();
  await snap(page, 'home-end');
});

test('the calendar tab lists days with their drops', async ({ page }) => {
  await page.goto(server.url);
  const home = page.locator('[data-route="pages/tabs/home/index"]');
  await home.getByRole('tab', { name: '发售日历' }).first().click();
  await expect(home.locator('.day').first()).toBeVisible();
  await expect(home.locator('.cal-item').first()).toBeVisible();
  await expect(home.locator('.cal-item .bell').first()).toBeVisible();
  await snap(page, 'home-calendar');

  // A swipe down the calendar refreshes it even when the page is not at its top.
  await home.locator('.screen-body').evaluate((el) => el.scrollTo({ top: 400 }));
  const refreshed = page.waitForRequest((r) => r.url().includes('/calendarList'));
  await swipeDown(page, 200, 300, 450);
  await refreshed;
  // The head loses its text once the refresh is over, so this waits for it to finish.
  await expect(home.locator('.van-pull-refresh__head')).toHaveText('');
});

test('pulling the drops down from the top reloads them', async ({ page }) => {
  await page.goto(server.url);
  const home = page.locator('[data-route="pages/tabs/home/index"]');
  await expect(home.locator('.card')).toHaveCount(10);
  // Asking for page 1 tells a reload from the fetch of a following page.
  const reloaded = page.waitForRequest((r) => r.url().includes('/collectionList?page=1'));
  await swipeDown(page, 200, 250, 600);
  await reloaded;
  // Still ten: the reloaded drops replace the old ones, where appending would give twenty.
  await expect(home.locator('.card')).toHaveCount(10);
});

test('the tab bar switches tabs and keeps each tab alive', async ({ page }) => {
  await page.goto(server.url);
  const bar = page.getByRole('navigation', { name: '主导航' });
  await expect(page.locator('[data-route="pages/tabs/home/index"] .card').first()).toBeVisible();
  for (const name of ['盲盒', '藏品', '市场', '我的']) {
    await bar.getByRole('button', { name }).click();
    await expect(bar.getByRole('button', { name })).toHaveAttribute('aria-current', 'page');
  }
  await snap(page, 'tab-my');
  await bar.getByRole('button', { name: '首页' }).click();
  // Home is left and entered again without a new page load, and its cards must still show.
  await expect(page.locator('[data-route="pages/tabs/home/index"] .card').first()).toBeVisible();
  expect(page.url()).toMatch(/#\/pages\/tabs\/home\/index$/);
});
