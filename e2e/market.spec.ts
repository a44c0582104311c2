/*
 * Covers trading from both sides: browsing, filtering and searching offers, and a seller's
 * consignments until they are sold or withdrawn. The page shows one user's view, while direct API
 * calls play the other party or read the server's state for comparison. Those calls need a token,
 * obtained per phone number, and go through one helper that builds the request from the endpoint
 * catalogue. Card and row counts before and after scrolling show that further pages are loaded.
 * Several tests reload the app with a new route, so a screen fetches what the API calls have
 * changed.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { catalogue, type Endpoint } from '../src/api/catalogue';
import {
  expect,
  logIn,
  picturesLoaded,
  scrollToEnd as scrollToTheEnd,
  snap as snapNow,
  test,
  useServer,
} from './fixtures';

const server = useServer();
/**
 * The seller in the trade tests, also logged in on the page; the number below is the buyer, who
 * acts through the API only.
 */
const DEMO = '13800000000';
const BUYER = '13800000003';

const marketScreen = (page: Page) => page.locator('[data-route="pages/tabs/shichang/index"]');
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Gets a session token for direct API calls through the demo server's login, which needs just the
 * number. The browser's own login is done separately by logIn.
 */
async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.post(`${server.url}/dev/login`, { data: { mobile } });
  return ((await reply.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

/** One endpoint called as the app calls it. */
async function call<T = Record<string, unknown>>(
  request: APIRequestContext,
  endpoint: Endpoint,
  token: string,
  fields: Record<string, string | number> = {},
): Promise<{ code: number; msg: string; data: T }> {
  const url = `${server.url}${endpoint.path}`;
  // Fields travel as the query string on a GET and as the body otherwise, with the token in a
  // header both times. The HTTP status is not looked at here; callers judge by the code, msg or
  // data of the reply.
  const reply =
    endpoint.method === 'GET'
      ? await request.get(url, { params: fields, headers: { token } })
      : await request.post(url, { data: fields, headers: { token } });
  return reply.json();
}

/** A screenshot once the pictures in view have come. */
async function snap(page: Page, name: string) {
  // Pictures load after the markup, so a screenshot taken at once could show gaps that differ from
  // run to run.
  await picturesLoaded(page);
  await snapNow(page, name);
}

/** Opens a route on a fresh load of the app (a hash change alone is a history move). */
async function openRoute(page: Page, route: string) {
  // The blank page in between forces a full load: what the app held in memory is lost, while
  // localStorage stays.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/${route}`);
}

/**
 * Runs the shared scroll helper, then jumps the screen's own scrolling element to its full height
 * as measured at that moment, including rows added meanwhile.
 */
async function scrollToEnd(screen: Locator) {
  await scrollToTheEnd(screen);
  await screen.locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/**
 * Reads the prices off the cards in display order, so '￥12.50' becomes 12.5. A text that is no
 * number gives NaN, which fails the comparisons made with it.
 */
const amounts = async (screen: Locator) =>
  (await screen.locator('.card .price').allTextContents()).map((text) => Number(text.replace('￥', '')));

test('the market filters by series, sorts by price both ways, pages to the end and opens an offer', async ({
  page,
}) => {
  await page.goto(server.url);
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '市场' }).click();
  const market = marketScreen(page);
  await expect(market.locator('.card')).toHaveCount(20);
  await expect(market.locator('.chip.active')).toHaveText('全部');
  await expect(market.locator('.paying').first()).toBeVisible();
  await snap(page, 'market-top');

  // Tells whether the 20 cards of the first page are in order, with 1 for rising and -1 for
  // falling prices; equal neighbours pass. For 30 then 20, falling gives -1 * (20 - 30) = 10,
  // which is accepted. The length check matters because a list emptied during a reload would
  // otherwise count as sorted.
  const sortedBy = async (order: 1 | -1) => {
    const shown = await amounts(market);
    return shown.length === 20 && shown.every((v, i) => i === 0 || order * (v - shown[i - 1]!) >= 0);
  };
  await market.getByRole('button', { name: '价格' }).click();
  await expect(market.locator('.sort.active')).toHaveAttribute('data-state', '1');
  // Polled because the button changes state before the newly sorted cards need to be there.
  await expect.poll(() => sortedBy(-1)).toBe(true);
  // A second tap on the same button turns the order round, from state 1 (falling) to state 2
  // (rising).
  await market.getByRole('button', { name: '价格' }).click();
  await expect(market.locator('.sort.active')).toHaveAttribute('data-state', '2');
  await expect.poll(() => sortedBy(1)).toBe(true);
  expect((await amounts(market))[0]).toBeLessThan(10);
  await snap(page, 'market-price-asc');

  await market.getByRole('button', { name: '系列', exact: true }).click();
  const panel = page.locator('.panel');
  await expect(panel.getByText('藏品系列')).toBeVisible();
  await panel.getByText('山海灵兽').click();
  await snap(page, 'market-series-panel');
  // The series is applied on confirming, and the chip row must then mark the same series as
  // active.
  await panel.getByRole('button', { name: '确定' }).click();
  await expect(market.locator('.chip.active')).toHaveText('山海灵兽');
  await expect(market.locator('.card').first()).toContainText('灵兽');
  await scrollToEnd(market);
  await expect(market.locator('.card')).toHaveCount(30);
  // The price order chosen earlier must survive both the series filter and the loading of the
  // second page, from 20 to 30 cards.
  const all = await amounts(market);
  // Sort works in place, so it gets a copy; sorting the array itself would compare it with itself
  // and pass regardless.
  expect(all).toEqual([...all].sort((a, b) => a - b));
  await snap(page, 'market-series-end');

  // A platform offer: issue size and what is left.
  await market.getByRole('button', { name: '像素时代' }).click();
  const platform = market.locator('.card', { hasText: '像素·晨光' });
  await expect(platform).toContainText('限量');
  await expect(platform).toContainText('剩余5件');
  await snap(page, 'market-platform-offer');

  await platform.click();
  const detail = screenOf(page, 'pages/addpages/homedetail/homedetail');
  await expect(detail.getByText('像素·晨光').first()).toBeVisible();
  // The address must carry type=2 when the detail is opened from this market offer.
  expect(page.url()).toContain('type=2');
  await snap(page, 'market-offer-detail');
});

test('search keeps its history, searches from it and deletes it', async ({ page }) => {
  await openRoute(page, 'pages/tabs/shichang/index');
  const market = marketScreen(page);
  await expect(market.locator('.card').first()).toBeVisible();
  await market.getByRole('search').click();

  const box = screenOf(page, 'pages/addpages/search/searchBox');
  await expect(box.getByRole('heading', { name: '搜索记录' })).toBeVisible();
  await box.getByRole('searchbox', { name: '搜索' }).fill('灵兽');
  await box.getByRole('searchbox', { name: '搜索' }).press('Enter');

  const results = screenOf(page, 'pages/addpages/search/searchList');
  await expect(results.locator('.collection-card')).toHaveCount(20);
  await expect(results.getByRole('searchbox', { name: '搜索' })).toHaveValue('灵兽');
  await snap(page, 'search-results');
  await scrollToEnd(results);
  await expect(results.locator('.collection-card')).toHaveCount(30);

  await page.goBack();
  // Going back shows the finished search as the one entry of the history, while the input is empty
  // again.
  await expect(box.locator('.words button')).toHaveText(['灵兽']);
  await expect(box.getByRole('searchbox', { name: '搜索' })).toHaveValue('');
  await snap(page, 'search-history');
  await box.locator('.words button', { hasText: '灵兽' }).click();
  await expect(results.locator('.collection-card')).toHaveCount(20);
  await page.goBack();
  // Searching the same word twice leaves one entry, not two.
  await expect(box.locator('.words button')).toHaveCount(1);

  await box.getByRole('button', { name: '删除搜索记录' }).click();
  await expect(box.getByRole('heading', { name: '搜索记录' })).toBeHidden();
  // Null means that the key itself is gone; a stored empty list would fail here.
  expect(await page.evaluate(() => localStorage.getItem('historyList'))).toBeNull();
  await snap(page, 'search-history-deleted');

  // A keyword with signs the address could eat arrives as typed.
  await box.getByRole('searchbox', { name: '搜索' }).fill('a&b=c #%+');
  // The wait starts before the tap and is awaited after it, so the request cannot pass unnoticed.
  const asked = page.waitForRequest((r) => r.url().includes('/api/nft.bazaar/index'));
  await box.getByRole('button', { name: '搜索', exact: true }).click();
  // Compares the decoded parameter. Had the keyword gone out unescaped, the & would have ended it
  // and only 'a' would come back.
  expect(new URL((await asked).url()).searchParams.get('keyword')).toBe('a&b=c #%+');
  await expect(results.getByText('暂无数据')).toBeVisible();
});

test('a seller follows an offer from on sale to in trade to completed, credited less the fee', async ({
  page,
  request,
}) => {
  await logIn(page, server.url, DEMO);
  // Both tokens serve the API calls; the page keeps the session that logIn gave it.
  const seller = await tokenOf(request, DEMO);
  const buyer = await tokenOf(request, BUYER);
  await openRoute(page, 'pages/my/consignmentOrder/index');
  const orders = screenOf(page, 'pages/my/consignmentOrder/index');
  await expect(page.getByRole('heading', { name: '寄售订单' })).toBeVisible();
  await expect(orders.locator('.row')).toHaveCount(10);
  await scrollToEnd(orders);
  // The market's 15 seeded offers, the one the owned item's seeds list and the synthesis material on sale.
  await expect(orders.locator('.row')).toHaveCount(17);
  await snap(page, 'consignment-on-sale');

  // The listing itself comes from the owned item's screen; here a seeded one on sale stands for it.
  const onSale = await call<{
    data: { id: number; title: string; collection_no: string; price: string; income: string }[];
  }>(request, catalogue.asset.bazaarOrder, seller, { page: 1, limit: 10, type: 1 });
  // The title must begin with 像素 because the card is later looked up under the 像素时代 series chip.
  // Without a match offer would be undefined and the next call would throw.
  const offer = onSale.data.data.find((row) => row.title.startsWith('像素') && Number(row.price) < 100)!;
  // Buying takes two steps: the check returns a token, and the order for the same offer has to
  // hand it in as order_token.
  const check = await call<{ token: string }>(request, catalogue.market.checkMarket, buyer, {
    bazaar_id: offer.id,
  });
  const order = await call<{ order_no: string }>(request, catalogue.market.marketAddorder, buyer, {
    bazaar_id: offer.id,
    order_token: check.data.token,
    num: 1,
  });
  expect(order.code).toBe(1);

  // Ordering moves the offer out of the on-sale list without any action by the seller; the tab
  // change fetches the rows anew.
  await orders.getByRole('tab', { name: '交易中' }).click();
  await expect(orders.locator('.row', { hasText: offer.collection_no })).toBeVisible();
  // An offer that a buyer has ordered but not yet paid can't be withdrawn, so no row here has the
  // button.
  await expect(orders.getByRole('button', { name: '撤销寄售' })).toHaveCount(0);
  await snap(page, 'consignment-in-trade');

  await openRoute(page, 'pages/tabs/shichang/index');
  const market = marketScreen(page);
  await market.getByRole('button', { name: '像素时代' }).click();
  const card = market.locator('.card', { hasText: offer.collection_no });
  await expect(card.locator('.paying')).toHaveText('支付中');
  await snap(page, 'market-paying');

  // Asks the server for the seller's balance at each call, since the amount arrives as text and
  // changes with the payment.
  const moneyOf = async () =>
    Number((await call<{ money: string }>(request, catalogue.user.findMember, seller)).data.money);
  // Must be read before the payment, or there would be no difference to measure.
  const before = await moneyOf();
  const paid = await call(request, catalogue.market.marketPay, buyer, {
    order_no: order.data.order_no,
    pay_type: 'balance',
    paypassword: '123456',
  });
  expect(paid.msg).toBe('支付成功');
  // Compares whole cents, as decimal fractions are inexact in floating point: 19.99 * 100 gives
  // 1998.9999999999998, which rounds to 1999. The expected gain is the offer's income, not its
  // price.
  expect(Math.round((await moneyOf()) * 100) - Math.round(before * 100)).toBe(
    Math.round(Number(offer.income) * 100),
  );

  await openRoute(page, 'pages/my/consignmentOrder/index');
  // The locators made before the reloads still work, because each use looks the elements up again
  // in the current page.
  await orders.getByRole('tab', { name: '已完成' }).click();
  const done = orders.locator('.row', { hasText: offer.collection_no });
  await expect(done).toContainText('手续费');
  await expect(done).toContainText(`实收 ￥${offer.income}`);
  await snap(page, 'consignment-completed');
});

test('a withdrawal takes the offer off the market and gives the copy back', async ({ page, request }) => {
  await logIn(page, server.url, DEMO);
  const seller = await tokenOf(request, DEMO);
  await openRoute(page, 'pages/my/consignmentOrder/index');
  const orders = screenOf(page, 'pages/my/consignmentOrder/index');
  const first = orders.locator('.row').first();
  await expect(first).toBeVisible();
  // Read before the withdrawal: the locator for the first row is evaluated at each use and would
  // point to another row once this one is gone.
  const number = (await first.locator('.line').first().textContent())!.replace('编号', '').trim();

  await first.getByRole('button', { name: '撤销寄售' }).click();
  await expect(page.getByText('确定撤销该寄售吗？')).toBeVisible();
  await snap(page, 'consignment-withdraw-confirm');
  await page.getByRole('button', { name: '确认' }).click();
  await expect(page.getByText('已撤销')).toBeVisible();
  await snap(page, 'consignment-withdrawn');
  await expect(orders.locator('.row', { hasText: number })).toHaveCount(0);

  // The row's disappearance shows only the seller's screen, so the server's market list is asked
  // as well, with a limit of 50 to see more than a screen's page.
  const market = await call<{ data: { collection_no: string }[] }>(
    request,
    catalogue.market.marketList,
    seller,
    {
      page: 1,
      limit: 50,
    },
  );
  expect(market.data.data.map((o) => o.collection_no)).not.toContain(number);
  const shelf = await call<{ list: { all_collection: { collection_no: string }[] }[] }>(
    request,
    catalogue.asset.getmy_collection_list,
    seller,
    { tab: 1 },
  );
  // The shelf groups copies by collection, so the groups are flattened into one list of numbers
  // before the returned copy is looked for.
  expect(shelf.data.list.flatMap((entry) => entry.all_collection.map((c) => c.collection_no))).toContain(
    number,
  );
});

test('a series listing pages its collections under the series name and opens one for sale', async ({
  page,
  request,
}) => {
  // Called with an empty token, and the test has no login step: the series can be read without an
  // account.
  const series = await call<{ id: number; name: string }[]>(request, catalogue.market.getCategorylist, '');
  const beasts = series.data.find((s) => s.name === '山海灵兽')!;
  // The id comes from the server's list and is not fixed in the test. The name has to be encoded,
  // as it travels in the route's query and becomes the heading.
  await openRoute(
    page,
    `pages/addpages/bazaarDetail/bazaarDetail?id=${beasts.id}&name=${encodeURIComponent(beasts.name)}`,
  );
  const listing = screenOf(page, 'pages/addpages/bazaarDetail/bazaarDetail');
  await expect(listing.getByRole('heading', { name: '山海灵兽' })).toBeVisible();
  await expect(listing.locator('.collection-card')).toHaveCount(10);
  await snap(page, 'series-listing');
  await scrollToEnd(listing);
  // Pages hold 10 here, so 25 cards need two further loads and the last page is half full.
  await expect(listing.locator('.collection-card')).toHaveCount(25);
  await listing.locator('.collection-card').first().click();
  // The pattern ends right after the number, so no type parameter may follow, unlike the address
  // of the market offer opened in the first test.
  await expect(page).toHaveURL(/homedetail\?cid=\d+$/);
});
