/*
 * Brings up the app's popups one by one, takes a picture of each and runs the axe check on it.
 * Every test starts logged in through beforeEach and reaches its screens through open, which loads
 * the page from scratch, so a popup left standing by one step cannot reach into the next. Dialogs
 * are cancelled, not confirmed, because later steps still need the login.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const DEMO = '13800000000';
/** 青花瓷韵: on sale. */
const DROP_ON_SALE = 2;

async function open(page: Page, address: string) {
  // A goto that differs only after the # keeps the loaded document; passing through a blank page
  // forces a real load.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/${address}`);
  // The route is the address without its query: pages/a/b?cid=2 is looked up as pages/a/b.
  await expect(page.locator(`[data-route="${address.split('?')[0]}"]`)).toBeVisible();
}

/** A popup that slid or faded in is pictured and checked once it stands. */
async function standing(page: Page, name: string) {
  // A fixed wait for the animation: a half-faded popup would give an unsteady picture and wrong
  // colour contrast in the axe check.
  await page.waitForTimeout(500);
  await snap(page, `popup-${name}`);
  await expectNoAxeViolations(page);
}

test.beforeEach(async ({ page }) => {
  await logIn(page, server.url, DEMO);
});

test('the purchase sheet, the cashier and the pay keyboard wear the theme and the app’s own payment marks', async ({
  page,
}) => {
  await open(page, `pages/addpages/homedetail/homedetail?cid=${DROP_ON_SALE}`);
  await page.locator('.bar').getByRole('button', { name: '立即购买' }).click();
  const sheet = page.locator('.sheet');
  await expect(sheet.getByRole('button', { name: '立即购买' })).toBeVisible();
  await standing(page, 'sheet');

  await sheet.getByRole('button', { name: '立即购买' }).click();
  const cashier = page.locator('.cashier');
  await expect(cashier.getByRole('radio', { name: '余额支付' })).toBeVisible();
  // The server's own icons are not shown: every row carries one of the app's marks.
  const marks = await cashier
    .locator('.cashier-methods img')
    .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).src));
  // Guards the check below, which an empty list of images would also pass.
  expect(marks.length).toBeGreaterThanOrEqual(3);
  // Comparing the filtered list with an empty one makes a failure print the offending image
  // addresses.
  expect(marks.filter((src) => src.includes('/art/'))).toEqual([]);
  await standing(page, 'cashier');

  await cashier.getByRole('radio', { name: '余额支付' }).click();
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await expect(page.locator('.van-number-keyboard')).toBeVisible();
  await standing(page, 'pay-keyboard');
});

test('the date picker, the confirm dialogs and a toast wear the theme', async ({ page }) => {
  await open(page, 'pages/addpages/myBalance/myBalance');
  await page.getByRole('button', { name: '选择月份' }).click();
  await expect(page.locator('.van-picker')).toBeVisible();
  await standing(page, 'date-picker');

  await open(page, 'pages/my/consignmentOrder/index');
  await page.locator('.row').first().getByRole('button', { name: '撤销寄售' }).click();
  await expect(page.getByRole('dialog')).toBeVisible();
  await standing(page, 'confirm-dialog');
  await page.getByRole('button', { name: '取消' }).click();

  await open(page, 'pages/my/setup/index');
  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('dialog', { name: '确定要退出登录吗' })).toBeVisible();
  await standing(page, 'confirm-box');
  // Cancelling keeps the user logged in and the settings screen open, which the next row needs.
  await page.getByRole('button', { name: '取消' }).click();

  await page.getByRole('button', { name: '微信绑定' }).click();
  await expect(page.getByText('微信绑定暂未开放')).toBeVisible();
  // The toast closes by itself, so this waits 300 ms instead of the 500 in standing; picture and
  // check must both happen while it is up.
  await page.waitForTimeout(300);
  await snap(page, 'popup-toast');
  await expectNoAxeViolations(page);
});

test('the poster and its share sheet wear the theme', async ({ page }) => {
  const reply = await page.request.post(`${server.url}/dev/login`, { data: { mobile: DEMO } });
  const token = ((await reply.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
  const list = await page.request.get(`${server.url}/api/nft.asset/chainList`, {
    params: { page: 1, limit: 1, chain_status: 1 },
    headers: { token },
  });
  // One row is asked for and taken unchecked, so the demo user must own at least one copy in this
  // list.
  const copy = ((await list.json()) as { data: { list: { link_md5: string }[] } }).data.list[0]!.link_md5;
  await open(page, `pages/addpages/myCangpindetail/myCangpindetail?cid=${copy}`);
  await page.getByRole('button', { name: '炫耀' }).click();
  await expect(page.getByText('分享藏品')).toBeVisible();
  await expect(page.getByText('海报生成中…')).toBeHidden();
  // Added to the 500 ms inside standing, this puts the picture at least 2100 ms after the progress
  // text has gone.
  await page.waitForTimeout(1600);
  await standing(page, 'poster-share');
});

test('the market’s series panel wears the theme', async ({ page }) => {
  await open(page, 'pages/tabs/shichang/index');
  // The exact match keeps out buttons whose name merely contains these two characters.
  await page.getByRole('button', { name: '系列', exact: true }).click();
  await expect(page.locator('.panel').getByText('藏品系列')).toBeVisible();
  await standing(page, 'series-panel');
});
