/*
 * Follows a copy through recording on the chain, from the list and from the confirmation screen,
 * then looks up an account by its address. Tests that need an id or address ask the API with a
 * token of the same demo user the browser is logged in as, so both sides see the same data. The
 * recordings stay on the server for later tests in the file, which is why rows are picked at run
 * time.
 */
import type { APIRequestContext } from '@playwright/test';
import { expect, logIn, scrollToEnd, settle, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';

/**
 * Takes the bare request context because it needs no page. The token serves the test's own API
 * calls; the browser's login comes from logIn.
 */
async function demoToken(request: APIRequestContext): Promise<string> {
  const reply = await request.post(`${server.url}/dev/login`, { data: { mobile: DEMO } });
  return ((await reply.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

test('确权上链 records a copy and moves it to the other tab', async ({ page }) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/cochain/cochain`);
  const screen = page.locator('[data-route="pages/addpages/cochain/cochain"]');
  await expect(screen.locator('.row')).toHaveCount(20);
  await expect(screen.getByText('轻轻上拉')).toBeVisible();
  await settle(page);
  await snap(page, 'chain-list');
  // Read before the click, because recording moves the row off this tab and the first row is then
  // another copy.
  const title = await screen.locator('.row h2').first().textContent();
  // Set up after the first load and before the click, so the request it catches is the reload that
  // follows the recording, not the initial one.
  const reloaded = page.waitForRequest((r) => r.url().includes('/chainList?page=1'));
  await screen.getByRole('button', { name: '确权上链' }).first().click();
  await expect(page.getByText('上链成功')).toBeVisible();
  // Without this wait the scrolling below could begin on the old list and have it replaced midway.
  await reloaded;

  // Page on to the end of the list, as a user's scrolling would.
  await scrollToEnd(screen);

  await screen.getByRole('tab', { name: '已上链' }).click();
  await expect(screen.locator('.row').first()).toContainText('唯一编码：');
  // Several copies may share a title, so this proves that a row with that title is on the tab, not
  // which copy it is.
  await expect(screen.locator('.row h2', { hasText: title ?? '' }).first()).toBeVisible();
  await settle(page);
  await snap(page, 'chain-list-on');
});

test('the chain-up confirmation records a copy and leads to it', async ({ page }) => {
  const token = await demoToken(page.request);
  const list = await page.request.get(`${server.url}/api/nft.asset/chainList`, {
    params: { page: 1, limit: 20, chain_status: 0 },
    headers: { token },
  });
  // Takes the first row the server lists. The row's link_md5 opens the confirmation screen and is
  // looked for again on the copy's own screen, which ties the two to the same copy.
  const [row] = ((await list.json()) as { data: { list: { link_md5: string; title: string }[] } }).data.list;
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/cochain/cochainDetail?cid=${row!.link_md5}`);
  await expect(page.getByText('上链消耗燃料')).toBeVisible();
  await expect(page.getByText('本平台上链不收取燃料费用。')).toBeVisible();
  await settle(page);
  await snap(page, 'chain-up');
  await page.getByRole('button', { name: '立即上链' }).click();
  await expect(page.getByText('恭喜您，上链成功！')).toBeVisible();
  await settle(page);
  await snap(page, 'chain-up-done');
  await page.getByRole('button', { name: '查看藏品' }).click();
  const owned = page.locator('[data-route="pages/addpages/myCangpindetail/myCangpindetail"]');
  await expect(owned.getByText(row!.link_md5)).toBeVisible();

  await owned.getByRole('button', { name: '证书' }).click();
  const cert = page.locator('[data-route="pages/addpages/qukuaiDetail/qukuaiDetail"]');
  await expect(cert.getByText('区块链查证信息概览')).toBeVisible();
  await expect(cert.getByText('流转信息')).toBeVisible();
  await expect(cert.locator('.log').first()).toBeVisible();
  // count() reads once, so the wait for the first log line comes before it. Together they allow
  // one or two entries.
  expect(await cert.locator('.log').count()).toBeLessThanOrEqual(2);
  await settle(page);
  await snap(page, 'chain-certificate');
});

test('the chain query finds an account by its address', async ({ page }) => {
  const token = await demoToken(page.request);
  const me = await page.request.get(`${server.url}/api/nft.user/refresh`, { headers: { token } });
  // The address comes from the server rather than from a screen, so the search is checked against
  // an independent value.
  const address = ((await me.json()) as { data: { user_md5_link: string } }).data.user_md5_link;
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/cochain/search`);
  const screen = page.locator('[data-route="pages/addpages/cochain/search"]');
  // Pressed with the field still blank: the app answers with a message worded like the
  // placeholder. getByText does not look at placeholder attributes, so it is the message that is
  // found.
  await screen.getByRole('button', { name: '查询' }).click();
  await expect(page.getByText('请输入哈希值（含区块链地址）').last()).toBeVisible();
  await screen.getByPlaceholder('请输入哈希值（含区块链地址）').fill(address);
  await screen.getByRole('button', { name: '查询' }).click();
  const account = page.locator('[data-route="pages/addpages/cochain/searchDetail"]');
  await expect(account.getByText(address)).toBeVisible();
  await expect(account.getByText('注册时间')).toBeVisible();
  await expect(account.locator('figure').first()).toBeVisible();
  await settle(page);
  await snap(page, 'chain-account');

  await page.goBack();
  // Locators are resolved again at each use, so screen and account still work after going back and
  // searching a second time.
  await screen.getByPlaceholder('请输入哈希值（含区块链地址）').fill('0xnothing');
  await screen.getByRole('button', { name: '查询' }).click();
  await expect(account.getByRole('status')).toHaveText('未查询到相关区块链信息');
});
