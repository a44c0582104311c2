/*
 * Walks through the ways into an account: SMS code, password, password recovery and the separate
 * code entry screen. The captcha characters and SMS codes that a person would read come from the
 * demo server, so each flow can run unattended. A captcha is tied to its uuid, which is taken from
 * the picture request or from the captcha reply, and its characters must be entered before an SMS
 * is asked for. The tests then check which screens remain and which notices appear.
 */
import type { Page } from '@playwright/test';
import { expect, lastSmsCode, snap, test, useServer } from './fixtures';

const server = useServer();
const loginScreen = '[data-route="pages/login/index"]';
const homeScreen = '[data-route="pages/tabs/home/index"]';

/** The characters the captcha picture the browser received shows, from the demo server's outbox. */
async function captchaAnswer(page: Page, uuid: string): Promise<string> {
  // The uuid picks the captcha, so an answer fits only the picture that was requested with the
  // same uuid.
  const reply = await page.request.post(`${server.url}/dev/captcha`, { data: { uuid } });
  return (await reply.json()).data.code;
}

/**
 * Runs the action that brings up a captcha and returns the characters of the picture loaded by it.
 * The caller passes the action as a function so that it starts here, under the wait, and not
 * before it.
 */
async function captchaShown(page: Page, open: () => Promise<unknown>): Promise<string> {
  // The wait is listed first and so is registered before the action runs; a quick picture reply
  // could otherwise be missed and the wait would time out.
  const [image] = await Promise.all([page.waitForResponse(/\/api\/index\/captcha\/image/), open()]);
  // The picture's own address carries the uuid, which links what the page displays to the
  // characters the server gives out.
  return captchaAnswer(page, new URL(image.url()).searchParams.get('uuid')!);
}

test('a new number registers and logs in by SMS code read from the demo outbox', async ({ page }) => {
  const mobile = '13712345678';
  const chars = await captchaShown(page, () => page.goto(`${server.url}/#/pages/login/index`));
  const login = page.locator(loginScreen);
  await expect(login.getByRole('img', { name: '图形验证码，点击更换' })).toBeVisible();
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入图形验证码').fill(chars);

  // Without consent no code is sent and the row shakes.
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请阅读并同意用户协议和隐私协议')).toBeVisible();
  await expect(login.locator('.consent.shake')).toBeVisible();
  await snap(page, 'login-code-mode');

  // The same button is pressed again after consent, with number and captcha still filled in; the
  // refusal above must not have used them up.
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  // The number goes on to the code entry, which logs in at the last digit.
  const entry = page.locator('[data-route="pages/login/smscode"]');
  await expect(entry.getByText('已发送到手机号137****5678')).toBeVisible();
  await entry.getByRole('button', { name: '返回' }).click();
  // Back on the form the countdown runs and the field takes the code as well.
  await expect(login.getByRole('button', { name: /^\d+s后获取$/ })).toBeVisible();
  // Read after the success message, when the code for this number has been sent.
  const code = await lastSmsCode(page, server.url, mobile);
  await login.getByPlaceholder('请输入验证码').fill(code);
  // Names match by substring unless exact is set, and the label '密码登录 >' contains '登录' as well.
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.locator(homeScreen)).toBeVisible();
  await expect(page.locator(loginScreen)).toHaveCount(0);
  await expect(page.getByText('实名认证才可以购买数字藏品')).toBeVisible();
  // Both entries are stored as JSON text. A missing key parses to null, which then fails the
  // checks below instead of throwing inside the page.
  const stored = await page.evaluate(() => ({
    token: JSON.parse(localStorage.getItem('token') ?? 'null') as string,
    user: JSON.parse(localStorage.getItem('userinfo') ?? 'null') as { mobile: string; token?: string },
  }));
  expect(stored.token).toMatch(/^[0-9a-f]{64}$/);
  expect(stored.user.mobile).toBe(mobile);
  // The token has its own key and must not be stored a second time within the user record.
  expect(stored.user).not.toHaveProperty('token');

  await page.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
  // The name shown for the new account ends in the last four digits of its number, 5678.
  await expect(page.getByText('会员_5678')).toBeVisible();
  await snap(page, 'login-new-user-mine');
});

test('a seeded user logs in by password; a wrong one is refused', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/login/index`);
  const login = page.locator(loginScreen);
  await login.getByRole('button', { name: '密码登录 >' }).click();
  // Password mode has no captcha field, so this test never asks the server for captcha characters.
  await expect(login.getByPlaceholder('请输入图形验证码')).toHaveCount(0);
  await login.getByPlaceholder('请输入手机号').fill('13800000000');
  await login.getByPlaceholder('请输入密码').fill('wrong-pw');
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.getByText('手机号或密码错误')).toBeVisible();
  await expect(page.locator(loginScreen)).toBeVisible();
  await snap(page, 'login-password-mode');

  // The login field takes at most 11 characters.
  await login.getByPlaceholder('请输入密码').fill('demo123456789');
  // The 13 characters typed are cut to 11, leaving demo1234567.
  await expect(login.getByPlaceholder('请输入密码')).toHaveValue('demo1234567');
  // Fill replaces the whole value, so the shortened text is gone and the 10-character password
  // fits within the limit.
  await login.getByPlaceholder('请输入密码').fill('demo123456');
  // The refusal's toast holds taps until it goes.
  await expect(page.getByText('手机号或密码错误')).toBeHidden();
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator(homeScreen)).toBeVisible();
  // Neither notice may appear for this user, whereas the newly registered one above is shown the
  // real-name notice. The home screen is awaited first, since a zero count would pass at once on a
  // page still loading.
  await expect(page.getByText('实名认证才可以购买数字藏品')).toHaveCount(0);
  await expect(page.getByText('登录后才可以购买数字藏品')).toHaveCount(0);
});

test('a forgotten password is reset by SMS, and the new one logs in', async ({ page }) => {
  const mobile = '13800000001';
  await page.goto(`${server.url}/#/pages/login/index`);
  const login = page.locator(loginScreen);
  await login.getByRole('button', { name: '密码登录 >' }).click();
  // The recovery screen loads its own captcha, so the tap that opens it is the action to wrap.
  const chars = await captchaShown(page, () => login.getByRole('button', { name: '忘记密码' }).click());
  const recovery = page.locator('[data-route="pages/login/forgetPw"]');
  await expect(recovery.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  await recovery.getByPlaceholder('请输入手机号').fill(mobile);
  await recovery.getByPlaceholder('请输入图形验证码').fill(chars);
  await recovery.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  await recovery.getByPlaceholder('请输入验证码').fill(await lastSmsCode(page, server.url, mobile));
  // Too short to be a login password: refused before anything is sent.
  await recovery.getByPlaceholder('请输入新密码').fill('12345');
  await recovery.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('密码长度为6-11位')).toBeVisible();
  await snap(page, 'login-recovery');

  await expect(page.getByText('密码长度为6-11位')).toBeHidden();
  // Only the password is replaced; the number, captcha and SMS code entered before the refusal are
  // used again for this second attempt.
  await recovery.getByPlaceholder('请输入新密码').fill('246813');
  await recovery.getByRole('button', { name: '完成' }).click();
  await expect(page.getByText('密码重置成功')).toBeVisible();
  // The screen closes by itself after the success message, so the wait gets a limit of its own.
  await expect(recovery).toHaveCount(0, { timeout: 4000 });

  // The recovery screen was replaced by a fresh login screen above the first one.
  await expect(page.locator(loginScreen)).toHaveCount(2);
  // Two screens now match the selector, and a tap or fill on a locator with two matches throws.
  // The last in document order is the fresh one.
  const again = page.locator(loginScreen).last();
  await again.getByRole('button', { name: '密码登录 >' }).click();
  await again.getByPlaceholder('请输入手机号').fill(mobile);
  await again.getByPlaceholder('请输入密码').fill('246813');
  await again.getByRole('checkbox').click();
  await again.getByRole('button', { name: '登录', exact: true }).click();
  await expect(page.locator(homeScreen)).toBeVisible();
  await expect(page.getByText('实名认证才可以购买数字藏品')).toBeVisible();
});

test('the SMS code entry logs in as soon as the fourth digit is typed', async ({ page }) => {
  const mobile = '13612345678';
  // A code asked for this number the way the login screen asks it.
  const captcha = await (await page.request.get(`${server.url}/api/index/captcha`)).json();
  // The picture is fetched before its characters are asked for, the same order that captchaShown
  // keeps in the browser.
  await page.request.get(`${server.url}${captcha.data.img}`);
  const chars = await captchaAnswer(page, captcha.data.uuid);
  const sent = await page.request.post(`${server.url}/api/sms/send`, {
    data: { mobile, event: 'mobilelogin', uuid: captcha.data.uuid, code: chars },
  });
  // The reply's own code field tells success, with 1 for sent; checking it here shows a refused
  // request before the code lookup.
  expect((await sent.json()).code).toBe(1);
  const code = await lastSmsCode(page, server.url, mobile);

  // The parameter called code carries the phone number, which the screen then shows masked as
  // 136****5678.
  await page.goto(`${server.url}/#/pages/login/smscode?code=${mobile}`);
  const screen = page.locator('[data-route="pages/login/smscode"]');
  await expect(screen.getByText('已发送到手机号136****5678')).toBeVisible();
  // The keystrokes below go to whatever has the focus, not to a named field, so the focus must be
  // there first.
  await expect(screen.getByLabel('验证码')).toBeFocused();
  await page.keyboard.type(code.slice(0, 3));
  await snap(page, 'login-smscode');
  // Types what is left after the first three digits. No button is pressed, so the login can only
  // come from the entry itself.
  await page.keyboard.type(code.slice(3));
  await expect(page.getByText('登录成功')).toBeVisible();
  await expect(page.locator(homeScreen)).toBeVisible();
  await expect(screen).toHaveCount(0);
});
