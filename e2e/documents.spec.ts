/*
 * Covers the reading screens, the embedded web page and the copying of a chain address. One
 * document screen serves agreements and articles, chosen by the type and cid in its address, so
 * its locator is reused across loads. Moves between addresses within a test go through a fresh
 * load, while the first visit can go straight there because the page starts out blank.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const documentScreen = '[data-route="pages/my/agreement/index"]';

/** Opens the app afresh on a screen (a hash change alone is a back move to the app). */
async function open(page: Page, route: string) {
  // Leaves the app's document, so the next goto is a load and not just a change after the #.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#${route}`);
}

test('the agreements, an article and the about screen', async ({ page }) => {
  // This agreement has its title twice, as the level 1 heading and again as a level 2 heading in
  // the text, so each is asked for by level. Without the level the locator would match both and
  // fail.
  await page.goto(`${server.url}/#/pages/my/agreement/index?type=1`);
  const doc = page.locator(documentScreen);
  await expect(doc.getByRole('heading', { name: '星河数藏用户协议', level: 1 })).toBeVisible();
  await expect(doc.getByRole('heading', { name: '星河数藏用户协议', level: 2 })).toBeVisible();
  await expect(doc.getByText('一、总则')).toBeVisible();
  await snap(page, 'document-user-agreement');

  await open(page, '/pages/my/agreement/index?type=2');
  await expect(doc.getByRole('heading', { name: '隐私协议', level: 1 })).toBeVisible();
  await expect(doc.getByText('我们收集的信息')).toBeVisible();
  // A count of zero also holds on a screen that is still loading, so it is checked after the text
  // has appeared.
  await expect(doc.getByRole('heading', { level: 2 })).toHaveCount(0);
  await snap(page, 'document-privacy');

  await open(page, '/pages/my/agreement/index?type=4&cid=1');
  await expect(doc.getByRole('heading', { name: '平台上线公告', level: 1 })).toBeVisible();

  await open(page, '/pages/my/usage/index');
  const about = page.locator('[data-route="pages/my/usage/index"]');
  await expect(about.getByRole('heading', { name: '星河数藏' })).toBeVisible();
  await expect(about.getByText('V1.0.0')).toBeVisible();
  await expect(about.getByText('公司邮箱：service@example.com')).toBeVisible();
  await snap(page, 'about');
});

test('the web page screen refuses a script address and loads a web one', async ({ page }) => {
  // The address is encoded to travel as one query value: 'javascript:alert(1)' becomes
  // 'javascript%3Aalert(1)'.
  await page.goto(
    `${server.url}/#/pages/addpages/web-view/web-view?url=${encodeURIComponent('javascript:alert(1)')}`,
  );
  const web = page.locator('[data-route="pages/addpages/web-view/web-view"]');
  await expect(web.getByText('该地址无法在应用内打开')).toBeVisible();
  await expect(web.locator('iframe')).toHaveCount(0);
  await snap(page, 'web-view-refused');

  const target = `${server.url}/art/poster/1.svg`;
  await open(page, `/pages/addpages/web-view/web-view?url=${encodeURIComponent(target)}`);
  // The frame must carry the decoded address unchanged, which shows that the encoding was undone
  // exactly once.
  await expect(web.locator('iframe')).toHaveAttribute('src', target);
  // Our own poster may be framed by the app: the frame holds the picture, not the browser's refusal.
  await expect(page.frameLocator('iframe').locator('svg')).toBeVisible();
  await snap(page, 'web-view-page');
});

test('the chain address screen copies the address', async ({ page, context }) => {
  // Reading the clipboard back needs permission, which has to be granted before the check below
  // polls it.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/setup/editorUserInfo`);
  await page.getByRole('button', { name: /区块链地址/ }).click();
  const screen = page.locator('[data-route="pages/addpages/address/address"]');
  await expect(screen.getByText('区块链地址是你在区块链上持有藏品的唯一地址')).toBeVisible();
  const address = await screen.locator('.link').textContent();
  // 0x and 40 lower-case hex digits, 42 characters in all. textContent is not trimmed, so stray
  // spaces around the address would fail here too.
  expect(address).toMatch(/^0x[0-9a-f]{40}$/);
  await screen.getByRole('button', { name: '复制地址' }).click();
  // The screen says nothing of its own; the address is on the clipboard.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(address);
  await snap(page, 'chain-address');
});
