/*
 * Checks what the forms for transfers, keys, recharges and payouts show once an action has gone
 * through, is still pending or is not on offer. The wallet tests all begin with openWallet, which
 * logs the demo user in and reaches the wallet by taps, so that screen stays beneath the form and
 * can be read again later. The tests share one server database, which is why the recharge test
 * reads the balance first and compares against a sum, not a fixed figure.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, logIn, settle, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';
const BUYER = '13800000003';

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const walletOf = (page: Page) => screen(page, 'pages/addpages/myBalance/myBalance');

async function openWallet(page: Page) {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  await page.getByRole('button', { name: '我的钱包' }).click();
  // Waits for the balance itself, not just the screen. The recharge test reads the text straight
  // after this, and Number would turn an empty text into 0.
  await expect(walletOf(page).getByTestId('balance')).not.toBeEmpty();
}

/** Counts the transfers sent, not the look-ups. */
function countTransfers(page: Page): () => number {
  // The listener sees only requests made after it is attached, so this is called before the first
  // tap. It hands back a function because a plain number would be frozen at 0.
  let sent = 0;
  page.on('request', (req) => {
    // Look-ups of a receiver go to the same address, so the word save in the body is what marks a
    // real transfer.
    if (req.url().includes('moneyTransfer') && req.postData()?.includes('save')) sent++;
  });
  return () => sent;
}

test('after "转赠成功" the receiver and amount are cleared, so one more tap sends nothing', async ({
  page,
}) => {
  const transfers = countTransfers(page);
  await openWallet(page);
  await walletOf(page).getByRole('button', { name: '余额转赠' }).click();
  const transfer = screen(page, 'pages/addpages/myBalance/transfer');
  const mobile = transfer.getByPlaceholder('请输入手机号');
  const amount = transfer.getByPlaceholder('请输入转账金额');
  await mobile.fill(BUYER);
  await transfer.getByRole('button', { name: '搜索' }).click();
  await expect(transfer.getByTestId('receiver')).toContainText('藏友小李');
  await amount.fill('5');
  await transfer.getByRole('button', { name: '确认转账' }).click();
  const keyboard = page.locator('.van-number-keyboard');
  await expect(keyboard).toBeVisible();
  // The anchored pattern matches a key whose whole text is the digit, where a plain string would
  // match part of a longer text. No confirming tap follows: the sixth digit sends the transfer.
  for (const d of '123456') await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
  await expect(page.getByText('转赠成功')).toBeVisible();
  await expect(mobile).toHaveValue('');
  await expect(amount).toHaveValue('');
  await expect(transfer.getByTestId('receiver')).toBeHidden();
  await settle(page);
  await snap(page, 'forms-transfer-cleared');
  await expectNoAxeViolations(page);

  // With the receiver and amount gone, the same tap must not bring the password keyboard back, and
  // the count must stay at the one transfer sent above.
  await transfer.getByRole('button', { name: '确认转账' }).click();
  await expect(keyboard).toBeHidden();
  expect(transfers()).toBe(1);
});

test('a redeemed key leaves the field empty', async ({ page }) => {
  await logIn(page, server.url);
  const reply = await page.request.post(`${server.url}/dev/cdkeys`, { data: { count: 1 } });
  const code = ((await reply.json()) as { data: { codes: string[] } }).data.codes[0]!;
  await page.goto(`${server.url}/#/pages/activity/exchange/exchange`);
  const exchange = screen(page, 'pages/activity/exchange/exchange');
  const field = exchange.getByPlaceholder('请输入兑换码');
  await field.fill(code);
  await exchange.getByRole('button', { name: '兑换藏品' }).click();
  const popup = page.getByRole('dialog', { name: '兑换结果' });
  await expect(popup.getByText('恭喜您,获得藏品！')).toBeVisible();
  // Going back closes the popup and leaves the exchange screen standing, so the field can still be
  // read.
  await page.goBack();
  await expect(popup).toBeHidden();
  await expect(field).toHaveValue('');
  await settle(page);
  await snap(page, 'forms-exchange-cleared');
});

test('while the payment page is open the recharge says to pay there, and checking again finds the payment', async ({
  page,
  context,
}) => {
  await openWallet(page);
  const before = Number(await walletOf(page).getByTestId('balance').innerText());
  await walletOf(page).getByRole('button', { name: '充值' }).click();
  const recharge = screen(page, 'pages/addpages/recharge/recharge');
  await recharge.getByPlaceholder('请输入充值金额').fill('20');
  // The wait begins before the tap and is awaited after it. Begun later, it could miss a page that
  // had already opened.
  const opened = context.waitForEvent('page');
  await recharge.getByRole('button', { name: '充值', exact: true }).click();
  const provider = await opened;
  await expect(provider.getByRole('button', { name: '支付', exact: true })).toBeVisible();

  const hint = recharge.getByRole('status').filter({ hasText: '请在新页面完成支付' });
  await expect(hint).toBeVisible();
  await page.bringToFront();
  await snap(page, 'forms-recharge-paying');
  await expectNoAxeViolations(page);
  // A check made before payment must settle nothing: the hint has to stay, because its button is
  // used again below.
  await hint.getByRole('button', { name: '查询支付结果' }).click();
  await expect(page.getByText('暂未查到支付结果')).toBeVisible();
  await expect(hint).toBeVisible();

  // Paid on the provider's side while its page stays open and tells the app nothing.
  const paid = await page.request.post(`${provider.url()}/confirm`);
  expect(await paid.json()).toMatchObject({ code: 1 });
  await hint.getByRole('button', { name: '查询支付结果' }).click();
  await expect(page.getByText('充值成功')).toBeVisible();
  // Written with two decimals, as the wallet shows it: 80.5 before the recharge gives 100.50 after
  // it.
  await expect(walletOf(page).getByTestId('balance')).toHaveText((before + 20).toFixed(2));
  await provider.close();
});

test('an unbound WeChat payout reads "暂未开放", not an action', async ({ page }) => {
  await openWallet(page);
  await walletOf(page).getByRole('button', { name: '提现' }).click();
  const withdrawal = screen(page, 'pages/addpages/withdrawal/withdrawal');
  await expect(withdrawal.getByText('提现说明：')).toBeVisible();
  const wechat = withdrawal.locator('.method', { hasText: '微信' });
  await expect(wechat.getByText('暂未开放')).toBeVisible();
  await expect(wechat.getByRole('button')).toHaveCount(0);
  // The WeChat row was just shown to have no button, so the one 去绑定 that remains belongs elsewhere
  // on the screen.
  await expect(withdrawal.getByRole('button', { name: '去绑定' })).toHaveCount(1);
  await settle(page);
  await snap(page, 'forms-withdrawal-unavailable');
  await expectNoAxeViolations(page);
});
