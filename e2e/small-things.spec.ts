/*
 * Guards small behaviours of layout and state: what stays fixed, what scrolls into view, what
 * covers what, and how a filtered log returns to the whole. The tests scroll a screen's own body
 * rather than the window, then compare boxes on the page. Where something moves or loads late,
 * they poll, pause or sample repeatedly.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, logIn, platformDay, snap, suiteNow, test, useServer } from './fixtures';

const server = useServer();
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * boundingBox gives null for an element that is not visible, so callers make sure the element is
 * shown before measuring it.
 */
const box = async (locator: Locator) => (await locator.boundingBox())!;
const scrollTo = (page: Page, route: string, top: number) =>
  screen(page, route)
    .locator('.screen-body')
    .evaluate((el, y) => el.scrollTo({ top: y }), top);

test("home's fixed tab row leaves at a jump to the top; the calendar's bell keeps clear of the cover's label", async ({
  page,
}) => {
  const home = screen(page, 'pages/tabs/home/index');
  await page.goto(server.url);
  await expect(home.locator('.card').first()).toBeVisible();
  await scrollTo(page, 'pages/tabs/home/index', 400);
  await expect(home.locator('.tab-row-fixed')).toBeVisible();
  await scrollTo(page, 'pages/tabs/home/index', 0);
  // Counts zero rather than checking for hidden: the fixed row has to leave the document.
  await expect(home.locator('.tab-row-fixed')).toHaveCount(0);

  await home.getByRole('tab', { name: '发售日历' }).first().click();
  const cover = home.locator('.cal-cover').first();
  await expect(cover.locator('.bell')).toBeVisible();
  const [coverBox, bellBox] = [await box(cover), await box(cover.locator('.bell'))];
  // The label is drawn along the cover's bottom edge; the bell stays in its upper half.
  expect(bellBox.y + bellBox.height).toBeLessThan(coverBox.y + coverBox.height / 2);
  await snap(page, 'small-things-calendar');
});

test('a series chosen in the panel is scrolled into view in the chip strip', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/tabs/shichang/index`);
  const market = screen(page, 'pages/tabs/shichang/index');
  await market.getByRole('button', { name: '系列', exact: true }).click();
  const panel = page.locator('.panel');
  // The last series is taken because its chip is the likeliest to start outside the strip.
  await panel.locator('li').last().click();
  await panel.getByRole('button', { name: '确定' }).click();
  const strip = market.locator('.chips');
  const chip = strip.locator('.chip.active');
  await expect(chip).toHaveText((await panel.locator('li').last().innerText()).trim());
  // Both boxes are measured anew each round, since the strip may still be scrolling. The whole
  // chip must fit: in a strip from 0 to 300, a chip at 250 passes when 40 wide (290) and fails
  // when 60 wide (310).
  await expect
    .poll(async () => {
      const [s, c] = [await box(strip), await box(chip)];
      return c.x >= s.x && c.x + c.width <= s.x + s.width;
    })
    .toBe(true);
  await snap(page, 'small-things-market-chip');
});

test('"全屏查看" is never under the turning slab', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=2`);
  const detail = screen(page, 'pages/addpages/homedetail/homedetail');
  const button = detail.locator('button.fullscreen');
  await expect(button).toBeVisible();
  // The slab keeps turning, so one look could miss the moment it covers the button; six looks half
  // a second apart span several positions.
  for (let i = 0; i < 6; i++) {
    const b = await box(button);
    // Asks which element is topmost at a point 6px inside the button's left edge, at half its
    // height. An element lying over the button there would answer with its own text.
    const onTop = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x!, y!)?.textContent?.trim(),
      [b.x + 6, b.y + b.height / 2],
    );
    expect(onTop).toBe('全屏查看');
    await page.waitForTimeout(500);
  }
  await snap(page, 'small-things-slab');
});

test('consignment tabs stay in place while the list scrolls, and on-sale rows show the expected fee and net', async ({
  page,
}) => {
  await logIn(page, server.url, '13800000002');
  await page.goto(`${server.url}/#/pages/my/consignmentOrder/index`);
  const orders = screen(page, 'pages/my/consignmentOrder/index');
  const row = orders.locator('.row').first();
  await expect(row).toContainText(/预计手续费 ￥\d+\.\d{2}/);
  await expect(row).toContainText(/预计实收 ￥\d+\.\d{2}/);
  const before = await box(orders.locator('.tabs'));
  await scrollTo(page, 'pages/my/consignmentOrder/index', 300);
  await page.waitForTimeout(200);
  // The y must be exactly the same as before the scroll; tabs moving with the list would have
  // shifted.
  expect((await box(orders.locator('.tabs'))).y).toBe(before.y);
  await snap(page, 'small-things-consignments');
});

test('the points log goes back to the whole log, and a header opened without a score shows it', async ({
  page,
}) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/integral/integral`);
  const points = screen(page, 'pages/my/integral/integral');
  // The route carries no score in its query, so the figure has to come from elsewhere.
  await expect(points.getByTestId('score')).toHaveText('1280');
  // Ten rows leave the end line in view, which may ask for the next page by itself.
  await expect.poll(() => points.locator('.log-row').count()).toBeGreaterThanOrEqual(10);
  await expect(points.getByRole('button', { name: '全部' })).toHaveCount(0);

  await points.getByRole('button', { name: '选择日期' }).click();
  const picker = page.locator('.van-picker');
  // Counted back from the suite's clock, not the machine's, to agree with the data's days.
  const yesterday = platformDay(suiteNow() - 24 * 3600 * 1000).day;
  await picker.locator('.van-picker-column').nth(2).getByText(yesterday, { exact: true }).click();
  // Lets the tapped column come to rest before the choice is confirmed.
  await page.waitForTimeout(400);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(points.getByRole('button', { name: '全部' })).toBeVisible();
  // Starts waiting before the tap and is awaited after it, or a quick request could slip by. The
  // date must be present and empty: a missing one reads as null and does not match.
  const whole = page.waitForRequest(
    (r) => r.url().includes('/scoreLog') && new URL(r.url()).searchParams.get('date') === '',
  );
  await points.getByRole('button', { name: '全部' }).click();
  await whole;
  await expect.poll(() => points.locator('.log-row').count()).toBeGreaterThanOrEqual(10);
  await expect(points.getByRole('button', { name: '全部' })).toHaveCount(0);
  await snap(page, 'small-things-points');
});
