/*
 * Checks that an action gives one message in one place: a single toast, an alert inside its
 * dialog, or none. A recorder planted in the page collects toast texts as they appear, so
 * short-lived ones are caught too. It lives in the page's window and must be started after the
 * navigation and before the action under test. The last test also compares the balance text on two
 * money screens.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();

/** Every toast text the page shows from now on, in order. */
async function recordToasts(page: Page) {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      for (const t of document.querySelectorAll<HTMLElement>('.van-toast__text')) {
        // One toast can cause several mutations, so a text equal to the last one is skipped; two
        // equal toasts in a row therefore count once.
        if (t.innerText && seen[seen.length - 1] !== t.innerText) seen.push(t.innerText);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
}

test('a refused logout says one thing and still leaves the device logged out', async ({ page }) => {
  await logIn(page, server.url);
  // Answers in the server's place with code 0, so the refusal is certain and the real logout is
  // not called.
  await page.route('**/api/nft.user/logout', (route) =>
    route.fulfill({ json: { code: 0, msg: '退出失败', data: null } }),
  );
  await page.goto(`${server.url}/#/pages/my/setup/index`);
  const toasts = await recordToasts(page);
  await page.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('dialog').getByRole('button', { name: '确定' }).click();
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
  // The exact list rules out the refusal's own text as well as a second toast.
  expect(await toasts()).toEqual(['已退出登录']);
  // Nothing may stay in storage, neither the token nor the user record, even though the server
  // refused.
  expect(await page.evaluate(() => localStorage.length)).toBe(0);
});

test('cancelling the account answers inside its dialog, with no toast over it', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/setup/zhanghao`);
  await page.getByRole('button', { name: '注销账号' }).click();
  const dialog = page.getByRole('dialog', { name: '确定要注销账号吗？' });
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('系统暂无法注销');
  await expect(page.locator('.van-toast')).toBeHidden();
  await snap(page, 'messages-cancel-account');
  await dialog.getByRole('button', { name: '取消' }).click();
  await page.getByRole('button', { name: '注销账号' }).click();
  // The answer belongs to one opening of the dialog and must not be there when it opens again.
  await expect(dialog.getByRole('alert')).toHaveCount(0);
});

test('the chain-address screen copies without a message of its own; balances carry ￥', async ({
  page,
  context,
}) => {
  // Reading the clipboard back from the page needs the permission granted first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/addpages/address/address`);
  const toasts = await recordToasts(page);
  const link = await page.locator('.link').innerText();
  await page.getByRole('button', { name: '复制地址' }).click();
  // The copy finishes some time after the tap, so the clipboard is polled until it holds the link.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  // An absence can't be awaited; the pause gives a late toast time to be recorded before the list
  // is read.
  await page.waitForTimeout(300);
  expect(await toasts()).toEqual([]);

  for (const route of ['pages/addpages/recharge/recharge', 'pages/addpages/withdrawal/withdrawal']) {
    // A new page in the same context shares its storage, so the login carries over.
    const other = await context.newPage();
    await other.goto(`${server.url}/#/${route}`);
    await expect(other.locator(`[data-route="${route}"]`).getByText('当前余额￥500.00')).toBeVisible();
    if (route.endsWith('withdrawal')) await snap(other, 'messages-withdrawal-balance');
    await other.close();
  }
});
