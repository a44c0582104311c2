/*
 * Covers the hints on the home screen for three kinds of user, and what happens when the server
 * stops accepting a login. The user is chosen by the mobile number handed to logIn, and home is
 * loaded afterwards so that it starts with that login.
 */
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const home = '[data-route="pages/tabs/home/index"]';

test('a logged-out user is nudged to log in', async ({ page }) => {
  await page.goto(server.url);
  await expect(page.getByText('登录后才可以购买数字藏品')).toBeVisible();
  await expect(page.getByText('实名认证才可以购买数字藏品')).toHaveCount(0);
  await page.getByRole('button', { name: '去登录' }).click();
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
});

test('a user without real-name verification is nudged to verify', async ({ page }) => {
  await logIn(page, server.url, '13800000001');
  await page.goto(server.url);
  await expect(page.getByText('实名认证才可以购买数字藏品')).toBeVisible();
  await expect(page.getByText('登录后才可以购买数字藏品')).toHaveCount(0);
  await snap(page, 'nudge-real-name');
  await page.getByRole('button', { name: '去实名' }).click();
  await expect(page.locator('[data-route="pages/addpages/realName/realName"]')).toBeVisible();
});

test('a verified user sees no nudge', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(server.url);
  // Waiting for a card first keeps the zero count below from passing on a page that has not
  // rendered.
  await expect(page.locator(`${home} .card`).first()).toBeVisible();
  await expect(page.locator(`${home} .nudge`)).toHaveCount(0);
});

test('an expired login is dropped and the login screen opens once', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(server.url);
  await expect(page.locator(`${home} .card`).first()).toBeVisible();
  // The token is stored as JSON. A missing key is read as the text null, parses to null and fails
  // the next check.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);
  expect(token).toBeTruthy();
  await page.request.post(`${server.url}/dev/expire`, { data: { token } });
  // Coming back to the foreground without share settings asks the server, which refuses the old token.
  await page.evaluate(() => {
    localStorage.removeItem('configuration');
    document.dispatchEvent(new Event('visibilitychange'));
  });
  // Exactly one login screen: several refused requests must not stack several copies.
  await expect(page.locator('[data-route="pages/login/index"]')).toHaveCount(1);
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).toBeNull();
  await expect(page.getByText('登录后才可以购买数字藏品')).toHaveCount(1);
});
