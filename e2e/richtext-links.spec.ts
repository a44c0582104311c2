/*
 * Stores an article with three kinds of link, opens it and taps each in turn. The outside address
 * must land in the web view's frame, the in-app route must open as a screen, and the mailto link
 * must change nothing. After each of the first two the test returns to the article, because the
 * next link is tapped there.
 */
import { expect, snap, test, useServer } from './fixtures';

const server = useServer();

/**
 * The &amp; is HTML escaping, so the address the frame is expected to get has a plain & between
 * a=1 and b=2.
 */
const ARTICLE = [
  '<p>详见<a href="https://example.com/rules?a=1&amp;b=2">活动细则</a>，',
  '或查看<a href="#/pages/addpages/homedetail/homedetail?cid=2">藏品详情</a>，',
  '或<a href="mailto:help@example.com">写信给我们</a>。</p>',
].join('');

test('links in an article open inside the app: a web page in the web view, our route as a screen, others nowhere', async ({
  page,
  context,
  request,
}) => {
  const origin = new URL(server.url).origin;
  // The outside page itself is not fetched; the web view's address is what counts.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );
  const saved = await request.post(`${server.url}/dev/article`, {
    data: { title: '公告', content: ARTICLE },
  });
  const { id } = ((await saved.json()) as { data: { id: number } }).data;
  const documentUrl = `${server.url}/#/pages/my/agreement/index?type=4&cid=${id}`;
  await page.goto(documentUrl);
  const article = page.locator('[data-route="pages/my/agreement/index"]');
  await expect(article.getByRole('link', { name: '活动细则' })).toBeVisible();
  await snap(page, 'richtext-links-article');

  await article.getByRole('link', { name: '活动细则' }).click();
  const webView = page.locator('[data-route="pages/addpages/web-view/web-view"]');
  await expect(webView.locator('iframe')).toHaveAttribute('src', 'https://example.com/rules?a=1&b=2');
  // The outside page belongs in the frame alone; the top-level page must still be on the app's own
  // origin.
  expect(new URL(page.url()).origin).toBe(origin);
  await snap(page, 'richtext-links-web-view');
  await webView.getByRole('button', { name: '返回' }).click();
  await expect(webView).toHaveCount(0);

  await article.getByRole('link', { name: '藏品详情' }).click();
  const detail = page.locator('[data-route="pages/addpages/homedetail/homedetail"]');
  await expect(detail).toBeVisible();
  await page.goBack();
  await expect(detail).toHaveCount(0);
  await expect(article).toBeVisible();

  await article.getByRole('link', { name: '写信给我们' }).click();
  // Nothing happening cannot be waited for, so a fixed pause gives a wrong navigation time to show
  // before the address is compared.
  await page.waitForTimeout(300);
  expect(page.url()).toBe(documentUrl);
  await expect(article).toBeVisible();
});
