/*
 * Taps a reminder bell on the home screen in a browser, once logged in, where a calendar file and
 * the 已提醒 state must follow, and once logged out, where the login screen must open instead.
 */
import { readFileSync } from 'node:fs';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const home = '[data-route="pages/tabs/home/index"]';

test('a logged-in user asks for a reminder and the bell turns to 已提醒', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(server.url);
  const bell = page.locator(`${home} .card .bell`, { hasText: '提醒我' }).first();
  await expect(bell).toBeVisible();
  const card = page
    .locator(`${home} .card`)
    .filter({ has: page.locator('.bell', { hasText: '提醒我' }) })
    .first();
  const title = await card.locator('.title').innerText();

  // The wait is set up before the tap, because a download that starts with nobody waiting is
  // missed.
  const download = page.waitForEvent('download');
  await bell.click();
  const ics = readFileSync(await (await download).path(), 'utf8');
  expect(ics).toContain('BEGIN:VEVENT');
  expect(ics).toContain(`提醒:${title}将于`);
  expect(ics).toContain('开启预售');
  await expect(page.getByText('提醒成功')).toBeVisible();
  await snap(page, 'reminder-toast');

  // The card is found again by title: `card` filters on 提醒我 and is resolved afresh at each use, so
  // it no longer matches this card once the bell changes.
  const sameCard = page.locator(`${home} .card`).filter({ hasText: title });
  await expect(sameCard.locator('.bell')).toHaveText('已提醒', { timeout: 5000 });
  await expect(page).toHaveURL(/home\/index$/);
  await snap(page, 'reminder-done');
});

test('a logged-out user who taps a bell goes to login, with no calendar file and no success', async ({
  page,
}) => {
  await page.goto(server.url);
  const downloads: unknown[] = [];
  // Listening starts before the tap, so an early download is counted too.
  page.on('download', (d) => downloads.push(d));
  await page.locator(`${home} .card .bell`, { hasText: '提醒我' }).first().click();
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
  // Past the moment a reminder would have been written.
  await page.clock.runFor(1800);
  expect(downloads).toHaveLength(0);
  await expect(page.getByText('提醒成功')).toHaveCount(0);
  await snap(page, 'reminder-logged-out');
});
