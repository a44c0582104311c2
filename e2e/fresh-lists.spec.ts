/*
 * Checks that screens show the new state after an action, above all when the user comes back to a
 * list from the screen opened over it. The tests act through taps, step back and read the earlier
 * screen without reloading it, so a list that kept its old rows would fail. They share one server,
 * and claims and syntheses use up seeded rows, so the claim from the detail screen runs as a
 * different user from the test that empties the airdrop list.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations as checkA11y } from './axe';
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';
/** Holds one airdrop, due in days. */
const SELLER = '13800000002';
const SERIES = 'pages/activity/synthetic/list';
const DETAIL = 'pages/activity/synthetic/syntheticDetail';
const AIRDROPS = 'pages/addpages/myrights/myrights';
const AIRDROP_DETAIL = 'pages/addpages/skyTo/skyTo';
const RANKING = 'pages/activity/invite/detail';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
/**
 * Lists mark their rows with one of two classes, so both are accepted and the text picks the row.
 * The text should fit a single row, because a tap or text check on several matches fails.
 */
const row = (page: Page, route: string, text: string) =>
  screen(page, route).locator('.row, .action-row').filter({ hasText: text });

test('back on the series list after syntheses, the series reads what they spent', async ({ page }) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/${SERIES}`);
  const target = row(page, SERIES, '五行·阴阳');
  await expect(target).toContainText('可合成');
  await target.getByRole('button', { name: '去合成' }).click();

  // Two syntheses spend all the materials the series had.
  const detail = screen(page, DETAIL);
  // Each pair gives the two material counters after one synthesis, as held over needed. Both
  // materials start at 2, so the first synthesis leaves 1/1 and the second 0/1. Comparing with an
  // array also requires exactly two counters, in this order.
  for (const left of [
    ['1/1', '1/1'],
    ['0/1', '0/1'],
  ]) {
    await detail.getByRole('button', { name: '立即合成' }).click();
    await expect(page.getByText('恭喜您,合成成功！')).toBeVisible();
    await expect(detail.locator('.cell-count')).toHaveText(left);
    // This step back closes only the result popup, so the detail screen is there for the next
    // round. The one after the loop leaves the detail for the list.
    await page.goBack();
    await expect(page.getByText('恭喜您,合成成功！')).toBeHidden();
  }
  await page.goBack();
  await expect(target).toContainText('材料不足');
  await expect(target.getByRole('button', { name: '查看详情' })).toBeVisible();
  await settle(page);
  await snap(page, 'fresh-series-after-synthesis');
  await checkA11y(page);
});

test('a claim on the airdrop detail takes its row off the list under it', async ({ page: other }) => {
  await logIn(other, server.url, SELLER);
  await other.goto(`${server.url}/#/${AIRDROPS}`);
  await expect(row(other, AIRDROPS, '月下独酌')).toBeVisible();
  await screen(other, AIRDROPS).getByRole('button', { name: '空投详情' }).click();
  await row(other, AIRDROP_DETAIL, '月下独酌').getByRole('button', { name: '立即领取' }).click();
  await expect(other.getByText('领取成功')).toBeVisible();
  await other.goBack();
  await expect(screen(other, AIRDROPS).getByText('暂无可领取藏品')).toBeVisible();
  await expect(row(other, AIRDROPS, '月下独酌')).toHaveCount(0);
  await settle(other);
  await snap(other, 'fresh-airdrops-after-detail-claim');
});

test('a taken ranking reward and finished airdrops stay on screen, marked', async ({ page }) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/${RANKING}?id=1`);
  const ranking = screen(page, RANKING);
  await ranking.getByRole('button', { name: '领取奖励' }).click();
  await expect(page.getByText('恭喜您,获得藏品！')).toBeVisible();
  await page.goBack();
  await expect(ranking.getByText('已领取', { exact: true })).toBeVisible();
  await expect(ranking.getByRole('button', { name: '领取奖励' })).toHaveCount(0);
  await settle(page);
  await snap(page, 'fresh-ranking-claimed');

  // Only the part after the # changes, so the page is not reloaded and the app itself has to
  // switch to the other ranking.
  await page.goto(`${server.url}/#/${RANKING}?id=2`);
  await ranking.getByRole('button', { name: '立即抽奖' }).click();
  // What the draw yields is left open: it is enough that the result dialog stands.
  await expect(page.getByRole('dialog', { name: '领取结果' })).toBeVisible();
  await page.goBack();
  await expect(ranking.getByText('已抽奖', { exact: true })).toBeVisible();
  await settle(page);
  await snap(page, 'fresh-ranking-drawn');
  await checkA11y(page);

  // Every waiting airdrop claimed: the detail stays, with the claimed and the lapsed ones marked.
  await page.goto(`${server.url}/#/${AIRDROPS}`);
  const list = screen(page, AIRDROPS);
  // The loop below counts without waiting, so a row must be seen first. On a list still loading,
  // the count would be 0 and the loop would end with nothing claimed.
  await expect(row(page, AIRDROPS, '山海经·九尾')).toBeVisible();
  while ((await list.getByRole('button', { name: '立即领取' }).count()) > 0) {
    const left = await list.getByRole('button', { name: '立即领取' }).count();
    await list.getByRole('button', { name: '立即领取' }).first().click();
    // Waits for the claimed row's button to go, from 3 to 2 for example. Without this the next
    // round could count that button again and tap it a second time.
    await expect(list.getByRole('button', { name: '立即领取' })).toHaveCount(left - 1);
  }
  await expect(list.getByText('暂无可领取藏品')).toBeVisible();
  await list.getByRole('button', { name: '空投详情' }).click();
  await expect(row(page, AIRDROP_DETAIL, '山海经·九尾')).toContainText('已领取');
  // A lapsed airdrop was never claimable in the loop, yet it must still be listed here with its
  // own mark.
  await expect(row(page, AIRDROP_DETAIL, '水墨江南')).toContainText('已过期');
  await expect(screen(page, AIRDROP_DETAIL).getByRole('button', { name: '立即领取' })).toHaveCount(0);
  await settle(page);
  await snap(page, 'fresh-airdrop-detail-finished');
  await checkA11y(page);
});
