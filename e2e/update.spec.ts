/*
 * Drives the update popup by setting a newer version through the server's dev settings and loading
 * the app again. One test covers opening, leaving for the download page and closing; the other
 * covers how the release notes are rendered.
 */
import { expect, snap, test, useServer } from './fixtures';

const server = useServer();

test('a newer version opens the update popup, and 立即更新 opens the download page', async ({
  page,
  context,
}) => {
  // Routed on the context, not the page, because the download opens in a new page that a page
  // route would not cover.
  await context.route('https://download.example.com/**', (route) => route.fulfill({ body: 'download page' }));
  await page.goto(server.url);
  await expect(page.locator('.card').first()).toBeVisible();
  // Absence is checked only after a card has rendered, so it is not just an empty page passing.
  await expect(page.getByText('更新说明')).toHaveCount(0);

  await page.request.post(`${server.url}/dev/settings`, { data: { newversion: '9.9.9' } });
  await page.reload();
  const popup = page.locator('.update');
  await expect(popup.getByText('更新说明')).toBeVisible();
  await snap(page, 'update-popup');
  // Tapping outside does not close it.
  await page.mouse.click(20, 20);
  await expect(popup.getByText('更新说明')).toBeVisible();

  // The wait starts before the click, or a page that opens quickly could be missed.
  const opened = context.waitForEvent('page');
  await popup.getByRole('button', { name: '立即更新' }).click();
  expect((await opened).url()).toContain('https://download.example.com/');

  await popup.getByRole('button', { name: '关闭' }).click();
  await expect(popup).toBeHidden();
});

test('release notes are rendered as sanitised rich text', async ({ page }) => {
  const upgradetext =
    '<p onclick="window.pwned=1">修复<b>若干</b>问题</p><img src="x" onerror="window.pwned=1"><script>window.pwned=1</script>';
  await page.request.post(`${server.url}/dev/settings`, { data: { newversion: '9.9.8', upgradetext } });
  await page.goto(server.url);
  const notes = page.locator('.update .rich-text');
  await expect(notes.locator('b')).toHaveText('若干');
  const html = await notes.innerHTML();
  expect(html).not.toMatch(/onclick|onerror|<script/);
  // Had either handler or the script run, pwned would be 1; the image's bad address is there to
  // set off onerror.
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
});
