/*
 * Plays the synthesis flows from the user's own tab to the result: series targets, timed
 * activities and avatars picked by rarity. Each flow reads the counts on the screen, synthesises,
 * and then checks that the counts, shelf, records or remaining copies changed by exactly one
 * synthesis. Locators are resolved again at each use, so one made early still finds the screen
 * after going back to it or after a reload of its data. The expected numbers depend on the
 * server's demo data and on the steps taken before them in the same test.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, scrollToEnd, settle, snap, test, useServer } from './fixtures';

const server = useServer();
const screenOf = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const MINE = 'pages/tabs/my/index';
const SERIES = 'pages/activity/synthetic/list';
const ACTIVITIES = 'pages/activity/synthetic1/synthetic';
const DETAIL = 'pages/activity/synthetic/syntheticDetail';
const RECORDS = 'pages/activity/synthetic/record';
const AVATARS = 'pages/activity/synthetic/detail';

/**
 * Logs in first, then opens the tab by address and enters the tool by tapping its label. The exact
 * match keeps a longer text that contains the label from being tapped.
 */
async function openFromMine(page: Page, tool: string) {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/${MINE}`);
  await screenOf(page, MINE).getByText(tool, { exact: true }).click();
}

test('a series target is synthesised onto the shelf and into the records; a short one offers nothing', async ({
  page,
}) => {
  await openFromMine(page, '系列合成');
  const list = screenOf(page, SERIES);
  // Rows are told apart by the text they contain, and the locator is used again after the visit to
  // the other row's detail.
  const ready = list.locator('.row', { hasText: '五行·阴阳' });
  await expect(ready).toContainText('可合成');
  await expect(list.locator('.row', { hasText: '五行·三才' })).toContainText('材料不足');
  await settle(page);
  await snap(page, 'synthesis-series-list');

  await list.locator('.row', { hasText: '五行·三才' }).getByRole('button', { name: '查看详情' }).click();
  let detail = screenOf(page, DETAIL);
  await expect(detail.getByText('合成材料不足,赶快去收集吧!')).toBeVisible();
  // Each cell reads owned/needed. The third, 0/1, is what makes this target short although the
  // first two have more than enough.
  await expect(detail.locator('.cell-count')).toHaveText(['2/1', '2/1', '0/1']);
  await expect(detail.getByText('即可合成《五行·三才》')).toBeVisible();
  // Inert: a tap sends nothing.
  await detail.getByRole('button', { name: '立即合成' }).click({ force: true });
  await expect(page.getByText('恭喜您,合成成功！')).toHaveCount(0);
  await settle(page);
  await snap(page, 'synthesis-detail-short');
  await page.goBack();

  // The same detail route opens for this row, so the texts below, not the route, show that it is
  // the other target.
  await ready.getByRole('button', { name: '去合成' }).click();
  detail = screenOf(page, DETAIL);
  await expect(detail.getByText('合成材料充足,赶快合成吧!')).toBeVisible();
  await settle(page);
  await snap(page, 'synthesis-detail-ready');
  await detail.getByRole('button', { name: '立即合成' }).click();
  const result = page.getByRole('dialog', { name: '合成结果' });
  await expect(result.getByText('恭喜您,合成成功！')).toBeVisible();
  // Reloaded behind the popup: one more synthesis' worth left.
  await expect(detail.locator('.cell-count')).toHaveText(['1/1', '1/1']);
  await settle(page);
  await snap(page, 'synthesis-result');
  await result.getByRole('button', { name: '查看藏品' }).click();
  const shelf = screenOf(page, 'pages/tabs/treasure/index');
  await expect(shelf.getByText('五行·阴阳').first()).toBeVisible();

  await page.goto(`${server.url}/#/${SERIES}`);
  // The first page held back a moment: the records say they are loading.
  await page.route('**/api/nft.content/mergeCollectionLog*', async (route) => {
    await new Promise((r) => setTimeout(r, 400));
    await route.continue();
  });
  await screenOf(page, SERIES).getByRole('button', { name: '合成记录' }).click();
  const records = screenOf(page, RECORDS);
  await expect(records.getByText('努力加载中')).toBeVisible();
  await expect(records.locator('.record').first()).toContainText('五行·阴阳');
  // The pattern is anchored at the end, so the line must finish with the date and carry no time of
  // day after it.
  await expect(records.locator('.record').first()).toContainText(/合成时间：\d{4}-\d\d-\d\d$/);
  await settle(page);
  await snap(page, 'synthesis-records');
  await scrollToEnd(records);
  // A fixed total: another synthesis added earlier in this test would change it.
  await expect(records.locator('.record')).toHaveCount(26);
});

test('a running activity is synthesised and recorded; one over says so', async ({ page }) => {
  await openFromMine(page, '合成活动');
  const list = screenOf(page, ACTIVITIES);
  await expect(list.locator('.row')).toHaveCount(5);
  await expect(list.locator('.row', { hasText: '端午龙舟' })).toContainText('活动未开始');
  await expect(list.locator('.row', { hasText: '冬至团圆' })).toContainText('活动已过期');
  await expect(list.locator('.row', { hasText: '新春合成季' }).locator('.state.running')).toHaveText(
    '活动进行中',
  );
  await expect(list.getByText('实在没有了')).toBeVisible();
  await settle(page);
  await snap(page, 'synthesis-activities');

  // An activity that is over can still be opened; its detail says so in the bar.
  await list.locator('.row', { hasText: '冬至团圆' }).click();
  await expect(screenOf(page, DETAIL).locator('.bar-label')).toHaveText('已过期');
  await page.goBack();

  await list.locator('.row', { hasText: '新春合成季' }).click();
  const detail = screenOf(page, DETAIL);
  // Owned/needed again: 4 of a material that takes 2, and 2 of one that takes 1, enough for two
  // syntheses.
  await expect(detail.locator('.cell-count')).toHaveText(['4/2', '2/1']);
  // The double click checks that a quick second tap does not synthesise again.
  await detail.getByRole('button', { name: '立即合成' }).dblclick();
  const result = page.getByRole('dialog', { name: '合成结果' });
  await expect(result.getByText('恭喜您,合成成功！')).toBeVisible();
  // One synthesis leaves 4 - 2 = 2 and 2 - 1 = 1. Had both clicks counted, the cells would read
  // 0/2 and 0/1.
  await expect(detail.locator('.cell-count')).toHaveText(['2/2', '1/1']);
  // Back closes the popup first, then the detail.
  await page.goBack();
  await expect(result).toBeHidden();
  await expect(detail).toBeVisible();
  await page.goBack();

  await list.getByRole('button', { name: '合成记录' }).click();
  const records = screenOf(page, RECORDS);
  // The route is the one the series records use, but opened from the activities it lists four
  // entries, with the activity just synthesised on top.
  await expect(records.locator('.record')).toHaveCount(4);
  await expect(records.locator('.record').first()).toContainText('新春合成季');
  await settle(page);
  await snap(page, 'synthesis-activity-records');
});

/** The avatar synthesis, opened from the series list's entry. */
async function openAvatars(page: Page) {
  await openFromMine(page, '系列合成');
  await screenOf(page, SERIES)
    .getByRole('button', { name: /头像合成/ })
    .click();
  return screenOf(page, AVATARS);
}

test('avatars are picked by rarity and synthesised', async ({ page }) => {
  const screen = await openAvatars(page);
  await expect(screen.getByText('限量200份')).toBeVisible();
  await expect(screen.getByText('剩余：200份')).toBeVisible();
  // Picked/needed for common, rare and epic avatars, in that order; nothing is picked yet.
  await expect(screen.locator('.needs td')).toHaveText(['0/2', '0/1', '0/1']);
  await settle(page);
  await snap(page, 'avatar-merge');
  const card = screen.locator('section', { hasText: '额外奖励' });
  // The card may lie below the visible part of the screen, and the screenshot that follows is
  // meant to show it.
  await card.scrollIntoViewIfNeeded();
  await expect(card.locator('code')).toHaveText(/^[0-9a-f]{64}$/);
  await expect(card.locator('.chance')).toHaveText(['75.00%', '20.00%', '5.00%']);
  await snap(page, 'avatar-extra-card');

  await screen.getByRole('button', { name: '添加材料合成藏品' }).click();
  const material = page.getByRole('dialog', { name: '合成所需材料' });
  await expect(material.getByText('普通头像：0/2')).toBeVisible();
  await snap(page, 'avatar-material');
  // Opens the selection for one rarity over the material dialog, taps the first pieces by
  // position, and confirms, which returns to the material dialog. It must therefore be called
  // while that dialog is open, and with no more picks than there are pieces.
  const choose = async (rarity: string, picks: number) => {
    await material.getByRole('button', { name: `添加${rarity}头像` }).click();
    const selection = page.getByRole('dialog', { name: `${rarity}头像` });
    for (let i = 0; i < picks; i++) await selection.locator('.piece').nth(i).click();
    // Taken for one rarity so that the name is used once; the three calls would otherwise share
    // it.
    if (rarity === '普通') await snap(page, 'avatar-selection');
    await selection.getByRole('button', { name: '确定' }).click();
  };
  await choose('普通', 2);
  await choose('稀有', 1);
  await choose('史诗', 1);
  await expect(material.getByText('普通头像：2/2')).toBeVisible();
  // The three calls picked 2 + 1 + 1 = 4 avatars.
  await expect(material.locator('.picked img')).toHaveCount(4);
  await settle(page);
  await snap(page, 'avatar-material-complete');
  // Hands the picks over to the screen, whose cells are then full and whose button becomes the one
  // that synthesises.
  await material.getByRole('button', { name: '立即添加' }).click();
  await expect(screen.locator('.needs td')).toHaveText(['2/2', '1/1', '1/1']);
  await screen.getByRole('button', { name: '立即合成' }).click();
  const result = page.getByRole('dialog', { name: '恭喜您合成' });
  await expect(result.locator('.result-image')).toBeVisible();
  await settle(page);
  await snap(page, 'avatar-result');
  await result.getByRole('button', { name: '确定' }).click();
  // One of 200 copies is used, and the cells below go back to nothing picked, ready for another
  // round.
  await expect(screen.getByText('剩余：199份')).toBeVisible();
  await expect(screen.locator('.needs td')).toHaveText(['0/2', '0/1', '0/1']);
  await expect(screen.getByRole('button', { name: '添加材料合成藏品' })).toBeVisible();
});

test('the second avatar target is chosen on the screen and synthesised', async ({ page }) => {
  const screen = await openAvatars(page);
  await expect(screen.getByText('限量200份')).toBeVisible();
  // Matched by pattern because the button's name may hold more than these words.
  await screen.getByRole('button', { name: /切换目标/ }).click();
  const choice = page.getByRole('dialog', { name: '选择合成目标' });
  await expect(choice.locator('.target')).toHaveCount(2);
  // The first target is the one chosen when the screen opens.
  await expect(choice.getByRole('button', { name: /头像·星际旅人/ })).toHaveAttribute('aria-pressed', 'true');
  await expect(choice.getByRole('button', { name: /头像·云游仙/ })).toContainText('需普通2 稀有2');
  await settle(page);
  await snap(page, 'avatar-targets');
  await choice.getByRole('button', { name: /头像·云游仙/ }).click();
  await expect(choice).toBeHidden();
  await expect(screen.getByText('限量100份')).toBeVisible();
  // Follows the need read in the dialog, 2 common and 2 rare. Epic is not needed, so its cell
  // reads 0/0.
  await expect(screen.locator('.needs td')).toHaveText(['0/2', '0/2', '0/0']);
  await settle(page);
  await snap(page, 'avatar-second-target');

  await screen.getByRole('button', { name: '添加材料合成藏品' }).click();
  const material = page.getByRole('dialog', { name: '合成所需材料' });
  // A rarity with a need of 0 gets no level here, which is why the loop below covers just two.
  await expect(material.locator('.level')).toHaveCount(2);
  for (const rarity of ['普通', '稀有']) {
    await material.getByRole('button', { name: `添加${rarity}头像` }).click();
    const selection = page.getByRole('dialog', { name: `${rarity}头像` });
    for (let i = 0; i < 2; i++) await selection.locator('.piece').nth(i).click();
    await selection.getByRole('button', { name: '确定' }).click();
  }
  await material.getByRole('button', { name: '立即添加' }).click();
  await screen.getByRole('button', { name: '立即合成' }).click();
  const result = page.getByRole('dialog', { name: '恭喜您合成' });
  await expect(result.locator('.result-image')).toBeVisible();
  await result.getByRole('button', { name: '确定' }).click();
  // Reloaded as the target chosen, not the first.
  await expect(screen.getByText('限量100份')).toBeVisible();
  // 100 - 1 = 99. Falling back to the first target would show its 200 copies instead.
  await expect(screen.getByText('剩余：99份')).toBeVisible();
});
