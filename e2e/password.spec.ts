import { expect, lastSmsCode, logIn, snap, test, useServer } from './fixtures';

const server = useServer();

test('a user without pay password sets one with an SMS code', async ({ page }) => {
  const mobile = '13800000001';
  await logIn(page, server.url, mobile);
  await page.goto(`${server.url}/#/pages/my/password/index`);
  const screen = page.locator('[data-route="pages/my/password/index"]');
  await expect(screen.getByRole('heading', { name: '支付密码' })).toBeVisible();
  await expect(screen.getByText(mobile)).toBeVisible();

  await screen.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  await expect(screen.getByRole('button', { name: /^\d+s后获取$/ })).toBeVisible();
  await screen.getByPlaceholder('请输入验证码').fill(await lastSmsCode(page, server.url, mobile));
  await screen.getByPlaceholder('请设置交易密码').fill('12345');
  await screen.getByPlaceholder('请重新输入交易密码').fill('12345');
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入6位数字')).toBeVisible();
  await snap(page, 'password-pay-refused');

  await page.waitForTimeout(2100);
  await screen.getByPlaceholder('请设置交易密码').fill('135790');
  await screen.getByPlaceholder('请重新输入交易密码').fill('135790');
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await snap(page, 'password-pay-set');
  // Back to the screen below after the toast, with the refreshed record.
  await expect(screen).toHaveCount(0, { timeout: 4000 });
  const stored = await page.evaluate(
    () =>
      JSON.parse(localStorage.getItem('userinfo') ?? 'null') as { verification: { pay_password: number } },
  );
  expect(stored.verification.pay_password).toBe(1);
});
