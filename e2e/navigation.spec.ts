/*
 * Checks that the address, the stack of screens and the scroll position stay in step when moving
 * between a tab and the screens above it. Leaving a screen is tried through its own back button
 * and through the browser's history. A closed screen is expected to be gone from the DOM, hence
 * counts of zero rather than hidden checks.
 */
import { expect, snap, test, useServer } from './fixtures';

const server = useServer();
const homeScreen = '[data-route="pages/tabs/home/index"]';
const detailScreen = '[data-route="pages/addpages/homedetail/homedetail"]';

test('a drop opens its detail, and back returns to the same scroll position', async ({ page }) => {
  await page.goto(server.url);
  const body = page.locator(`${homeScreen} .screen-body`);
  // The full ten cards must be in place first, since a shorter list could not scroll as far as the
  // next step asks.
  await expect(page.locator(`${homeScreen} .card`)).toHaveCount(10);
  await body.evaluate((el) => el.scrollTo({ top: 1500 }));
  // The browser clamps scrollTop to the end of the content, so the check accepts less than the
  // 1500 asked for.
  await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);

  const card = page.locator(`${homeScreen} .card`).nth(4);
  await card.scrollIntoViewIfNeeded();
  // Read after the card is brought into view, because that step may itself move the list.
  const at = await body.evaluate((el) => el.scrollTop);
  await card.locator('.title').click();
  await expect(page.locator(detailScreen)).toBeVisible();
  await expect(page).toHaveURL(/homedetail\?cid=\d+$/);
  await expect(page.locator(`${detailScreen} .title`)).toBeVisible();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeHidden();
  await snap(page, 'detail-opened');

  await page.locator(detailScreen).getByRole('button', { name: '返回' }).click();
  await expect(page.locator(detailScreen)).toHaveCount(0);
  // Compared exactly, without tolerance or retry: the list must already be back in place once the
  // detail is gone.
  expect(await body.evaluate((el) => el.scrollTop)).toBe(at);
  await expect(page).toHaveURL(/#\/pages\/tabs\/home\/index$/);
});

test("the browser's back button acts as back", async ({ page }) => {
  await page.goto(server.url);
  await page.locator(`${homeScreen} .card .title`).first().click();
  await expect(page.locator(detailScreen)).toBeVisible();
  await page.goBack();
  await expect(page.locator(detailScreen)).toHaveCount(0);
  await expect(page.locator(`${homeScreen} .card`).first()).toBeVisible();
  // Forward into the closed screen is undone.
  await page.goForward();
  // This check retries, which gives the app time to put the address back after the forward step.
  await expect(page).toHaveURL(/#\/pages\/tabs\/home\/index$/);
  await expect(page.locator(detailScreen)).toHaveCount(0);
});

test('a deep link opens its screen above the tab it belongs to, and a reload keeps it', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/my/help/index`);
  const help = page.locator('[data-route="pages/my/help/index"]');
  await expect(help.getByRole('heading', { name: '帮助中心' }).first()).toBeVisible();
  await page.reload();
  await expect(help.getByRole('heading', { name: '帮助中心' }).first()).toBeVisible();
  await snap(page, 'deep-link');
  // The help centre is reached from mine, so back leads there.
  await help.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="pages/tabs/my/index"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/tabs\/my\/index$/);
});
