/*
 * Follows a redemption key from its creation through the development endpoint to its use, its
 * refusal the second time and its place in the paged records. The first test is one chain in which
 * each step builds on what the last one left on the server. The second shows the records of a user
 * who has none.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, scrollToEnd, settle, snap, test, useServer } from './fixtures';

const server = useServer();
const exchangeScreen = '[data-route="pages/activity/exchange/exchange"]';
const recordsScreen = '[data-route="pages/activity/exchange/list"]';
const KEY_COLLECTION = '兑换专享·星火';

/**
 * Asks for a single new key at each call, since redeeming uses a key up.
 */
async function freshKey(page: Page): Promise<string> {
  const reply = await page.request.post(`${server.url}/dev/cdkeys`, { data: { count: 1 } });
  return ((await reply.json()) as { data: { codes: string[] } }).data.codes[0]!;
}

test('a key is redeemed for a copy on the shelf, then refused, and both show in the records', async ({
  page,
}) => {
  await logIn(page, server.url);
  const code = await freshKey(page);
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  await page.getByRole('button', { name: '兑换码' }).click();
  const screen = page.locator(exchangeScreen);
  await expect(screen.getByRole('heading', { name: '兑换码' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '兑换中心' })).toBeVisible();
  await settle(page);
  await snap(page, 'exchange-empty');

  // Typed as a user might: spaces around, lower case.
  await screen.getByPlaceholder('请输入兑换码').fill(` ${code.toLowerCase()} `);
  // The double click sends two taps in quick succession. The success popup must be what stands
  // afterwards, not the refusal that a used key gets.
  await screen.getByRole('button', { name: '兑换藏品' }).dblclick();
  const popup = page.getByRole('dialog', { name: '兑换结果' });
  await expect(popup.getByText('恭喜您,获得藏品！')).toBeVisible();
  await expect(popup.getByRole('heading', { name: KEY_COLLECTION })).toBeVisible();
  await settle(page);
  await snap(page, 'exchange-issued');

  await popup.getByRole('button', { name: '查看藏品' }).click();
  const shelf = page.locator('[data-route="pages/tabs/treasure/index"]');
  await expect(shelf.getByText(KEY_COLLECTION).first()).toBeVisible();

  // The shelf tab closed the screens above the tabs. The same key again: refused with the
  // server's word, no popup, the code still in the field.
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  await page.getByRole('button', { name: '兑换码' }).click();
  // Locators are resolved anew at each use, so screen and popup still work after the navigation
  // and find the elements of the newly opened screen.
  await screen.getByPlaceholder('请输入兑换码').fill(` ${code.toLowerCase()} `);
  await screen.getByRole('button', { name: '兑换藏品' }).click();
  await expect(page.getByText('兑换码已被使用')).toBeVisible();
  await expect(popup).toBeHidden();
  await expect(screen.getByPlaceholder('请输入兑换码')).toHaveValue(` ${code.toLowerCase()} `);
  await snap(page, 'exchange-refused');

  await page.getByRole('button', { name: '兑换记录' }).click();
  const records = page.locator(recordsScreen);
  await expect(page.getByRole('heading', { name: '兑换记录' })).toBeVisible();
  // The first page holds 20 of the 22 records, so the other 2 must not be there before the list is
  // scrolled.
  await expect(records.locator('.record')).toHaveCount(20);
  await expect(records.locator('.record').first()).toContainText(KEY_COLLECTION);
  await expect(records.locator('.record').first()).toContainText(/兑换时间：\d{4}-\d{2}-\d{2}/);
  await settle(page);
  await snap(page, 'exchange-records');
  // Scrolling repeats until the end line shows, and by then the second page has been added: 20 + 2
  // = 22.
  await scrollToEnd(records);
  // 21 seeded redemptions and this one.
  await expect(records.locator('.record')).toHaveCount(22);
  await records.getByText('实在没有了').scrollIntoViewIfNeeded();
  await snap(page, 'exchange-records-end');
});

test('a user with no redemptions sees "暂无数据"', async ({ page }) => {
  // Another user than the default one, whose seeded redemptions would fill the list.
  await logIn(page, server.url, '13800000001');
  await page.goto(`${server.url}/#/pages/activity/exchange/list`);
  await expect(page.locator(recordsScreen).getByText('暂无数据')).toBeVisible();
  await expect(page.locator(recordsScreen).getByText('实在没有了')).toHaveCount(0);
  await snap(page, 'exchange-records-empty');
});
