/*
 * Looks at how popups open and close under quick fingers and the back button. A popup must survive
 * the second tap of a double tap, back must close what is open before it leaves the screen, and
 * closing the market cashier must release the listing. The first two tests stop at the pay sheet
 * without typing a password, so the copy they work with is neither given nor listed. The market
 * test does pay in the end, which uses up its listing.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';
const BUYER = '13800000003';
const FRIEND = '13800000010';
/** Listing 1: a copy of 星河漫游者 consigned by a seeded user. */
const USER_LISTING = 1;

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const OWNED = 'pages/addpages/myCangpindetail/myCangpindetail';
const GIFT = 'pages/addpages/changeToFriend/changeToFriend';
const DETAIL = 'pages/addpages/homedetail/homedetail';

async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  // Logs in over the API with just the mobile number, apart from what the browser page does.
  const reply = await request.post(`${server.url}/dev/login`, { data: { mobile } });
  return ((await reply.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

/** A copy of the demo user that may be given or listed now. */
async function freeCopy(request: APIRequestContext): Promise<string> {
  // Keeps no record of copies handed out: a second call returns the same one as long as it is
  // still free.
  const token = await tokenOf(request, DEMO);
  const list = await request.get(`${server.url}/api/nft.asset/chainList`, {
    params: { page: 1, limit: 50, chain_status: 1 },
    headers: { token },
  });
  for (const row of ((await list.json()) as { data: { list: { link_md5: string }[] } }).data.list) {
    const detail = await request.get(`${server.url}/api/nft.asset/collectionDetail`, {
      params: { link_md5: row.link_md5 },
      headers: { token },
    });
    const copy = ((await detail.json()) as { data: { prescription: number; is_listed: number } }).data;
    // Both must be 0, the same condition under which the app can offer the copy for a gift or a
    // sale.
    if (copy.prescription === 0 && copy.is_listed === 0) return row.link_md5;
  }
  throw new Error('no free copy');
}

/** Two taps at the same point, 80 ms apart, as a quick finger makes them. */
async function doubleTap(page: Page, x: number, y: number) {
  // A raw tap at a point hits whatever lies on top there. A locator's tap would wait for its
  // button to be uncovered, and the second tap could never land on the overlay.
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(80);
  await page.touchscreen.tap(x, y);
}

test('the second tap of a double tap does not close the sheet the first one opened', async ({ page }) => {
  const copy = await freeCopy(page.request);
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/${GIFT}?id=${copy}`);
  const gift = screen(page, GIFT);
  await gift.getByRole('textbox').fill(FRIEND);
  // Measured before the first tap, as the button may be covered from then on.
  const give = (await gift.getByRole('button', { name: '转赠' }).boundingBox())!;
  await doubleTap(page, give.x + give.width / 2, give.y + give.height / 2);
  // Long enough for a closing animation to end; checked sooner, a sheet on its way out would still
  // count as visible.
  await page.waitForTimeout(600);
  await expect(page.locator('.pay-password')).toBeVisible();
  await snap(page, 'popups-double-tap-gift');
  // Past its opening moment the overlay closes the sheet as before.
  await page.touchscreen.tap(give.x + give.width / 2, give.y + give.height / 2);
  await expect(page.locator('.pay-password')).toBeHidden();

  // Forces a full load, so the gift screen and its sheet are gone before the sale flow begins.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/${OWNED}?cid=${copy}`);
  await screen(page, OWNED).locator('.bar').getByRole('button', { name: '寄售' }).click();
  await page.getByPlaceholder('请输入寄售价格').fill('10');
  await page.locator('.dialog').getByRole('button', { name: '寄售' }).click();
  // The confirmation must be showing before it is measured, since an invisible element has no box.
  const confirm = (await page.locator('.dialog').getByRole('button', { name: '确认' }).boundingBox())!;
  await doubleTap(page, confirm.x + confirm.width / 2, confirm.y + confirm.height / 2);
  await page.waitForTimeout(600);
  await expect(page.locator('.pay-password')).toBeVisible();
  await snap(page, 'popups-double-tap-consignment');
});

test('back closes the poster, the sale sheets, the pay sheet and the picker, and stays on the screen', async ({
  page,
}) => {
  const copy = await freeCopy(page.request);
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/${OWNED}?cid=${copy}`);
  const owned = screen(page, OWNED);
  await expect(owned.locator('.title')).toBeVisible();

  await owned.locator('.bar').getByRole('button', { name: '炫耀' }).click();
  await expect(page.locator('.share')).toBeVisible();
  await snap(page, 'popups-poster-open');
  // One step back has to take away both the share sheet and the poster behind it, while the screen
  // below stays.
  await page.goBack();
  await expect(page.locator('.share')).toBeHidden();
  await expect(page.locator('.poster-popup')).toBeHidden();
  await expect(owned).toBeVisible();

  await owned.locator('.bar').getByRole('button', { name: '寄售' }).click();
  await page.getByPlaceholder('请输入寄售价格').fill('10');
  // The typed price is not submitted, so going back leaves the copy unlisted for the rest of the
  // test.
  await page.goBack();
  await expect(page.getByPlaceholder('请输入寄售价格')).toBeHidden();
  await expect(owned).toBeVisible();
  await snap(page, 'popups-back-closed-sheet');

  await page.goto('about:blank');
  await page.goto(`${server.url}/#/${GIFT}?id=${copy}`);
  const gift = screen(page, GIFT);
  await gift.getByRole('textbox').fill(FRIEND);
  await gift.getByRole('button', { name: '转赠' }).click();
  await expect(page.locator('.pay-password')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.pay-password')).toBeHidden();
  await expect(gift).toBeVisible();
  // Closing the pay sheet must not reset the form below it.
  await expect(gift.getByRole('textbox')).toHaveValue(FRIEND);
  // With nothing open, back leaves the screen as before.
  await page.goBack();
  // A count of zero means the screen has left the DOM, so closing the sheet did not use up or add
  // a history step.
  await expect(gift).toHaveCount(0);

  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/addpages/myBalance/myBalance`);
  const wallet = screen(page, 'pages/addpages/myBalance/myBalance');
  await wallet.getByRole('button', { name: '选择月份' }).click();
  await expect(page.locator('.van-picker')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.van-picker')).toBeHidden();
  await expect(wallet).toBeVisible();
});

test('back closes the market cashier and, with nothing paid, frees the listing at once', async ({ page }) => {
  // The one-in-ten "too many buyers" refusal is left out of this run.
  await page.addInitScript(() => (Math.random = () => 0.5));
  // Asks the server directly on each call, so the result shows the listing itself and not what the
  // page displays.
  const status = async () => {
    const reply = await page.request.get(`${server.url}/api/nft.bazaar/bazaarDetails?id=${USER_LISTING}`);
    return ((await reply.json()) as { data: { pay_status: number } }).data.pay_status;
  };
  // Remembered before buying, so the later checks compare with the starting state instead of a
  // fixed status number.
  const onSale = await status();
  await logIn(page, server.url, BUYER);
  await page.goto(`${server.url}/#/${DETAIL}?cid=${USER_LISTING}&type=2`);
  const detail = screen(page, DETAIL);
  await detail.locator('.bar').getByRole('button', { name: '立即购买' }).click();
  await expect(page.locator('.cashier')).toBeVisible();
  // Read once, without retry: the order must already hold the listing by the time the cashier is
  // visible.
  expect(await status()).not.toBe(onSale);
  await snap(page, 'popups-market-cashier');

  await page.goBack();
  await expect(page.locator('.cashier')).toBeHidden();
  await expect(detail).toBeVisible();
  // Polled, because the cashier may disappear before the server has handled the cancellation.
  await expect.poll(status).toBe(onSale);
  await snap(page, 'popups-market-cashier-closed');

  // Bought again at once: a new order, paid from the balance.
  await detail.locator('.bar').getByRole('button', { name: '立即购买' }).click();
  // The second purchase gets this far only if the listing was really released; the balance is
  // chosen so that the payment stays inside the app.
  await page.locator('.cashier').getByRole('radio', { name: '余额支付' }).click();
  await page.locator('.cashier').getByRole('button', { name: '确认支付' }).click();
  const keyboard = page.locator('.van-number-keyboard');
  // These six digits are the seeded buyer's pay password; the payment goes out after the last one.
  for (const d of '123456') await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
  await expect(screen(page, 'pages/addpages/payOK/payOK').getByText('支付成功')).toBeVisible();
});
