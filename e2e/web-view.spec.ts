/*
 * Opens the web-view screen directly by address and checks what it does with the url and title in
 * its query. An address it accepts ends up as the src of an iframe; a refused one shows a message
 * and no iframe.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test, useServer } from './fixtures';

const server = useServer();

const ROUTE = 'pages/addpages/web-view/web-view';
const webView = (page: Page) => page.locator(`[data-route="${ROUTE}"]`);
/**
 * The query sits after the route inside the hash, so the app's router reads it and it is not sent
 * to the server.
 */
const open = (page: Page, query: string) => page.goto(`${server.url}/#/${ROUTE}?${query}`);

test("the server's relative poster address loads from the server, under a bar whose back leaves", async ({
  page,
}) => {
  await open(page, 'url=/art/poster/1.svg');
  const screen = webView(page);
  await expect(screen.getByRole('heading', { name: '详情' })).toBeVisible();
  await expect(screen.locator('iframe')).toHaveAttribute('src', `${server.url}/art/poster/1.svg`);
  const bar = await screen.locator('.nav-bar').boundingBox();
  const frame = await screen.locator('iframe').boundingBox();
  // Both bounds allow one pixel for rounding. 844 is the viewport height in the Playwright config
  // and must change with it.
  expect(frame!.y).toBeGreaterThanOrEqual(bar!.y + bar!.height - 1);
  expect(frame!.y + frame!.height).toBeLessThanOrEqual(844 + 1);
  await snap(page, 'web-view-poster');

  await screen.getByRole('button', { name: '返回' }).click();
  await expect(page.locator('[data-route="pages/tabs/home/index"]')).toBeVisible();
  await expect(screen).toHaveCount(0);
});

test('the title comes from the query', async ({ page }) => {
  // Encoding keeps the inner ?b=1 part of the url value.
  await open(
    page,
    `title=${encodeURIComponent('活动规则')}&url=${encodeURIComponent('https://example.com/a?b=1')}`,
  );
  await expect(webView(page).getByRole('heading', { name: '活动规则' })).toBeVisible();
  await expect(webView(page).locator('iframe')).toHaveAttribute('src', 'https://example.com/a?b=1');
});

test('a script address is refused', async ({ page }) => {
  await open(page, `url=${encodeURIComponent('javascript:alert(1)')}`);
  const screen = webView(page);
  await expect(screen.getByText('该地址无法在应用内打开').first()).toBeVisible();
  await expect(screen.locator('iframe')).toHaveCount(0);
  await snap(page, 'web-view-refused');
});
