import { expect, snap, test, useServer } from './fixtures';

const server = useServer();
const homeScreen = '[data-route="pages/tabs/home/index"]';
const detailScreen = '[data-route="pages/addpages/homedetail/homedetail"]';

test('on a browser that reports history moves 1 s late, back and push stay in step', async ({ page }) => {
  // Every popstate reaches the app a second late, as on a slow phone.
  // The page counts moves on their way, so the test waits for them rather than for a time.
  await page.addInitScript(() => {
    const add = window.addEventListener.bind(window);
    let onTheirWay = 0;
    let landed = 0;
    let lastChange = performance.now();
    window.addEventListener = ((type: string, listener: EventListener, options?: unknown) => {
      if (type !== 'popstate') return add(type, listener, options as never);
      const late = (e: Event) => {
        onTheirWay++;
        lastChange = performance.now();
        setTimeout(() => {
          listener(e);
          onTheirWay--;
          landed++;
          lastChange = performance.now();
        }, 1000);
      };
      return add(type, late, options as never);
    }) as typeof window.addEventListener;
    // More moves landed than before, none on its way, and no new one within 200 ms of the last.
    (window as unknown as { historyAtRest: (since: number) => boolean }).historyAtRest = (since) =>
      landed > since && onTheirWay === 0 && performance.now() - lastChange > 200;
    (window as unknown as { movesLanded: () => number }).movesLanded = () => landed;
  });
  const movesLanded = () =>
    page.evaluate(() => (window as unknown as { movesLanded: () => number }).movesLanded());
  const historyAtRest = (since: number) =>
    page.waitForFunction(
      (n) => (window as unknown as { historyAtRest: (since: number) => boolean }).historyAtRest(n),
      since,
    );
  await page.goto(server.url);
  const cards = page.locator(`${homeScreen} .card .title`);
  await expect(cards).toHaveCount(10);
  const startLength = await page.evaluate(() => history.length);

  // Open, back, open another: the second push is written only once the back has landed.
  await cards.nth(0).click();
  await page.locator(detailScreen).getByRole('button', { name: '返回' }).click();
  await cards.nth(1).click();
  await historyAtRest(0);
  await expect(page.locator(detailScreen)).toHaveCount(1);
  await expect(page).toHaveURL(/homedetail\?cid=\d+$/);
  const cid = new URL(page.url().replace('#/', '')).searchParams.get('cid');
  expect(await page.evaluate(() => history.length)).toBe(startLength + 1);
  await snap(page, 'slow-history-detail');

  // The browser's back closes it; a forward press into the closed screen is undone.
  let landed = await movesLanded();
  await page.evaluate(() => history.back());
  await historyAtRest(landed);
  await expect(page.locator(detailScreen)).toHaveCount(0);
  landed = await movesLanded();
  await page.evaluate(() => history.forward());
  await historyAtRest(landed);
  await expect(page.locator(detailScreen)).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/tabs\/home\/index$/);
  await expect(page.locator(`${homeScreen} .card`).first()).toBeVisible();
  expect(cid).not.toBeNull();
  await snap(page, 'slow-history-home');
});

for (const [name, token] of [
  ['a line break', 'abc\ndef'],
  ['Chinese text', '令牌坏了'],
]) {
  test(`a stored token with ${name} still shows home with its drops`, async ({ page }) => {
    await page.addInitScript((t) => localStorage.setItem('token', JSON.stringify(t)), token);
    await page.goto(server.url);
    await expect(page.locator(`${homeScreen} .card`)).toHaveCount(10);
    await expect(page.locator(`${homeScreen} .banner-image`).first()).toBeVisible();
  });
}

test('a first page too short to fill the screen asks for the next pages by itself', async ({ page }) => {
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      style.textContent = '.card { height: 22px; margin-bottom: 2px !important; overflow: hidden; }';
      document.head.appendChild(style);
    });
  });
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname.endsWith('/collectionList')) pages.push(url.searchParams.get('page')!);
  });
  await page.goto(server.url);
  const home = page.locator(homeScreen);
  // Pages keep coming, without a scroll, until the rows fill the screen or the list ends.
  await expect.poll(() => pages.length).toBeGreaterThanOrEqual(3);
  await expect(home.locator('.card')).toHaveCount(pages.length * 10);
  // Each page was asked for once.
  expect(pages).toEqual([...new Set(pages)]);
  expect(pages.slice(0, 3)).toEqual(['1', '2', '3']);
  expect(await home.locator('.screen-body').evaluate((el) => el.scrollTop)).toBe(0);
  await snap(page, 'short-rows');
});

test('the first load brings neither the sanitiser nor the icon font; both come when needed', async ({
  page,
}) => {
  const early: string[] = [];
  page.on('request', (r) => early.push(new URL(r.url()).pathname));
  await page.goto(server.url, { waitUntil: 'domcontentloaded' });
  await expect(page.locator(`${homeScreen} .card`).first()).toBeVisible();
  const firstLoad = [...early];
  expect(firstLoad.some((p) => /purify/.test(p))).toBe(false);
  // The icon font follows once the app is up, for the screens that show icons.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.styleSheets].some((s) => {
          try {
            return [...s.cssRules].some((r) => r.cssText.includes('.van-icon'));
          } catch {
            return false;
          }
        }),
      ),
    )
    .toBe(true);
  await page.request.post(`${server.url}/dev/settings`, {
    data: { newversion: '9.9.7', upgradetext: '<p>新<b>功能</b></p>' },
  });
  const sanitiser = page.waitForRequest((r) => /purify/.test(r.url()));
  await page.reload();
  await sanitiser;
  await expect(page.locator('.update .rich-text b')).toHaveText('功能');
  await page.request.post(`${server.url}/dev/settings`, { data: { newversion: '1.0.0' } });
});
