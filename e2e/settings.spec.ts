/*
 * Drives the settings and account-security screens in a browser against the server held in
 * `server`. Each test logs in, opens its screen straight from a hash address and looks for rows
 * inside the element carrying that screen's data-route. Messages and dialogs are searched for on
 * the whole page instead. Both tests go through a refused action as well as an accepted state, so
 * what stays on screen matters as much as what appears.
 */
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const settings = '[data-route="pages/my/setup/index"]';
const security = '[data-route="pages/my/setup/zhanghao"]';

test('settings lists its rows, and logout clears the device and restarts on login', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/setup/index`);
  const screen = page.locator(settings);
  for (const row of ['个人信息', '账户安全', '支付宝绑定', '微信绑定', '用户协议', '隐私协议'])
    await expect(screen.getByRole('button', { name: row })).toBeVisible();
  await snap(page, 'settings');

  await screen.getByRole('button', { name: '微信绑定' }).click();
  await expect(page.getByText('微信绑定暂未开放')).toBeVisible();
  // Still visible after the message: the tap on an unopened feature must not navigate away.
  await expect(page.locator(settings)).toBeVisible();

  await screen.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('dialog', { name: '确定要退出登录吗' });
  await expect(dialog).toBeVisible();
  await snap(page, 'settings-logout-confirm');
  // A tap on the mask closes; a tap inside the box does not.
  await dialog.getByText('确定要退出登录吗').click();
  await expect(dialog).toBeVisible();
  // Viewport coordinates, not an element: (20, 120) must stay outside the dialog's box, or the tap
  // counts as inside and the dialog stays open.
  await page.mouse.click(20, 120);
  await expect(dialog).toBeHidden();

  await screen.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
  // Count zero is stricter than hidden: settings must be gone from the page, not kept underneath
  // the login screen.
  await expect(page.locator(settings)).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
  await snap(page, 'settings-after-logout');
});

test('account security shows the stored state; cancelling the account is refused', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/setup/zhanghao`);
  const screen = page.locator(security);
  // `\s*` accepts the label and its state joined with or without white space in the button's
  // accessible name.
  await expect(screen.getByRole('button', { name: /实名认证\s*已认证/ })).toBeVisible();
  await expect(screen.getByRole('button', { name: /支付密码\s*已设置,去修改/ })).toBeVisible();
  await snap(page, 'account-security');

  await screen.getByRole('button', { name: /实名认证/ }).click();
  await expect(page.getByText('您已实名认证')).toBeVisible();

  await screen.getByRole('button', { name: '注销账号' }).click();
  await page
    .getByRole('dialog', { name: '确定要注销账号吗？' })
    .getByRole('button', { name: '确定' })
    .click();
  await expect(page.getByText('系统暂无法注销')).toBeVisible();
  // Confirming does not close this dialog when the request is refused; the message appears while
  // it stays open.
  await expect(page.getByRole('dialog', { name: '确定要注销账号吗？' })).toBeVisible();
  await snap(page, 'account-cancel-refused');
});
