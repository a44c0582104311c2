/*
 * Opens two dialogs on top of the avatar synthesis screen and checks that browser back undoes one
 * layer per step: the selection, then the material dialog, then the screen. Screens are found by
 * their data-route attribute, while the dialogs are looked up on the whole page by accessible
 * name. The steps share one history, so their order matters.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const MINE = 'pages/tabs/my/index';
const SERIES = 'pages/activity/synthetic/list';
const AVATARS = 'pages/activity/synthetic/detail';

test('back takes one popup off the avatar synthesis at a time, then leaves the screen', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/${MINE}`);
  await screenOf(page, MINE).getByText('系列合成', { exact: true }).click();
  await screenOf(page, SERIES)
    .getByRole('button', { name: /头像合成/ })
    .click();
  const screen = screenOf(page, AVATARS);
  await screen.getByRole('button', { name: '添加材料合成藏品' }).click();
  const material = page.getByRole('dialog', { name: '合成所需材料' });
  await material.getByRole('button', { name: '添加普通头像' }).click();
  const selection = page.getByRole('dialog', { name: '普通头像' });
  await expect(selection).toBeVisible();
  await settle(page);
  await snap(page, 'stacked-popups-selection');
  await expectNoAxeViolations(page);

  // Waiting for the selection to hide while the material dialog stays proves that this back closed
  // one layer, before the next back is sent.
  await page.goBack();
  await expect(selection).toBeHidden();
  await expect(material).toBeVisible();
  await page.goBack();
  await expect(material).toBeHidden();
  await expect(screen).toBeVisible();
  await expect(screen.getByRole('button', { name: '添加材料合成藏品' })).toBeVisible();
  await settle(page);
  await snap(page, 'stacked-popups-none-left');

  await page.goBack();
  await expect(screenOf(page, SERIES)).toBeVisible();
  await expect(screen).toHaveCount(0);
});
