/*
 * Checks the lottery for completed series: who may draw, that a user draws once, and that a
 * finished lottery can be replayed by a script. The first test changes the server's data by
 * drawing in one series. The others read a different series or stay logged out, so they do not
 * depend on its result. The recorded draws are counted through the API, as the screen alone cannot
 * show that repeated clicks left one record.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();
const listScreen = '[data-route="pages/addpages/collect/list"]';

/**
 * hasText matches part of the card's text, so a name has to be unique within the cards shown.
 */
const card = (page: Page, name: string) => page.locator(listScreen).locator('.card', { hasText: name });

/**
 * Looks through the first 20 series only; a name not among them throws.
 */
async function seriesId(page: Page, name: string): Promise<number> {
  const reply = await page.request.get(`${server.url}/api/nft.content/categoryList?page=1&limit=20`);
  const rows = ((await reply.json()) as { data: { data: { id: number; name: string }[] } }).data.data;
  return rows.find((row) => row.name === name)!.id;
}

test('a completed series draws once; a second draw from a screen opened before is refused', async ({
  page,
  context,
}) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  await page.getByRole('button', { name: '集齐抽奖' }).click();
  const seasons = card(page, '四季·集齐');
  await expect(seasons.getByRole('button', { name: '立即抽奖' })).toBeEnabled();
  await expect(seasons).toContainText('当前集齐人数');
  await expect(seasons).toContainText(/中奖概率 25\.00% · 剩余奖品 10份/);
  await expect(card(page, '文房·集齐').getByRole('button', { name: '立即抽奖' })).toBeDisabled();
  await expect(card(page, '文房·集齐')).toContainText('很遗憾您未集齐');
  await expect(card(page, '花信·集齐')).toContainText('活动已结束');
  await expect(card(page, '花信·集齐')).toContainText('种子已公开');
  await settle(page);
  await snap(page, 'collect-list');

  // The same list in a second tab, before the draw.
  const stale = await context.newPage();
  await stale.goto(`${server.url}/#/pages/addpages/collect/list`);
  await expect(card(stale, '四季·集齐').getByRole('button', { name: '立即抽奖' })).toBeEnabled();

  // A double click stands for an impatient user and must still end in one draw.
  await seasons.getByRole('button', { name: '立即抽奖' }).dblclick();
  const popup = page.getByRole('dialog', { name: '抽奖结果' });
  // With a 25.00% chance either outcome is valid, so both texts are accepted. The 50 bonus points
  // are expected whichever comes up.
  await expect(popup.getByText(/恭喜您抽到|很遗憾,您未抽到藏品!/)).toBeVisible();
  await expect(popup.getByText('触发额外奖励:50积分')).toBeVisible();
  await settle(page);
  await snap(page, 'collect-result');
  await popup.getByRole('button', { name: '确定' }).click();
  await expect(popup).toBeHidden();
  await expect(seasons.getByRole('button', { name: '立即抽奖' })).toBeDisabled();
  await expect(seasons).toContainText('您已参与本次抽奖');
  await expect(seasons).toContainText('当前集齐人数');
  await snap(page, 'collect-drawn');

  await card(stale, '四季·集齐').getByRole('button', { name: '立即抽奖' }).click();
  await expect(stale.getByText('您已参与过本次抽奖')).toBeVisible();
  await expect(stale.getByRole('dialog', { name: '抽奖结果' })).toBeHidden();
  await snap(stale, 'collect-second-refused');

  // One draw was recorded for the series.
  const id = await seriesId(page, '四季·集齐');
  const records = await page.request.get(`${server.url}/api/nft.shop/drawRecords?kind=collect&id=${id}`);
  // Three clicks went in, two from the double click and one from the stale tab, and one record
  // must come out.
  expect(((await records.json()) as { data: { draws: unknown[] } }).data.draws).toHaveLength(1);
});

test('logged out, the list shows and leads to login instead of drawing', async ({ page }) => {
  await page.goto(`${server.url}/#/pages/addpages/collect/list`);
  const seasons = card(page, '四季·集齐');
  // Logged out, the draw button is present but disabled; a separate button leads to the login.
  await expect(seasons.getByRole('button', { name: '立即抽奖' })).toBeDisabled();
  await settle(page);
  await snap(page, 'collect-logged-out');
  await seasons.getByRole('button', { name: '登录后参与抽奖' }).click();
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
});

test('the checker replays a finished lottery against the running server', async ({ page }) => {
  const id = await seriesId(page, '花信·集齐');
  // Runs the checker as its own process with the same Node binary, and tsx lets Node load the
  // TypeScript file. The script path is relative, so the tests must start from the project root.
  // The promise rejects if the script exits with an error code.
  const { stdout } = await promisify(execFile)(process.execPath, [
    '--import',
    'tsx',
    'scripts/checkDraws.ts',
    server.url,
    'collect',
    String(id),
  ]);
  // Compares the whole output, final line break included. For id 3 it would be 'collect:3: all 2
  // draws match the seed and its commitment'.
  expect(stdout).toBe(`collect:${id}: all 2 draws match the seed and its commitment\n`);
});
