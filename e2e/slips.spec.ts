/*
 * Guards small details of wording and layout on several screens, each test opening its screen by
 * route and reading what is rendered. Layout is judged by measured boxes and line counts, wording
 * by exact texts. The two avatar tests share one way in, through the series list.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The avatar synthesis, logged in, opened from the series list's entry. */
async function openAvatars(page: Page) {
  // Logging in comes first, so the list opens with the session in place.
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/activity/synthetic/list`);
  await screenOf(page, 'pages/activity/synthetic/list')
    .getByRole('button', { name: /头像合成/ })
    .click();
  return screenOf(page, 'pages/activity/synthetic/detail');
}

test('the consent words tick their box, and a tap on them again clears it', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/login/index`);
  const login = screenOf(page, 'pages/login/index');
  const box = login.getByRole('checkbox', { name: '同意协议' });
  await expect(box).toHaveAttribute('aria-checked', 'false');
  // The tap lands on the words, not on the box, whose aria-checked tells whether it followed.
  await login.getByText('阅读并同意', { exact: true }).click();
  await expect(box).toHaveAttribute('aria-checked', 'true');
  await login.getByText('阅读并同意', { exact: true }).click();
  await expect(box).toHaveAttribute('aria-checked', 'false');
});

test('the ranking says its rank once and its title stands under the podium art', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/activity/invite/detail?id=1`);
  const detail = screenOf(page, 'pages/activity/invite/detail');
  await expect(detail.getByText('当前排名', { exact: true })).toHaveCount(1);
  const art = (await detail.locator('.header-art').boundingBox())!;
  const title = (await detail.locator('h1').boundingBox())!;
  // Compares the title's top with the art's lower edge: art at y 40 and 200 high needs a title at
  // 240 or lower.
  expect(title.y).toBeGreaterThanOrEqual(art.y + art.height);
  await settle(page);
  await snap(page, 'slips-ranking');
});

test('hashes break, words do not: "SHA-256" and the seed line keep whole', async ({ page }) => {
  const avatars = await openAvatars(page);
  const term = avatars.locator('.fair .nowrap');
  await term.scrollIntoViewIfNeeded();
  await expect(term).toHaveText('SHA-256');
  // One box: the term sits on one line.
  expect(await term.evaluate((el) => el.getClientRects().length)).toBe(1);
  await snap(page, 'slips-avatar-fair');

  await page.goto(`${server.url}/#/pages/addpages/collect/list`);
  const collect = screenOf(page, 'pages/addpages/collect/list');
  const seedLine = collect.locator('.fair').first();
  await expect(seedLine).toContainText('种子');
  // The seed's sentence has a line of its own: no word of it left alone on the next.
  const heights = await seedLine.evaluate((p) => {
    // The computed line height is a text such as "20px", and parseFloat drops the unit. A
    // paragraph 61px high then gives 3.05, rounded to 3 lines, so fractions of a pixel do not
    // matter.
    const lh = parseFloat(getComputedStyle(p).lineHeight);
    return Math.round(p.getBoundingClientRect().height / lh);
  });
  expect(heights).toBe(3);
  await settle(page);
  await snap(page, 'slips-collect');
});

test('the avatar picker for rare ones is titled by its rarity alone', async ({ page }) => {
  const avatars = await openAvatars(page);
  // The materials dialog has to be open first, as the button for rare avatars is looked up inside
  // it.
  await avatars.getByRole('button', { name: '添加材料合成藏品' }).click();
  await page
    .getByRole('dialog', { name: '合成所需材料' })
    .getByRole('button', { name: '添加稀有头像' })
    .click();
  // The role lookup accepts a name that merely contains these words; toHaveText with a string
  // compares the whole heading, so an extra word fails here.
  await expect(page.getByRole('dialog', { name: '稀有头像' }).locator('h2')).toHaveText('稀有头像');
});

test('the service e-mail reads label, address, then "复制"', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/service/index`);
  const row = screenOf(page, 'pages/my/service/index').locator('.info-row');
  // Anchored at both ends, so the order is fixed and nothing else may stand in the row; only the
  // spacing is free.
  await expect(row).toHaveText(/^客服邮箱:\s*service@example\.com\s*复制\s*$/);
  await settle(page);
  await snap(page, 'slips-service-mail');
});

test('the CD-key screen calls the code one name', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/activity/exchange/exchange`);
  const exchange = screenOf(page, 'pages/activity/exchange/exchange');
  // Waiting for the field first matters: on a screen not yet drawn, the count of zero below would
  // pass at once.
  await expect(exchange.getByPlaceholder('请输入兑换码')).toBeVisible();
  await expect(exchange.getByText(/兑奖码/)).toHaveCount(0);
});
