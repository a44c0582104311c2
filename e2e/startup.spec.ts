/*
 * Checks how the app starts and how its history behaves: from a cold load, a deep link, a typed
 * address, a reload, and with slow or failing code. Requests and console errors are gathered by
 * listeners attached before the navigation, then filtered by URL pattern at the end. Route
 * handlers hold back or abort chosen files, so they too are registered before the page that asks
 * for them is opened. Layout stability is checked by a shift total and by comparing element boxes.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, watchShifts, snap, test, useServer } from './fixtures';

const server = useServer();

/** Every request the page makes, and every console error it logs. */
function watchPage(page: Page) {
  // The listeners stay attached across navigations, so a test can read the same growing arrays at
  // several points.
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { requests, errors };
}

test("Vant's own icons are drawn without a font, and nothing is fetched from another host", async ({
  page,
}) => {
  const seen = watchPage(page);
  await page.goto(`${server.url}/#/pages/login/index`);
  const consent = page.locator('.consent');
  await consent.getByRole('checkbox').click();
  await expect(consent.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  const tick = consent.locator('.van-icon-success');
  // The tick is a drawn mask in the icon's colour, not a glyph of a font.
  expect(await tick.evaluate((el) => getComputedStyle(el, '::before').maskImage)).toMatch(
    /^url\("data:image\/svg/,
  );
  await snap(page, 'icons-checkbox');

  // Two addresses that differ just after the # share a document, so going straight there would not
  // reload. The blank page in between forces a fresh load, and the arrays in seen keep what the
  // first screen requested.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/login/forgetPw`);
  await page.getByPlaceholder('请输入手机号').fill('13800000000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  const toast = page.locator('.van-toast').filter({ hasText: '请输入图形验证码' });
  await expect(toast.locator('.van-icon-fail')).toBeVisible();
  await snap(page, 'icons-fail-toast');

  const origin = new URL(server.url).origin;
  // Data URLs are excluded because they are requests without a host. Comparing with an empty list
  // makes a failure print the offending addresses.
  expect(seen.requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
  expect(seen.requests.filter((u) => /\.(woff2?|ttf|otf)(\?|$)/.test(u))).toEqual([]);
  expect(seen.errors).toEqual([]);
});

const HOME = '[data-route="pages/tabs/home/index"]';
const DETAIL = '[data-route="pages/addpages/homedetail/homedetail"]';
/** What building the home screen fetches: its chunk and its requests (the banners come with them). */
const OF_HOME = /\/assets\/home-[^/]*\.(js|css)$|\/api\/nft\.shop\/(index|collectionList)/;

test('a deep link to a collection fetches nothing of home until the user goes back to it', async ({
  page,
}) => {
  const seen = watchPage(page);
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=1`);
  await expect(page.locator(DETAIL).getByText('限量')).toBeVisible();
  await expect(page.locator('.boot-shell')).toBeHidden();
  await page.waitForLoadState('networkidle');
  // Absence can be checked too early and pass for nothing. The extra half second after the network
  // goes quiet gives a delayed preload time to show up in seen.
  await page.waitForTimeout(500);
  expect(seen.requests.filter((u) => OF_HOME.test(u))).toEqual([]);
  await expect(page.locator(HOME)).toHaveCount(0);

  await page.locator(DETAIL).getByRole('button', { name: '返回' }).click();
  await expect(page.locator(HOME).locator('.banner')).toBeVisible();
  await expect(page.locator(HOME).getByText('数字藏品').first()).toBeVisible();
  // The same filter gave an empty list before the back, so these matches, at least three, come
  // from building home now.
  expect(seen.requests.filter((u) => OF_HOME.test(u)).length).toBeGreaterThan(2);
  await snap(page, 'deep-link-back-home');
  expect(seen.errors).toEqual([]);
});

test('an address typed while the app runs opens its screen, and back returns', async ({ page }) => {
  await page.goto(`${server.url}/`);
  await expect(page.locator(HOME).locator('.banner')).toBeVisible();
  // Setting the hash keeps the document and the running app, so the app itself has to notice the
  // new address.
  await page.evaluate(() => (location.hash = '#/pages/addpages/homedetail/homedetail?cid=2'));
  await expect(page.locator(DETAIL)).toBeVisible();
  await expect(page).toHaveURL(/homedetail\?cid=2$/);
  await snap(page, 'typed-address-detail');
  await page.goBack();
  await expect(page.locator(DETAIL)).toHaveCount(0);
  await expect(page.locator(HOME)).toBeVisible();
});

test('after a reload deep in the stack, back goes to the tab the screen belongs to, then out', async ({
  page,
}) => {
  await logIn(page, server.url);
  // Puts a blank entry under the app's own in the history; the last back of this test is expected
  // to land on it.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  await page.getByRole('button', { name: '设置' }).click();
  await page.getByRole('button', { name: '账户安全' }).click();
  const security = page.locator('[data-route="pages/my/setup/zhanghao"]');
  await expect(security).toBeVisible();
  await page.reload();
  await expect(security).toBeVisible();
  // Two taps led to this screen, yet after the reload a single back is expected to reach the tab,
  // not the step in between.
  await page.goBack();
  await expect(page.locator('[data-route="pages/tabs/my/index"]')).toBeVisible();
  await expect(security).toHaveCount(0);
  await snap(page, 'reload-back-to-tab');
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('the collection detail lays out once, however late its reply and its sanitiser arrive', async ({
  page,
}) => {
  const shifted = await watchShifts(page);
  // Makes a route handler that holds a matching request for the given milliseconds before it goes
  // on to the server. The wait starts when the request is made, not when the page opens.
  const late = (ms: number) => async (route: import('@playwright/test').Route) => {
    await new Promise((r) => setTimeout(r, ms));
    await route.continue();
  };
  await page.route('**/api/nft.shop/detail*', late(600));
  await page.route('**/assets/purify*', late(1200));
  await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=1`);
  await expect(page.locator(`${DETAIL} .cover-space`)).toBeVisible();
  await snap(page, 'detail-before-reply');
  await expect(page.locator(DETAIL).getByText('作品故事')).toBeVisible();
  await expect(page.locator(`${DETAIL} .story img`)).toBeVisible();
  // Leaves time for a shift caused by the story or its image to be recorded before the total is
  // read.
  await page.waitForTimeout(500);
  await snap(page, 'detail-after-reply');
  expect(await shifted()).toBe(0);
});

/** The boxes of the elements a selector finds, rounded to whole pixels. */
const boxesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      // Whole pixels keep fractions from failing the comparison: 12.4 becomes 12. Math.round uses
      // its first argument and ignores the index that map also passes.
      return [r.x, r.y, r.width, r.height].map(Math.round);
    }),
  );

test("home is drawn before the app's script runs, and the app's screen takes its place without a shift", async ({
  page,
}) => {
  const shifted = await watchShifts(page);
  const seen = watchPage(page);
  // The placeholder satisfies the compiler. A Promise runs its executor at once, so release is
  // already the real resolver after the next statement.
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the load event, the default, would also wait for the held script, which is
  // released further down, and the test would hang.
  await page.goto(`${server.url}/`, { waitUntil: 'commit' });

  const shell = page.locator('.boot-shell');
  await expect(shell).toBeVisible();
  // Read by nobody: the app's own screen is what an assistive tool meets.
  await expect(shell).toHaveAttribute('aria-hidden', 'true');
  await expect(shell.getByText('数字藏品')).toBeVisible();
  // A visible box does not prove that the picture arrived. naturalWidth stays 0 until the image
  // has loaded, hence the polling.
  await expect
    .poll(() => shell.locator('.boot-shell-banner img').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  await snap(page, 'home-drawn-by-the-page');
  // Measured while the script is still held, because the shell's elements are gone once the app
  // takes over.
  const drawn = {
    banner: await boxesOf(page, '.boot-shell-banner'),
    segments: await boxesOf(page, '.boot-shell-segments span'),
    tabs: await boxesOf(page, '.boot-shell-tabbar span'),
    icons: await boxesOf(page, '.boot-shell-tabbar img'),
  };

  release();
  await expect(shell).toHaveCount(0);
  await expect(page.locator(HOME).locator('.banner-image').first()).toBeVisible();
  // Boxes are compared in document order, so a missing or extra tab fails just as a moved one
  // does.
  expect({
    banner: await boxesOf(page, `${HOME} .banner`),
    segments: await boxesOf(page, `${HOME} .tab-row:not(.tab-row-fixed) button`),
    tabs: await boxesOf(page, '.tab-bar .tab-item'),
    icons: await boxesOf(page, '.tab-bar .tab-icon'),
  }).toEqual(drawn);
  await expect(page.getByRole('tab', { name: '数字藏品' })).toHaveCount(1);
  await snap(page, 'home-after-the-app-took-over');

  // What the page started early is asked once, not again by the app.
  const count = (pattern: RegExp) => seen.requests.filter((u) => pattern.test(u)).length;
  expect(count(/\/api\/nft\.shop\/index$/)).toBe(1);
  expect(count(/\/assets\/home-[^/]*\.js$/)).toBe(1);
  expect(count(/\/assets\/home-[^/]*\.css$/)).toBe(1);
  expect(count(/\/art\/banner\/1\.svg$/)).toBe(1);
  expect(await shifted()).toBe(0);
  expect(seen.errors).toEqual([]);
});

test("the page's drawn home gives way to the offer to load again when home's code does not come", async ({
  page,
}) => {
  let down = true;
  // The handler reads down at the time of each request. Setting it to false before the retry is
  // enough to let the next one through, without registering another route.
  await page.route(/\/assets\/home-[^/]*\.js$/, (route) =>
    down ? route.abort('connectionrefused') : route.fallback(),
  );
  await page.goto(`${server.url}/`);
  const retry = page.locator(HOME).getByRole('button', { name: '重新加载' });
  await expect(retry).toBeVisible();
  // The shell has to go even though home never arrived, or it would cover or duplicate the retry
  // offer.
  await expect(page.locator('.boot-shell')).toHaveCount(0);
  await snap(page, 'home-code-failed');
  down = false;
  await retry.click();
  await expect(page.locator(HOME).locator('.banner-image').first()).toBeVisible();
});
