/*
 * Checks when list and detail screens ask the API for data, and what the line at a list's end
 * shows meanwhile. Most tests open a screen, let the network rest through quiet, and only then
 * judge, since an unwanted request could still be about to leave. The request tests start
 * recordRequests before page.goto and read the same growing array at several points, so their
 * counts are running totals for the page, not counts per step.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, settle, snap, swipeDown, test, useServer } from './fixtures';

const server = useServer();

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Every API request the page sends from now on, as path and query. */
function recordRequests(page: Page): string[] {
  // The caller gets this array itself, and the listener keeps adding to it after the return.
  // Entries leave out the origin, as in /api/nft.user/message?page=1&limit=10.
  const asked: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.startsWith('/api/')) asked.push(url.pathname + url.search);
  });
  return asked;
}

/**
 * Matches by prefix, so a query string after the path does not matter.
 */
const askedFor = (asked: string[], path: string) => asked.filter((a) => a.startsWith(path));

/** Lets any request the screen would still send go out, then the network rest. */
async function quiet(page: Page) {
  // This returns at once when the page has already been idle since its load, as after a swipe or a
  // scroll. The fixed wait below is then what gives a late request time to show.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
}

test('the market end line reads "轻轻上拉" at rest, and spins only while a page is on its way', async ({
  page,
}) => {
  await page.goto(`${server.url}/#/pages/tabs/shichang/index`);
  const market = screen(page, 'pages/tabs/shichang/index');
  const line = market.locator('.load-more');
  await expect(market.locator('.card').first()).toBeVisible();
  await quiet(page);
  await expect(line).toHaveText('轻轻上拉');
  await expect(line.locator('.van-loading')).toHaveCount(0);

  await swipeDown(page, 200, 300, 600);
  await quiet(page);
  await expect(line).toHaveText('轻轻上拉');
  await expect(line.locator('.van-loading')).toHaveCount(0);

  // Page 2 held back: now the line is loading, and spins.
  let release = () => {};
  // Set up before the scroll that triggers page 2. release does nothing until this handler has
  // run, so it is called only after the loading state has been seen.
  await page.route('**/api/nft.bazaar/index?page=2*', async (route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  // The list scrolls inside the screen's own body, not the window, so that element is moved.
  await market.locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(line).toHaveText('努力加载中');
  await expect(line.locator('.van-loading')).toBeVisible();
  await snap(page, 'lists-market-loading');
  release();
  await expect(line.locator('.van-loading')).toHaveCount(0);
  await settle(page);
  await snap(page, 'lists-market-rest');
});

// Here the words "努力加载中" stay even at rest, so the text cannot tell loading from idle; only the
// absence of the spinner can.
test('the blind-box end line does not spin while nothing is asked', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/tabs/blindBox/index`);
  const tab = screen(page, 'pages/tabs/blindBox/index');
  const line = tab.locator('.load-more');
  await expect(line).toHaveText('努力加载中');
  await quiet(page);
  await expect(line).toHaveText('努力加载中');
  await expect(line.locator('.van-loading')).toHaveCount(0);
  await settle(page);
  await snap(page, 'lists-blindbox-rest');
});

test.describe('one request per need', () => {
  // Each row holds the query, the log it must ask and the log it must leave alone. The two rows
  // swap the logs, so opening with the wrong one fails either way.
  for (const [query, log, other] of [
    ['?type=1', '/api/nft.mergeactivity/getMergeCollectionLog', '/api/nft.content/mergeCollectionLog'],
    ['', '/api/nft.content/mergeCollectionLog', '/api/nft.mergeactivity/getMergeCollectionLog'],
  ] as const) {
    test(`the synthesis records opened with "${query}" ask their own log's page 1 once`, async ({ page }) => {
      await logIn(page, server.url);
      const asked = recordRequests(page);
      await page.goto(`${server.url}/#/pages/activity/synthetic/record${query}`);
      // Either a list end or an empty notice means the screen has drawn something, whichever the
      // demo data leads to.
      await expect(
        screen(page, 'pages/activity/synthetic/record').locator('.load-more, .empty'),
      ).not.toHaveCount(0);
      await quiet(page);
      expect(askedFor(asked, log).filter((a) => a.includes('page=1'))).toHaveLength(1);
      expect(askedFor(asked, other)).toEqual([]);
    });
  }

  test('the notices ask page 2 only once the list is scrolled', async ({ page }) => {
    await logIn(page, server.url);
    const asked = recordRequests(page);
    await page.goto(`${server.url}/#/pages/addpages/nocite/nocite`);
    const notices = screen(page, 'pages/addpages/nocite/nocite');
    await expect(notices.locator('.notice')).toHaveCount(10);
    await quiet(page);
    expect(askedFor(asked, '/api/nft.user/message')).toEqual(['/api/nft.user/message?page=1&limit=10']);
    // Checked again after the quiet spell: a second page loaded unasked would have made this 20.
    await expect(notices.locator('.notice')).toHaveCount(10);
    await snap(page, 'lists-notices-first-page');

    await notices.locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(notices.locator('.notice')).toHaveCount(20);
    // The total includes page 1, so 2 means the scroll cost exactly one more request.
    expect(askedFor(asked, '/api/nft.user/message')).toHaveLength(2);
  });

  test('a visitor sent to login from "立即购买" who comes back without logging in does not reload the detail', async ({
    page,
  }) => {
    const asked = recordRequests(page);
    await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=2`);
    const detail = screen(page, 'pages/addpages/homedetail/homedetail');
    await expect(detail.locator('.title')).toBeVisible();
    await quiet(page);
    expect(askedFor(asked, '/api/nft.shop/detail')).toHaveLength(1);
    await detail.getByRole('button', { name: '立即购买' }).first().click();
    // The detail's own button has the same label, so the search is narrowed to the dialog.
    await page.getByRole('dialog', { name: '购买' }).getByRole('button', { name: '立即购买' }).click();
    await expect(screen(page, 'pages/login/index')).toBeVisible();
    await page.goBack();
    // The login screen must be gone first, so that the title and the count are judged after the
    // return.
    await expect(screen(page, 'pages/login/index')).toHaveCount(0);
    await expect(detail.locator('.title')).toBeVisible();
    await quiet(page);
    // Still the running total: a reload on return would make it 2.
    expect(askedFor(asked, '/api/nft.shop/detail')).toHaveLength(1);
  });
});
