/*
 * Drives the wallet in a real browser, along with the screens reached from it, against the server
 * that `useServer` provides. Most tests begin with `openWallet`, act on the screen a wallet button
 * leads to, and then return to the wallet. There a money movement is checked by the balance text
 * and by the first log row, which is expected to be the newest. Locators are scoped by route, and
 * the helpers for the date picker, keypad and payment page wait for each visible result before
 * going on. Expected amounts follow from seeded balances or from one read earlier in the same
 * test.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { expect, lastSmsCode, logIn, platformDay, snap, suiteNow, test, useServer } from './fixtures';

const server = useServer();

/**
 * The receiver's log in the transfer test names this number masked, as 138****0000, so changing it
 * means changing that text too.
 */
const DEMO = '13800000000';
const SELLER = '13800000002';
const BUYER = '13800000003';
/** 青花瓷韵: on sale at 9.90. */
const DROP_ON_SALE = 2;

/**
 * Scoping by route matters because labels repeat across screens: 提现 and 充值 are buttons on the
 * wallet and also on the screens they open.
 */
const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);
const walletOf = (page: Page) => screen(page, 'pages/addpages/myBalance/myBalance');
const rowsOf = (page: Page) => walletOf(page).locator('.log-row');

/**
 * Logs in first, then moves by hash route to the tab that holds the wallet button. A second user
 * needs a page of their own, as the transfer test does with `browser.newPage()`.
 */
async function openWallet(page: Page, mobile = DEMO) {
  await logIn(page, server.url, mobile);
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  await page.getByRole('button', { name: '我的钱包' }).click();
  // A non-empty balance means the figure has been drawn, so a caller may read it once with
  // `innerText`, which does not retry until the text is right.
  await expect(walletOf(page).getByTestId('balance')).not.toBeEmpty();
}

/**
 * Scrolls the inner `.screen-body`, since that element and not the window is what moves. It does
 * not wait for new rows: callers assert the row count before scrolling again, or the second scroll
 * could reach the same end as the first.
 */
async function scrollToEnd(page: Page, route: string) {
  await screen(page, route)
    .locator('.screen-body')
    .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
}

/** Picks a value in one column of the open date picker (0 year, 1 month, 2 day), then confirms. */
async function pickInColumn(page: Page, column: number, value: string, confirm = true) {
  const picker = page.locator('.van-picker');
  await expect(picker).toBeVisible();
  const picked = picker.locator('.van-picker-column').nth(column);
  // `exact` stops a value from matching a longer entry that contains it.
  await picked.getByText(value, { exact: true }).click();
  // Waits until the column has settled on the value, so that the confirm, or a pick in another
  // column, does not start from the old selection.
  await expect(picked.locator('.van-picker-column__item--selected')).toHaveText(value);
  // With `confirm` false the picker stays open, so a caller can set one column and then confirm
  // with the next.
  if (!confirm) return;
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}

async function enterPayPassword(page: Page, digits = '123456') {
  const keyboard = page.locator('.van-number-keyboard');
  await expect(keyboard).toBeVisible();
  // The anchored pattern matches a key whose whole text is the digit. Taps are awaited one by one
  // to keep the order, and no confirm key follows: callers expect the keyboard to close after the
  // last digit. `tap` needs a browser context with touch enabled.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
}

async function payInSandbox(context: BrowserContext, start: () => Promise<void>, action: '支付' | '取消') {
  // The wait is set up before `start` runs and awaited after it; listening only after the click
  // could miss a page that opens at once.
  const opened = context.waitForEvent('page');
  await start();
  const pay = await opened;
  await expect(pay.getByRole('button', { name: action, exact: true })).toBeVisible();
  await snap(pay, `wallet-sandbox-${action === '支付' ? 'pay' : 'cancel'}`);
  await pay.getByRole('button', { name: action, exact: true }).click();
  // The result text is awaited before closing, so the sandbox has answered the payment or the
  // cancel by the time the caller looks at the app again.
  await expect(pay.getByText(action === '支付' ? '充值成功' : '已取消支付')).toBeVisible();
  await pay.close();
}

/** The month before the suite's, as the picker's year and month columns show it. */
function previousMonth() {
  // Works on strings, since the result is matched against picker text: month '10' becomes '09'
  // with its zero kept, and '01' becomes '12' with the year lowered by one.
  const { year, month } = platformDay();
  return month === '01'
    ? { year: String(Number(year) - 1), month: '12' }
    : { year, month: String(Number(month) - 1).padStart(2, '0') };
}

// The 23 seeded rows arrive as 10, then 20, then 23 in total; the short last page brings up the
// end line.
test('the wallet pages the month 10, 10, 3 and shows another month picked', async ({ page }) => {
  await openWallet(page);
  const wallet = walletOf(page);
  await expect(wallet.getByTestId('balance')).toHaveText('500.00');
  await expect(rowsOf(page)).toHaveCount(10);
  await snap(page, 'wallet-first-page');
  await scrollToEnd(page, 'pages/addpages/myBalance/myBalance');
  await expect(rowsOf(page)).toHaveCount(20);
  await scrollToEnd(page, 'pages/addpages/myBalance/myBalance');
  await expect(rowsOf(page)).toHaveCount(23);
  await expect(wallet.getByText('实在没有了')).toBeVisible();
  await snap(page, 'wallet-all-pages');

  await wallet.getByRole('button', { name: '选择月份' }).click();
  await expect(page.locator('.van-picker')).toBeVisible();
  await snap(page, 'wallet-picker');
  const before = previousMonth();
  // The year column needs a pick only when the suite runs in January. That pick leaves the picker
  // open for the month, which confirms both.
  if (before.year !== platformDay().year) await pickInColumn(page, 0, before.year, false);
  await pickInColumn(page, 1, before.month);
  // Five rows, not 28, show that the picked month replaces the list instead of being appended to
  // it.
  await expect(rowsOf(page)).toHaveCount(5);
  await expect(wallet.getByText('实在没有了')).toBeVisible();
  await snap(page, 'wallet-previous-month');
});

// The balance goes from 500.00 to 520.00 with the first payment, stays there through the cancelled
// 30.50, and ends at 550.50 once that amount is paid.
test('a recharge in the WeChat Pay sandbox lands in the balance; an Alipay cancel changes nothing, a payment does', async ({
  page,
  context,
}) => {
  await openWallet(page);
  await walletOf(page).getByRole('button', { name: '充值' }).click();
  const recharge = screen(page, 'pages/addpages/recharge/recharge');
  await expect(recharge.getByText('当前余额￥500.00')).toBeVisible();
  await expect(recharge.getByText('充值说明：')).toBeVisible();
  await recharge.getByPlaceholder('请输入充值金额').fill('20');
  await snap(page, 'wallet-recharge');
  await payInSandbox(
    context,
    () => recharge.getByRole('button', { name: '充值', exact: true }).click(),
    '支付',
  );
  // The sandbox page has been closed by now, so this message is the app's own, shown after it
  // learned of the payment.
  await expect(page.getByText('充值成功')).toBeVisible();
  // Back on the wallet, which reloads the balance and this month from page 1.
  await expect(walletOf(page).getByTestId('balance')).toHaveText('520.00');
  await expect(rowsOf(page).first()).toContainText('微信充值');
  await expect(rowsOf(page).first()).toContainText('+20.00');
  await snap(page, 'wallet-after-recharge');

  await walletOf(page).getByRole('button', { name: '充值' }).click();
  await recharge.getByRole('radio', { name: '支付宝' }).click();
  await recharge.getByPlaceholder('请输入充值金额').fill('30.50');
  await payInSandbox(
    context,
    () => recharge.getByRole('button', { name: '充值', exact: true }).click(),
    '取消',
  );
  await expect(recharge.getByText('当前余额￥520.00')).toBeVisible();
  // The cancel leaves the user on the recharge screen with the amount kept, which is why the next
  // payment starts without filling it in again.
  await expect(recharge.getByPlaceholder('请输入充值金额')).toHaveValue('30.50');

  await payInSandbox(
    context,
    () => recharge.getByRole('button', { name: '充值', exact: true }).click(),
    '支付',
  );
  await expect(walletOf(page).getByTestId('balance')).toHaveText('550.50');
  await expect(rowsOf(page).first()).toContainText('支付宝充值');
});

test('"去绑定" leads to the binding; a withdrawal behind the pay password, rejected, is refunded', async ({
  page,
}) => {
  await openWallet(page);
  // Kept as text: the refund must bring back exactly this string, while the deduction is computed
  // from its number.
  const before = await walletOf(page).getByTestId('balance').innerText();
  await walletOf(page).getByRole('button', { name: '提现' }).click();
  const withdrawal = screen(page, 'pages/addpages/withdrawal/withdrawal');
  await expect(withdrawal.getByText('提现说明：')).toBeVisible();
  await expect(withdrawal.getByRole('button', { name: '去绑定' })).toHaveCount(1);
  await expect(withdrawal.getByText('暂未开放')).toBeVisible();
  await snap(page, 'wallet-withdrawal-unbound');

  // This amount stays in the field while the account is being bound, and the later submit relies
  // on it.
  await withdrawal.getByPlaceholder('请输入提现金额').fill('100');
  await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
  await expect(page.getByText('请先绑定提现账户')).toBeVisible();

  await withdrawal.getByRole('button', { name: '去绑定' }).click();
  const binding = screen(page, 'pages/addpages/bindAccount/bindAccount');
  await expect(binding).toBeVisible();
  await binding.getByText('获取验证码').click();
  // The code is read from the server after the click that requests it; reading earlier would find
  // none or an older one.
  await binding.getByPlaceholder('请输入验证码').fill(await lastSmsCode(page, server.url, DEMO));
  await binding.getByPlaceholder('请输入真实姓名').fill('星河藏家');
  await binding.getByPlaceholder('请输入支付宝账号').fill('demo@example.com');
  await binding.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  // The binding goes back by itself, and the withdrawal screen reads the accounts again.
  await expect(binding).toHaveCount(0);

  await expect(withdrawal.getByRole('radio', { name: '支付宝' })).toHaveAttribute('aria-checked', 'true');
  await expect(withdrawal.getByText('de***@example.com')).toBeVisible();
  await withdrawal.getByRole('button', { name: '提现', exact: true }).click();
  await enterPayPassword(page);
  await expect(page.locator('.van-number-keyboard')).toBeHidden();
  await expect(page.getByText('提现申请已提交')).toBeVisible();
  await snap(page, 'wallet-withdrawal-sent');
  // The balance drops by the 100 asked for, not 101: the 1.00 fee in the log row comes out of the
  // amount. A balance of 500.00 gives '400.00'.
  const after = (Number(before) - 100).toFixed(2);
  await expect(walletOf(page).getByTestId('balance')).toHaveText(after);
  await expect(rowsOf(page).first()).toContainText('提现到支付宝（手续费1.00元）');

  // The rejection happens on the server, outside the page, so the wallet shows it only after being
  // left and entered again.
  const rejected = await page.request.post(`${server.url}/dev/withdrawal`, {
    data: { mobile: DEMO, action: 'reject' },
  });
  expect((await rejected.json()).code).toBe(1);
  // Coming back to the wallet shows the refund.
  await walletOf(page).getByRole('button', { name: '提现' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(walletOf(page).getByTestId('balance')).toHaveText(before);
  await expect(rowsOf(page).first()).toContainText('提现未通过，金额退回');
  await expect(rowsOf(page).first()).toContainText('+100.00');
  await snap(page, 'wallet-withdrawal-refunded');
});

test('a transfer after a changed number goes only to the number looked up, and the receiver sees it', async ({
  page,
  browser,
}) => {
  await openWallet(page);
  await walletOf(page).getByRole('button', { name: '余额转赠' }).click();
  const transfer = screen(page, 'pages/addpages/myBalance/transfer');
  // The balance arrives with the wallet's reply; read it once it has.
  await expect(transfer.getByTestId('balance')).toHaveText(/^￥\d+\.\d{2}$/);
  // `slice(1)` drops the ￥ sign, which `Number` would turn into NaN; the pattern checked above
  // guarantees that it is there.
  const balance = Number((await transfer.getByTestId('balance').innerText()).slice(1));
  const mobile = transfer.getByPlaceholder('请输入手机号');
  await mobile.fill(SELLER);
  await transfer.getByRole('button', { name: '搜索' }).click();
  await expect(transfer.getByTestId('receiver')).toContainText('藏友小王');
  await mobile.fill(BUYER);
  // Editing the number discards the receiver already found, so the transfer is refused until the
  // new number has been looked up.
  await expect(transfer.getByTestId('receiver')).toBeHidden();
  await transfer.getByPlaceholder('请输入转账金额').fill('5');
  await transfer.getByRole('button', { name: '确认转账' }).click();
  await expect(page.getByText('请先查询确认转赠人信息')).toBeVisible();

  await transfer.getByRole('button', { name: '搜索' }).click();
  await expect(transfer.getByTestId('receiver')).toContainText('藏友小李');
  await snap(page, 'wallet-transfer-found');
  await transfer.getByRole('button', { name: '确认转账' }).click();
  await enterPayPassword(page);
  await expect(page.locator('.van-number-keyboard')).toBeHidden();
  await expect(page.getByText('转赠成功')).toBeVisible();
  await expect(transfer.getByTestId('balance')).toHaveText(`￥${(balance - 5).toFixed(2)}`);
  await snap(page, 'wallet-transfer-done');

  // `browser.newPage()` comes with its own context, so the buyer's login does not disturb the demo
  // user's session.
  const receiver = await browser.newPage();
  await openWallet(receiver, BUYER);
  await expect(rowsOf(receiver).first()).toContainText('收到138****0000的余额转赠');
  await expect(rowsOf(receiver).first()).toContainText('+5.00');
  await snap(receiver, 'wallet-transfer-received');
  await receiver.close();

  // Nothing went to the number typed before the look-up.
  const seller = await browser.newPage();
  await openWallet(seller, SELLER);
  // The seller's seeded balance, untouched: the 5.00 went to the buyer only.
  await expect(walletOf(seller).getByTestId('balance')).toHaveText('100.00');
  await seller.close();
});

test('the points log, whole and for one day', async ({ page }) => {
  await openWallet(page);
  await walletOf(page)
    .getByRole('button', { name: /我的积分/ })
    .click();
  const points = screen(page, 'pages/my/integral/integral');
  await expect(points.getByTestId('score')).toHaveText('1280');
  // Ten rows leave the end line in view, which asks for the next page by itself.
  await expect(points.locator('.log-row').nth(9)).toBeVisible();
  await snap(page, 'wallet-points');

  const yesterday = platformDay(suiteNow() - 24 * 3600 * 1000).day;
  await points.getByRole('button', { name: '选择日期' }).click();
  await pickInColumn(page, 2, yesterday);
  await scrollToEnd(page, 'pages/my/integral/integral');
  // Twelve rows are more than one page of ten, hence the scroll before the count.
  await expect(points.locator('.log-row')).toHaveCount(12);
  await expect(points.getByText('实在没有了')).toBeVisible();
  await snap(page, 'wallet-points-day');
});

test('a drop paid from the balance shows in the log', async ({ page }) => {
  await logIn(page, server.url, DEMO);
  // The browser's login is not reused for the API calls; this second login supplies the token they
  // send as a header.
  const login = await page.request.post(`${server.url}/dev/login`, { data: { mobile: DEMO } });
  const token = (await login.json()).data.userinfo.token as string;
  const headers = { token };
  // The three calls form a chain: the quote's token is needed to place the order, and the order's
  // number to pay for it.
  const quote = await page.request.post(`${server.url}/api/nft.asset/confirmCollection`, {
    headers,
    data: { collection_id: DROP_ON_SALE, scorePay: 0, num: 1 },
  });
  const order = await page.request.post(`${server.url}/api/nft.asset/addOrder`, {
    headers,
    data: { order_token: (await quote.json()).data.token, collection_id: DROP_ON_SALE, num: 1, scorePay: 0 },
  });
  const paid = await page.request.post(`${server.url}/api/nft.asset/pay`, {
    headers,
    data: { pay_type: 'balance', order_no: (await order.json()).data.order_no, paypassword: '123456' },
  });
  expect((await paid.json()).code).toBe(1);

  await page.goto(`${server.url}/#/pages/addpages/myBalance/myBalance`);
  await expect(rowsOf(page).first()).toContainText('购买藏品');
  // Pins the sign and the whole yuan but leaves the cents open; a price of 9.90 shows as -9.90.
  await expect(rowsOf(page).first()).toContainText(/-9\.\d{2}/);
  await snap(page, 'wallet-purchase-logged');
});
