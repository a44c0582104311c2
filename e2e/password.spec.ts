/*
 * Sets a pay password by SMS code and changes a login password with the current one. Both tests
 * first submit a faulty entry, wait for the refusal to disappear, then correct the fields on the
 * same screen and submit again. At the end they look at localStorage, because one flow has to
 * refresh the stored user record and the other has to leave it in place.
 */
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
  // The code is fetched only after the success toast, when the request for it has been answered.
  await screen.getByPlaceholder('请输入验证码').fill(await lastSmsCode(page, server.url, mobile));
  // Five digits in both fields: the entries match, so the length is the only thing wrong.
  await screen.getByPlaceholder('请设置交易密码').fill('12345');
  await screen.getByPlaceholder('请重新输入交易密码').fill('12345');
  await screen.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('请输入6位数字')).toBeVisible();
  await snap(page, 'password-pay-refused');

  // Waiting for the refusal to go keeps the old toast from being mixed up with the answer to the
  // second try.
  await expect(page.getByText('请输入6位数字')).toBeHidden();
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

test('the login password is changed with the current one, then login opens', async ({ page }) => {
  await logIn(page, server.url, '13800000000');
  await page.goto(`${server.url}/#/pages/login/changePw?type=1`);
  const screen = page.locator('[data-route="pages/login/changePw"]');
  await expect(screen.getByRole('heading', { name: '登录密码' })).toBeVisible();
  await screen.getByPlaceholder('请输入原登录密码').fill('demo123456');
  await screen.getByPlaceholder('请输入新登录密码').fill('newpass12');
  // Differs from the new password only in its last character, so the comparison has to cover the
  // full text.
  await screen.getByPlaceholder('请重新输入新登录密码').fill('newpass13');
  await screen.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('两次密码输入不一致!')).toBeVisible();
  await snap(page, 'password-login-differ');

  await expect(page.getByText('两次密码输入不一致!')).toBeHidden();
  // Just the repeated entry is corrected; the other two fields must have kept their values for
  // this submit to succeed.
  await screen.getByPlaceholder('请重新输入新登录密码').fill('newpass12');
  await screen.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('设置成功')).toBeVisible();
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
  await expect(screen).toHaveCount(0);
  // The stored login stays.
  expect(await page.evaluate(() => localStorage.getItem('userinfo'))).not.toBeNull();
});
