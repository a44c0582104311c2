/*
 * Walks through the reward screens in a browser: the rights centre by grade, an airdrop, a lucky
 * card and the sign-in. The mobile number passed at login selects the user, and with it the
 * starting state a test expects. Entry is either through a button on the 'my' screen or straight
 * to an address. The flows that change something then read the result back elsewhere: on the
 * shelf, in a ledger, or on the same screen after a reload.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';
const NEWCOMER = '13800000001';
const SELLER = '13800000002';
const BUYER = '13800000003';
/** 雪域神鹿: opens in six hours; the demo user has no early purchase of it. */
const UPCOMING_DROP = 13;

/**
 * Matches every copy of a route in the page, so a screen stacked on another of the same route
 * needs `.last()` to single it out.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

async function openFromMine(page: Page, mobile: string, entry: string) {
  await logIn(page, server.url, mobile);
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  // The name is matched exactly because a role name otherwise matches as a substring, so 签到 would
  // also find a longer label containing it.
  await screen(page, 'pages/tabs/my/index').getByRole('button', { name: entry, exact: true }).click();
}

/**
 * `boxes` lists every section the grade shows, not a sample, and `figures` is the progress text,
 * null where no progress is checked.
 */
const grades = [
  {
    who: 'without a grade',
    mobile: NEWCOMER,
    name: '无',
    boxes: ['升级权益', '升级条件'],
    figures: '0.00/100.00',
  },
  {
    who: 'at the middle grade',
    mobile: DEMO,
    name: '资深藏家',
    boxes: ['当前权益', '升级权益', '升级条件'],
    figures: '880.00/2000.00',
  },
  { who: 'at the top grade', mobile: SELLER, name: '至尊藏家', boxes: ['当前权益'], figures: null },
];

for (const grade of grades) {
  test(`the rights centre of a user ${grade.who}`, async ({ page }) => {
    await openFromMine(page, grade.mobile, '权益中心');
    const centre = screen(page, 'pages/activity/interests/interests');
    await expect(centre.getByRole('heading', { name: grade.name })).toBeVisible();
    // The count catches a box that should be absent: at the top grade one section is expected, so
    // an extra 升级权益 fails here, while the loop below only proves that the listed ones are present.
    await expect(centre.locator('section[aria-label]')).toHaveCount(grade.boxes.length);
    for (const box of grade.boxes) await expect(centre.getByRole('region', { name: box })).toBeVisible();
    if (grade.figures) await expect(centre.getByText(grade.figures)).toBeVisible();
    await settle(page);
    await snap(page, `rewards-grade-${grade.mobile}`);
  });
}

test('an airdrop is claimed onto the shelf, counted in days and a padded clock on the list and the detail', async ({
  page,
}) => {
  await openFromMine(page, DEMO, '我的空投');
  const list = screen(page, 'pages/addpages/myrights/myrights');
  // The seeded airdrop due in under a minute may have run out by now; the one due in days stays.
  await expect(list.locator('.action-row').filter({ hasText: '山海经·九尾' })).toContainText(
    /倒计时：2天\d\d:\d\d:\d\d/,
  );
  await settle(page);
  await snap(page, 'rewards-airdrops');

  await page.getByRole('button', { name: '规则' }).click();
  await expect(screen(page, 'pages/addpages/myrights/myrightsRule').getByText('领取规则')).toBeVisible();
  await snap(page, 'rewards-airdrop-rules');
  // Going back returns to the list, which the next step clicks in.
  await page.goBack();

  await list.getByRole('button', { name: '空投详情' }).click();
  const detail = screen(page, 'pages/addpages/skyTo/skyTo');
  // The detail writes an ASCII colon after 倒计时 where the list writes a full-width one, so the two
  // patterns are not interchangeable.
  await expect(detail.locator('.action-row').filter({ hasText: '山海经·九尾' })).toContainText(
    /倒计时:2天\d\d:\d\d:\d\d/,
  );
  await settle(page);
  await snap(page, 'rewards-airdrop-detail');
  await page.goBack();

  // The row is picked first and the button inside it second, so another airdrop's 立即领取 cannot be
  // tapped by mistake.
  await list
    .locator('.action-row')
    .filter({ hasText: '山海经·九尾' })
    .getByRole('button', { name: '立即领取' })
    .click();
  await expect(page.getByText('领取成功')).toBeVisible();
  // This retries until the row is gone, so the list has dropped the claimed airdrop before the
  // shelf is opened.
  await expect(list.locator('.action-row').filter({ hasText: '山海经·九尾' })).toHaveCount(0);

  await page.goto(`${server.url}/#/pages/tabs/treasure/index`);
  await expect(screen(page, 'pages/tabs/treasure/index').getByText('山海经·九尾')).toBeVisible();
  await settle(page);
  await snap(page, 'rewards-airdrop-shelf');
});

test('a lucky card buys an early purchase of a drop not yet on sale, and both ledgers show it', async ({
  page,
}) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=${UPCOMING_DROP}`);
  const drop = screen(page, 'pages/addpages/homedetail/homedetail');
  await drop.getByRole('button', { name: '使用福卡提前购' }).click();

  const picker = screen(page, 'pages/addpages/card/list');
  // The used-up 金福卡 is left out; the genesis right comes first.
  await expect(picker.getByRole('option')).toHaveText([/创世权益\s*x1/, /锦鲤福卡\s*x2/]);
  // Confirming with nothing chosen has to give the prompt and leave the picker open, as the next
  // step still chooses from it.
  await picker.getByRole('button', { name: '确认使用' }).click();
  await expect(page.getByText('请选择要使用的福卡')).toBeVisible();
  await picker.getByRole('option', { name: /锦鲤福卡/ }).click();
  await expect(picker.getByRole('option', { name: /锦鲤福卡/ })).toHaveAttribute('aria-selected', 'true');
  await settle(page);
  await snap(page, 'rewards-card-picker');
  await picker.getByRole('button', { name: '确认使用' }).click();

  await expect(page.getByText('使用成功，已获得提前购资格')).toBeVisible();
  await expect(drop.getByText('您已使用锦鲤福卡，可提前30分钟购买')).toBeVisible();
  await settle(page);
  await snap(page, 'rewards-card-used');

  await page.goto(`${server.url}/#/pages/addpages/card/detail?type=1`);
  const cards = screen(page, 'pages/addpages/card/detail');
  await expect(page.getByRole('heading', { name: '福卡明细' })).toBeVisible();
  await expect(cards.locator('.log-row').first()).toContainText('使用锦鲤福卡');
  // One card spent is -1 here, and the early purchase it paid for is +1 in the other ledger, so
  // the two rows describe the same exchange.
  await expect(cards.locator('.log-row').first()).toContainText('-1');
  await snap(page, 'rewards-card-ledger');
  // The title bar's calendar narrows the ledger to a day: today's use is still there.
  await page.getByRole('button', { name: '选择日期' }).click();
  // The picker is confirmed without being moved, so this relies on it opening at today's date.
  await page.locator('.van-picker').getByRole('button', { name: '确认' }).click();
  await expect(cards.getByRole('button', { name: '全部' })).toBeVisible();
  await expect(cards.locator('.log-row')).toHaveCount(1);
  // Only the hash changes here, which loads no new document, so the first ledger is still in the
  // page when the second opens.
  await page.goto(`${server.url}/#/pages/addpages/card/detail?type=2`);
  await expect(page.getByRole('heading', { name: '提前购明细' })).toBeVisible();
  // The second ledger is pushed above the first.
  const early = screen(page, 'pages/addpages/card/detail').last();
  await expect(early.locator('.log-row').first()).toContainText('锦鲤福卡兑换《雪域神鹿》提前购');
  await expect(early.locator('.log-row').first()).toContainText('+1');
  await snap(page, 'rewards-early-ledger');
});

test('signing in shows the message, stays signed after a reload, and the points row follows', async ({
  page,
}) => {
  await openFromMine(page, BUYER, '签到');
  const sign = screen(page, 'pages/addpages/signIn/index');
  // An array makes the check cover the whole set of matches: exactly one digit, reading 3. Signing
  // in turns it into 4, the same number the points row later gives as 连续4天.
  await expect(sign.locator('.digit')).toHaveText(['3']);
  await settle(page);
  await snap(page, 'rewards-sign-before');
  await sign.getByRole('button', { name: '签到', exact: true }).click();
  await expect(page.getByText('签到成功，获得5积分')).toBeVisible();
  await snap(page, 'rewards-sign-popup');
  await page.getByRole('button', { name: '确定' }).click();
  await expect(sign.getByText('已签到')).toBeVisible();
  await expect(sign.locator('.digit')).toHaveText(['4']);

  // A reload throws away whatever the page held in memory, so 已签到 has to come from stored state.
  await page.reload();
  await expect(sign.getByText('已签到')).toBeVisible();
  // The exact name matters, because 已签到 itself contains 签到.
  await expect(sign.getByRole('button', { name: '签到', exact: true })).toHaveCount(0);
  await snap(page, 'rewards-sign-after-reload');

  await page.goto(`${server.url}/#/pages/my/integral/integral`);
  const points = screen(page, 'pages/my/integral/integral');
  await expect(points.locator('.log-row').first()).toContainText('签到奖励（连续4天）');
  // The amount has to agree with the 5积分 announced in the popup.
  await expect(points.locator('.log-row').first()).toContainText('+5');
  await snap(page, 'rewards-sign-points');
});
