/*
 * Proves that slow actions block the screen and are sent once. A test reads where its button
 * stands, puts a hold on the request path, starts the action and passes the list of held bodies to
 * expectPending, which taps the same spot again and counts. The hold has to be in place before the
 * step that sends the request, which is the last password digit in some flows and a plain tap in
 * others. Tests that use up a copy draw it from freeCopy, which remembers what it has handed out.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';
const SELLER = '13800000002';
/** Has a balance and an Alipay payout account bound from the start. */
const BUYER = '13800000003';
const FRIEND = '13800000010';
/** How long each held request waits before it goes to the server. */
const HOLD_MS = 1500;

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Holds each request to `path` (whose body passes `counts`) for HOLD_MS, and lists their bodies. */
async function hold(page: Page, path: string, counts: (body: string) => boolean = () => true) {
  // Returned while still empty and filled later by the route handler, so callers must read it
  // after the action and not copy it early.
  const sent: string[] = [];
  // The pattern has to match the whole address, so a request with a query string after the path
  // would pass by unheld.
  await page.route(`**${path}`, async (route) => {
    const body = route.request().postData() ?? '';
    // Bodies that do not count go straight to the server, neither delayed nor listed.
    if (counts(body)) {
      // Listed on arrival, before the wait, so a second request would show up even while the first
      // is still held.
      sent.push(body);
      await new Promise((r) => setTimeout(r, HOLD_MS));
    }
    await route.continue();
  });
  return sent;
}

/**
 * While the held request waits: "处理中" blocks the screen, and a second tap on the
 * button that started it sends nothing. After the reply the state is gone.
 */
async function expectPending(page: Page, sent: string[], at: { x: number; y: number }, name: string) {
  const pending = page.locator('.van-toast', { hasText: '处理中' });
  // Must turn up while the request is held; the steps after it use 400 ms of the 1500 ms for the
  // popups to settle.
  await expect(pending).toBeVisible();
  // Past the popups' closing moment, still well within the hold.
  await page.waitForTimeout(400);
  await snap(page, `pending-${name}`);
  // The second tap lands where the button was, as a finger's would, whatever covers it now.
  await page.mouse.click(at.x, at.y);
  // The limit is 3 × 1500 = 4500 ms, which covers the rest of the hold and the server's own reply
  // time.
  await expect(pending).toBeHidden({ timeout: HOLD_MS * 3 });
  // One entry exactly: zero would mean the action never reached the held path, two that the second
  // tap got through.
  expect(sent).toHaveLength(1);
}

/** The middle of a button, read before the tap that starts the action. */
async function centre(button: Locator) {
  // boundingBox gives null for an element that is not visible, so the button has to be on screen
  // when this is called.
  const box = (await button.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function typePassword(page: Page, digits = '123456') {
  // Takes the last keyboard in the DOM, so one left behind by an earlier popup is not typed on.
  const keyboard = page.locator('.van-number-keyboard').last();
  await expect(keyboard).toBeVisible();
  // Keys are tapped one after another, each matched by its whole text. Playwright's tap needs a
  // context with touch turned on.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
}

async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  // A mobile number alone is enough for this endpoint; the token it returns goes into the headers
  // of direct API calls.
  const reply = await request.post(`${server.url}/dev/login`, { data: { mobile } });
  return ((await reply.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

/** Copies of the demo user that may be given or listed now, each used once. */
const used = new Set<string>();
async function freeCopy(request: APIRequestContext): Promise<{ link_md5: string; title: string }> {
  // Walks both chain lists, asks for the detail of each copy not yet handed out, and returns the
  // first that is neither locked nor listed. The set lives in the worker's memory, so tests in one
  // worker get different copies, while a restarted worker begins with an empty set.
  const token = await tokenOf(request, DEMO);
  for (const chain of [1, 0]) {
    // One page of 50 is read per list; copies beyond that are not considered.
    const list = await request.get(`${server.url}/api/nft.asset/chainList`, {
      params: { page: 1, limit: 50, chain_status: chain },
      headers: { token },
    });
    for (const row of ((await list.json()) as { data: { list: { link_md5: string }[] } }).data.list) {
      if (used.has(row.link_md5)) continue;
      const detail = await request.get(`${server.url}/api/nft.asset/collectionDetail`, {
        params: { link_md5: row.link_md5 },
        headers: { token },
      });
      const copy = (
        (await detail.json()) as {
          data: { link_md5: string; title: string; prescription: number; is_listed: number };
        }
      ).data;
      // Both values must be 0. The copy is marked before it is returned, so the next call skips it
      // even if the caller's action has not finished.
      if (copy.prescription === 0 && copy.is_listed === 0) {
        used.add(copy.link_md5);
        return copy;
      }
    }
  }
  throw new Error('no free copy left');
}

test('a consignment: a wrong password asks again over the confirmation with the price kept, then 处理中 until the reply', async ({
  page,
}) => {
  const copy = await freeCopy(page.request);
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/myCangpindetail/myCangpindetail?cid=${copy.link_md5}`);
  const owned = screen(page, 'pages/addpages/myCangpindetail/myCangpindetail');
  await owned.locator('.bar').getByRole('button', { name: '寄售' }).click();
  await page.getByPlaceholder('请输入寄售价格').fill('12.50');
  await page.locator('.dialog').getByRole('button', { name: '寄售' }).click();
  const confirm = page.locator('.dialog').getByRole('button', { name: '确认' });
  // Measured while the confirmation is up. The same point is tapped again much later, after the
  // wrong password and the second try.
  const confirmAt = await centre(confirm);
  await confirm.click();

  await typePassword(page, '000000');
  const sheet = page.locator('.pay-password');
  // The exact number matters: four tries left means this entry was counted as the first wrong one,
  // so the demo user must not have earlier wrong entries when this runs.
  await expect(sheet.getByRole('alert')).toHaveText('支付密码错误，还可输入4次');
  // A filled password cell shows its dot through an inline visible style; none left means the
  // wrong digits were cleared and six new ones can be typed.
  await expect(sheet.locator('.van-password-input__item i[style*="visible"]')).toHaveCount(0);
  await page.waitForTimeout(400);
  await snap(page, 'pending-consignment-wrong-password');

  // Placed after the refused try, so only the second attempt is held and counted.
  const sent = await hold(page, '/api/nft.asset/sellCollection');
  await typePassword(page);
  await expectPending(page, sent, confirmAt, 'consignment');
  // The price must travel as the typed text, trailing zero included: 12.50 and not 12.5. Other
  // fields in the body are allowed.
  expect(JSON.parse(sent[0]!)).toMatchObject({ link_md5: copy.link_md5, price: '12.50' });
  await expect(page.getByText('寄售成功')).toBeVisible();
});

test('a gift: a wrong password asks again with the receiver kept, then 处理中 until the reply', async ({
  page,
}) => {
  const copy = await freeCopy(page.request);
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/changeToFriend/changeToFriend?id=${copy.link_md5}`);
  const gift = screen(page, 'pages/addpages/changeToFriend/changeToFriend');
  await expect(gift.getByText(copy.title)).toBeVisible();
  await gift.getByRole('textbox').fill(FRIEND);
  const give = gift.getByRole('button', { name: '转赠' });
  const giveAt = await centre(give);
  await give.click();
  await typePassword(page, '000000');
  // Matches only the fixed part of the message, so the number of tries left plays no role here.
  await expect(page.locator('.pay-password').getByRole('alert')).toContainText('支付密码错误');
  await expect(gift.getByRole('textbox')).toHaveValue(FRIEND);

  const sent = await hold(page, '/api/nft.asset/give');
  await typePassword(page);
  await expectPending(page, sent, giveAt, 'gift');
  await expect(page.getByText('转赠成功', { exact: true })).toBeVisible();
});

test('a refusal that arrives while 处理中 shows stays on screen, and the sheet closes', async ({ page }) => {
  const copy = await freeCopy(page.request);
  // This gift is going to be refused, so the copy stays with the demo user and goes back into the
  // pool for later tests.
  used.delete(copy.link_md5);
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/changeToFriend/changeToFriend?id=${copy.link_md5}`);
  const gift = screen(page, 'pages/addpages/changeToFriend/changeToFriend');
  await gift.getByRole('textbox').fill('13899999999');
  const give = gift.getByRole('button', { name: '转赠' });
  const giveAt = await centre(give);
  await give.click();
  // Tapping the gift button only opened the pay sheet; the request leaves after the sixth digit,
  // so the hold is still in time.
  const sent = await hold(page, '/api/nft.asset/give');
  await typePassword(page);
  await expectPending(page, sent, giveAt, 'refused-gift');
  // Still up once any fade-out would be over: the end of 处理中 does not take the message with it.
  await page.waitForTimeout(600);
  await expect(page.locator('.van-toast', { hasText: '接收人不存在' })).toBeVisible();
  await expect(page.locator('.pay-password')).toBeHidden();
  await snap(page, 'pending-refused-gift');
});

test('a balance transfer and a withdrawal show 处理中 until the reply and send once', async ({ page }) => {
  await logIn(page, server.url, BUYER);
  await page.goto(`${server.url}/#/pages/addpages/myBalance/transfer`);
  const transfer = screen(page, 'pages/addpages/myBalance/transfer');
  // Waits for a loaded amount such as ￥88.00, with two decimals, before the form is filled.
  await expect(transfer.getByTestId('balance')).toHaveText(/^￥\d+\.\d{2}$/);
  await transfer.getByPlaceholder('请输入手机号').fill(SELLER);
  await transfer.getByRole('button', { name: '搜索' }).click();
  await expect(transfer.getByTestId('receiver')).toBeVisible();
  await transfer.getByPlaceholder('请输入转账金额').fill('1');
  // Only bodies containing the quoted word save are held and counted; other calls to this path go
  // through at once.
  const sent = await hold(page, '/api/nft.asset/moneyTransfer', (body) => body.includes('"save"'));
  const button = transfer.getByRole('button', { name: '确认转账' });
  const buttonAt = await centre(button);
  await button.click();
  await typePassword(page);
  await expectPending(page, sent, buttonAt, 'transfer');
  await expect(page.getByText('转赠成功', { exact: true })).toBeVisible();

  // A fresh load: the screen is opened by the address.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/addpages/withdrawal/withdrawal`);
  const withdrawal = screen(page, 'pages/addpages/withdrawal/withdrawal');
  await expect(withdrawal.getByText('提现说明：')).toBeVisible();
  await withdrawal.getByPlaceholder('请输入提现金额').fill('10');
  // A separate list for the second action, so the transfer sent earlier does not count towards the
  // withdrawal.
  const asked = await hold(page, '/api/nft.asset/withdraw');
  const withdraw = withdrawal.getByRole('button', { name: '提现', exact: true });
  const withdrawAt = await centre(withdraw);
  await withdraw.click();
  await typePassword(page);
  await expectPending(page, asked, withdrawAt, 'withdrawal');
  await expect(page.getByText('提现申请已提交')).toBeVisible();
});

test('a recharge shows 处理中 until the payment is made and sends once', async ({ page }) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/recharge/recharge`);
  const recharge = screen(page, 'pages/addpages/recharge/recharge');
  await expect(recharge.getByText('充值说明：')).toBeVisible();
  await recharge.getByPlaceholder('请输入充值金额').fill('20');
  const sent = await hold(page, '/api/nft.asset/recharge');
  const button = recharge.getByRole('button', { name: '充值', exact: true });
  // Listening starts before the click and is not awaited yet; a window opened before the listener
  // existed would be missed.
  const sandbox = page.context().waitForEvent('page');
  const buttonAt = await centre(button);
  await button.click();
  await expectPending(page, sent, buttonAt, 'recharge');
  // Awaiting here also proves that the payment page did open; it is then closed.
  await (await sandbox).close();
});

test('a box paid at the cashier and then opened: 处理中 for the payment and for the opening', async ({
  page,
}) => {
  await logIn(page, server.url, DEMO);
  const boxes = await page.request.get(`${server.url}/api/nft.shop/boxList?page=1&limit=50`);
  const rows = ((await boxes.json()) as { data: { data: { id: number; title: string }[] } }).data.data;
  // The box is looked up by title, so its id need not be known. If the title were absent, the next
  // line would fail on reading the id.
  const box = rows.find((row) => row.title === '生肖盲盒·丑牛')!;
  await page.goto(`${server.url}/#/pages/addpages/blindBox/detail?id=${box.id}`);
  const detail = screen(page, 'pages/addpages/blindBox/detail');
  await detail.getByRole('button', { name: '立即购买' }).click();
  const pay = page.locator('.cashier').getByRole('button', { name: '确认支付' });
  const payAt = await centre(pay);
  await pay.click();
  // The cashier button has only brought up the keyboard so far, so this hold still comes before
  // the payment request.
  const paid = await hold(page, '/api/nft.shop/payBoxConfig');
  await typePassword(page);
  await expectPending(page, paid, payAt, 'cashier');
  await expect(page.getByText('支付成功')).toBeVisible();

  const list = screen(page, 'pages/addpages/blindBox/list');
  await expect(list.locator('.entry').first()).toBeVisible();
  // Opening asks for no password: the tap itself sends the request, so the hold has to be set
  // before it.
  const opened = await hold(page, '/api/nft.asset/openBox');
  const open = list.locator('.entry').first().getByRole('button', { name: '立即开盒' });
  const openAt = await centre(open);
  await open.click();
  await expectPending(page, opened, openAt, 'box-opening');
  await expect(page.locator('.result').getByText('恭喜获得')).toBeVisible();
});

test('cancels: a consignment withdrawn and a market order left at the cashier show 处理中 and send once', async ({
  page,
}) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/my/consignmentOrder/index`);
  const orders = screen(page, 'pages/my/consignmentOrder/index');
  const withdraw = orders.getByRole('button', { name: '撤销寄售' }).first();
  // This is the button in the list, not the one in the dialog that sends the request, so the
  // second tap tries to start the withdrawal over again.
  const withdrawAt = await centre(withdraw);
  await withdraw.click();
  const withdrawn = await hold(page, '/api/nft.asset/cancelConsignment');
  await page.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
  await expectPending(page, withdrawn, withdrawAt, 'consignment-withdrawal');
  await expect(page.getByText('已撤销')).toBeVisible();

  // The one-in-ten "too many buyers" refusal is left out of this run.
  await page.addInitScript(() => (Math.random = () => 0.5));
  // Init scripts run when a document is created, and a change after the # alone creates none.
  // Emptying the page makes the next goto a full load with the fixed random value.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=1&type=2`);
  await screen(page, 'pages/addpages/homedetail/homedetail')
    .locator('.bar')
    .getByRole('button', { name: '立即购买' })
    .click();
  const close = page.getByRole('button', { name: '关闭收银台' });
  const closeAt = await centre(close);
  // Closing the cashier is what sends the cancellation, so the hold must come before the click.
  const cancelled = await hold(page, '/api/nft.asset/cancelOrder');
  await close.click();
  await expectPending(page, cancelled, closeAt, 'market-order-cancel');
});
