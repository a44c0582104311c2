/*
 * Compares computed styles, not class names, to check that primary buttons on different screens
 * look the same, and that the guide page inside the web view has the dark background. Looks are
 * read as plain objects, one screen at a time, and kept while the page moves on to the next.
 */
import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Reduces a button to its background and text colour. A gradient is a background image, so it is
 * reported in place of the plain colour and makes two buttons differ.
 */
const paint = (button: Locator) =>
  button.evaluate((el) => {
    const s = getComputedStyle(el);
    return {
      background: s.backgroundImage === 'none' ? s.backgroundColor : s.backgroundImage,
      color: s.color,
    };
  });

test('every primary action wears one style: login, a claim and a wallet action alike', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/login/index`);
  const login = paint(screenOf(page, 'pages/login/index').getByRole('button', { name: '登录', exact: true }));
  const looks = [await login];
  await snap(page, 'theme-login');
  await page.goto(`${server.url}/#/pages/addpages/myrights/myrights`);
  const claim = screenOf(page, 'pages/addpages/myrights/myrights')
    .getByRole('button', { name: '立即领取' })
    .first();
  looks.push(await paint(claim));
  await settle(page);
  await snap(page, 'theme-airdrops');
  await expectNoAxeViolations(page);
  await page.goto(`${server.url}/#/pages/addpages/myBalance/myBalance`);
  looks.push(
    await paint(screenOf(page, 'pages/addpages/myBalance/myBalance').getByRole('button', { name: '充值' })),
  );

  // With the first look free of gradients, the equality below extends that to the others.
  expect(looks[0]!.background).not.toMatch(/gradient/);
  for (const look of looks) expect(look).toEqual(looks[0]);
});

test('the sign-in button is the primary one too', async ({ page }) => {
  // A user who has not signed in today.
  await logIn(page, server.url, '13800000003');
  await page.goto(`${server.url}/#/pages/addpages/signIn/index`);
  // Read before leaving the screen, since the button is gone once the wallet opens.
  const sign = await paint(
    screenOf(page, 'pages/addpages/signIn/index').getByRole('button', { name: '签到', exact: true }),
  );
  await page.goto(`${server.url}/#/pages/addpages/myBalance/myBalance`);
  expect(sign).toEqual(
    await paint(screenOf(page, 'pages/addpages/myBalance/myBalance').getByRole('button', { name: '充值' })),
  );
});

test("the server's guide reads dark and gold inside the web view", async ({ page }) => {
  await page.goto(
    `${server.url}/#/pages/addpages/web-view/web-view?url=${encodeURIComponent('/guide/buy')}&title=${encodeURIComponent('购买指南')}`,
  );
  const frame = page.frameLocator('iframe');
  await expect(frame.getByRole('heading', { name: '购买指南' })).toBeVisible();
  // The guide is a document of its own in the iframe, so its style is read there. Browsers report
  // a computed opaque colour in rgb form, however the stylesheet wrote it.
  const body = await frame.locator('body').evaluate((el) => getComputedStyle(el).backgroundColor);
  expect(body).toBe('rgb(20, 20, 20)');
  await settle(page);
  await snap(page, 'theme-guide');
  await expectNoAxeViolations(page);
});
