import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();

/** Every Content-Security-Policy violation the page reports, collected before the app starts. */
async function watchViolations(page: import('@playwright/test').Page) {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test('nothing the app needs is blocked by its security headers', async ({ page }) => {
  await logIn(page, server.url);
  const violations = await watchViolations(page);
  const response = await page.goto(server.url);
  expect(response!.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(response!.headers()['cache-control']).toBe('no-cache');

  const home = page.locator('[data-route="pages/tabs/home/index"]');
  await expect(home.locator('.card')).toHaveCount(10);
  await expect(home.locator('.van-swipe img').first()).toBeVisible();
  await home.getByRole('tab', { name: '发售日历' }).first().click();
  await expect(home.locator('.cal-item').first()).toBeVisible();
  await home.getByRole('tab', { name: '数字藏品' }).first().click();
  // Pictures from the server's art and the app's own images are allowed through.
  for (const image of [home.locator('.cover-image').first(), home.locator('.banner-image').first()]) {
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  }
  await snap(page, 'served-client-home');
  // The UI kit's icon font names a remote copy after its inlined one; fetching fonts from
  // another site is refused on purpose and the inlined copy serves.
  const refusedOnPurpose = (violation: string) =>
    violation.startsWith('font-src ') && !violation.includes(new URL(server.url).host);
  expect((await violations()).filter((violation) => !refusedOnPurpose(violation))).toEqual([]);
});

test('another site cannot frame the app', async ({ page }) => {
  // A page of another origin tries to embed ours.
  await page.setContent(`<iframe src="${server.url}" width="390" height="600"></iframe>`);
  const frame = page.frames()[1]!;
  await frame.waitForLoadState();
  // A refused frame holds the browser's error page instead of our entry page.
  expect(await frame.locator('#app').count()).toBe(0);
  await snap(page, 'served-client-framed');
});

test('hashed assets come compressed and immutable', async ({ page }) => {
  const assets: { url: string; encoding?: string; cache?: string }[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/assets/')) {
      const headers = response.headers();
      assets.push({
        url: response.url(),
        encoding: headers['content-encoding'],
        cache: headers['cache-control'],
      });
    }
  });
  await page.goto(server.url);
  await expect(page.locator('[data-route="pages/tabs/home/index"] .card')).toHaveCount(10);
  expect(assets.length).toBeGreaterThan(1);
  for (const asset of assets) {
    expect(asset.cache, asset.url).toContain('immutable');
    expect(['br', 'gzip'], asset.url).toContain(asset.encoding);
  }
});
