/*
 * Walks one user from account security through the real-name form and back, checking both what the
 * screens show and what the browser keeps in localStorage. The form is submitted three times, with
 * a bad card number, then a bad name, then both acceptable, so each submit gets one check further
 * than the one before.
 */
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const security = '[data-route="pages/my/setup/zhanghao"]';
const realName = '[data-route="pages/addpages/realName/realName"]';

test('real-name verification ends on account security showing "已认证"', async ({ page }) => {
  await logIn(page, server.url, '13800000001');
  await page.goto(`${server.url}/#/pages/my/setup/zhanghao`);
  await page
    .locator(security)
    .getByRole('button', { name: /实名认证/ })
    .click();
  const form = page.locator(realName);
  await expect(form.getByText('填写实名认证信息')).toBeVisible();

  const card = form.getByPlaceholder('请输入身份证号码');
  await form.getByPlaceholder('请输入姓名').fill('张 三');
  await card.fill('1101051949123100');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('身份证号码格式错误')).toBeVisible();
  // The caret must be at the end so that typing appends: 16 digits plus "2x" make 18 characters,
  // and the "9" is dropped.
  await card.press('End');
  await card.pressSequentially('2x9');
  // The 19th character cannot be typed.
  await expect(card).toHaveValue('11010519491231002x');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('姓名格式错误')).toBeVisible();
  await snap(page, 'realname-refused');

  // Spaces around the name are accepted, while the one inside it was refused above.
  await form.getByPlaceholder('请输入姓名').fill(' 张三 ');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('实名认证成功')).toBeVisible();
  await expect(page.locator(realName)).toHaveCount(0);
  const fresh = page.locator(security).last();
  await expect(fresh.getByRole('button', { name: /实名认证\s*已认证/ })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/my\/setup\/zhanghao$/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userinfo') ?? '{}'));
  expect(stored.identify_status).toBe(1);
  // The number is searched for without its final x, so a stored copy is found whichever case that
  // letter has.
  expect(JSON.stringify(stored)).not.toContain('11010519491231002');
  await snap(page, 'realname-done');
});
