/*
 * Checks the screens that tell the user something: help, customer service, the penalty board and,
 * in most detail, the notices. Screens are reached from the mine hub where the way back matters,
 * and by their hash address otherwise. Some notices are seeded and others are posted through
 * /dev/notice just before the login; a notice opens either in a sheet over the list or on the
 * document screen. Paging is followed by counting rows and, on the tall screen, by recording the
 * requests.
 */
import type { Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, logIn, scrollToEnd, settle, snap, test, useServer } from './fixtures';

const server = useServer();
const MINE = '[data-route="pages/tabs/my/index"]';
const NOTICES = '[data-route="pages/addpages/nocite/nocite"]';
const DOCUMENT = '[data-route="pages/my/agreement/index"]';

/** Console errors of the page from now on. */
function consoleErrors(page: Page): string[] {
  // The array is returned at once and keeps filling as the page runs, so call this before the
  // steps to be watched and read it after them. It joins two sources: messages logged as errors,
  // and exceptions that nothing caught.
  const errors: string[] = [];
  page.on('console', (message) => message.type() === 'error' && errors.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

async function openMine(page: Page) {
  await page.goto(`${server.url}/#/pages/tabs/my/index`);
  await expect(page.locator(MINE)).toBeVisible();
}

test('the four information screens open from the mine hub', async ({ page }) => {
  const errors = consoleErrors(page);
  await logIn(page, server.url);
  await openMine(page);
  // A locator is looked up anew at each use, so this one still serves after each return to the
  // hub.
  const mine = page.locator(MINE);

  await mine.getByRole('button', { name: '帮助中心' }).click();
  const help = page.locator('[data-route="pages/my/help/index"]');
  await expect(help.getByRole('button', { name: '问题1:如何购买数字藏品？' })).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(help.getByRole('link', { name: '购买指南' })).toBeVisible();
  // Question 1 starts open. Opening question 3 must fold it again, which the two aria-expanded
  // checks below confirm.
  await help.getByRole('button', { name: '问题3:寄售、转赠与提现规则' }).click();
  await expect(help.getByRole('button', { name: /^问题3/ })).toHaveAttribute('aria-expanded', 'true');
  await expect(help.getByRole('button', { name: /^问题1/ })).toHaveAttribute('aria-expanded', 'false');
  await settle(page);
  await snap(page, 'information-help');
  await expectNoAxeViolations(page);
  await page.goBack();

  await mine.getByRole('button', { name: '客服中心' }).click();
  const service = page.locator('[data-route="pages/my/service/index"]');
  await expect(service.getByText('请扫码联系客服人员!')).toBeVisible();
  await expect(service.getByRole('link', { name: 'service@example.com' })).toHaveAttribute(
    'href',
    'mailto:service@example.com',
  );
  const code = service.getByRole('img', { name: '客服二维码' });
  // `complete` is also true for a picture that failed to load, so the natural width is checked as
  // well; for a failed one it would be 0.
  await expect(code).toHaveJSProperty('complete', true);
  expect(await code.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
  await settle(page);
  await snap(page, 'information-service');
  await expectNoAxeViolations(page);
  await service.getByRole('button', { name: '放大二维码' }).click();
  await expect(page.getByRole('dialog', { name: '查看图片' })).toBeVisible();
  await snap(page, 'information-service-enlarged');
  // The enlarged picture takes a history step of its own: this back closes only the dialog, and
  // the next one leaves the service screen.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: '查看图片' })).toHaveCount(0);
  await expect(service).toBeVisible();
  await page.goBack();

  await mine.getByRole('button', { name: '违规用户处罚公告' }).click();
  const board = page.locator('[data-route="pages/addpages/weigui/weigui"]');
  await expect(board.getByRole('heading', { name: '关于打击脚本抢购的公告' })).toBeVisible();
  await expect(board.getByRole('heading', { name: '用户处罚名单如下:' })).toBeVisible();
  await expect(board.getByText('王** 139****0001 使用脚本抢购，限制交易30天')).toBeVisible();
  await settle(page);
  await snap(page, 'information-violations');
  await expectNoAxeViolations(page);
  await page.goBack();

  await mine.getByRole('button', { name: '消息通知' }).click();
  // The first page of 10; page 2 follows by itself when the end line shows on a tall screen.
  await expect(page.locator(NOTICES).locator('.notice').nth(9)).toBeVisible();
  await settle(page);
  await snap(page, 'information-notices');
  await expectNoAxeViolations(page);
  // Read at the very end, so an error on any screen visited above fails the test.
  expect(errors).toEqual([]);
});

test('before the service record arrives the line stands alone, with no broken picture', async ({ page }) => {
  // The handler neither answers nor passes the request on, so it stays pending and the screen
  // remains in its waiting state for the whole test.
  await page.route('**/api/nft.content/customerService', () => {});
  await page.goto(`${server.url}/#/pages/my/service/index`);
  const service = page.locator('[data-route="pages/my/service/index"]');
  await expect(service.getByText('客服邮箱:')).toBeVisible();
  await expect(service.locator('img')).toHaveCount(0);
  await snap(page, 'information-service-waiting');
});

test('a plain notice reads in a sheet, a linked one on the document screen, and back keeps the place', async ({
  page,
}) => {
  await logIn(page, server.url);
  await openMine(page);
  await page.locator(MINE).getByRole('button', { name: '消息通知' }).click();
  const notices = page.locator(NOTICES);
  const linked = notices.locator('.notice', { hasText: '平台公告 第15期' });
  // It is on page 2, which a scroll to the end of page 1 brings.
  await expect(notices.locator('.notice')).toHaveCount(10);
  // The rows scroll inside .screen-body, so that element is moved and not the window.
  await notices.locator('.screen-body').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await linked.scrollIntoViewIfNeeded();
  await expect(notices.locator('.notice')).toHaveCount(20);
  const body = notices.locator('.screen-body');
  // Taken with both pages loaded and the row in view, just before the tap. Each return below must
  // give exactly this offset; a list built anew would start at the top with its first ten rows.
  const scrolled = await body.evaluate((el) => el.scrollTop);
  await linked.click();
  const doc = page.locator(DOCUMENT);
  await expect(doc.getByRole('heading', { name: '平台公告 第15期', level: 2 })).toBeVisible();
  await expect(doc.getByText('第15期发售安排如下：')).toBeVisible();
  await expect(page).toHaveURL(/type=3&cid=\d+/);
  await snap(page, 'information-notice-document');
  await page.goBack();
  await expect(notices).toBeVisible();
  await expect(notices.locator('.notice')).toHaveCount(20);
  expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled);

  const plain = notices.locator('.notice', { hasText: '成交单号 B1020' });
  // The time is read from the row, so the sheet is compared with what the list showed and not with
  // a fixed date.
  const time = (await plain.locator('.time').textContent())!;
  await plain.click();
  const sheet = page.getByRole('dialog', { name: '通知详情' });
  await expect(sheet.getByText('成交单号 B1020，货款已计入余额。')).toBeVisible();
  await expect(sheet.getByText(time, { exact: true })).toBeVisible();
  await expect(page.locator('.van-toast')).toBeHidden();
  await settle(page);
  await snap(page, 'information-notice-sheet');
  await expectNoAxeViolations(page);
  // Back closes the sheet and the list stays where it was.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(notices.locator('.notice')).toHaveCount(20);
  expect(await body.evaluate((el) => el.scrollTop)).toBe(scrolled);
});

test('a long plain notice is read whole in the sheet, and its text can be selected to copy', async ({
  page,
}) => {
  // The index starts at 0 and the numbering at 1: i = 0 gives 第1条 and i = 11 gives 第12条. The test
  // later looks for these two ends of the text.
  const paragraphs = Array.from(
    { length: 12 },
    (_, i) => `第${i + 1}条：藏品寄售成交后，货款扣除手续费计入余额，可在钱包中查看明细。`,
  );
  const content = paragraphs.join('\n');
  const sent = await page.request.post(`${server.url}/dev/notice`, {
    data: { mobile: '13800000002', content },
  });
  // A notice the server refused fails here, not later as a row that cannot be found.
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  await logIn(page, server.url, '13800000002');
  await page.goto(`${server.url}/#/pages/addpages/nocite/nocite`);
  await page.locator(NOTICES).locator('.notice').first().click();
  const sheet = page.getByRole('dialog', { name: '通知详情' });
  const text = sheet.locator('.reading-text');
  await expect(text).toHaveText(content);
  // The sheet scrolls inside the screen, so the last line can be reached.
  await text.getByText('第12条', { exact: false }).scrollIntoViewIfNeeded();
  await expect(text).toContainText('第12条');
  expect((await sheet.boundingBox())!.height).toBeLessThanOrEqual(844);
  // The selection is read back from the page itself. Finding the first line in it shows that the
  // selection reaches the start of the text, although the sheet was scrolled to its end.
  await text.selectText();
  expect(await page.evaluate(() => window.getSelection()?.toString())).toContain('第1条：藏品寄售成交后');
  await settle(page);
  await snap(page, 'information-notice-long');
  await sheet.getByRole('button', { name: '关闭' }).click();
  await expect(sheet).toBeHidden();
});

test('on a tall screen the end line in view fetches the next page without a scroll', async ({ page }) => {
  // Set before the screen opens, so the list meets the tall viewport from its first row.
  await page.setViewportSize({ width: 390, height: 1600 });
  await logIn(page, server.url);
  const asked: string[] = [];
  // Attached before the navigation, or the request for page 1 would be missed. Only the query
  // string is kept, in the order of asking.
  page.on('request', (r) => r.url().includes('/api/nft.user/message') && asked.push(new URL(r.url()).search));
  await page.goto(`${server.url}/#/pages/addpages/nocite/nocite`);
  const notices = page.locator(NOTICES);
  // Ten rows fill less than the screen: page 2 comes by itself, and then the list is long enough to scroll.
  await expect(notices.locator('.notice')).toHaveCount(20);
  await expect(notices.getByText('轻轻上拉')).not.toBeInViewport();
  await snap(page, 'information-notices-tall');
  // Page 3 held back: the end line spins while it loads.
  let release = () => {};
  await page.route('**/api/nft.user/message?page=3*', async (route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  const body = notices.locator('.screen-body');
  await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(notices.getByText('努力加载中')).toBeInViewport();
  await expect(notices.locator('.load-more .van-loading')).toBeVisible();
  await page.locator('.load-more').screenshot({ path: 'e2e/screenshots/information-notices-loading.png' });
  release();
  await scrollToEnd(notices);
  // Two full pages of 10 and a last one of 5.
  await expect(notices.locator('.notice')).toHaveCount(25);
  // Comparing the whole list proves the order and also that no page was asked for twice.
  expect(asked).toEqual(['?page=1&limit=10', '?page=2&limit=10', '?page=3&limit=10']);
  await snap(page, 'information-notices-end');
});

test('opened by its address logged out, the notices screen leads to the login screen once', async ({
  page,
}) => {
  await page.goto(`${server.url}/#/pages/addpages/nocite/nocite`);
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
  // A second login screen stacked over the first would make this count 2.
  await expect(page.locator('[data-route="pages/login/index"]')).toHaveCount(1);
  await expect(page.locator(NOTICES).locator('.notice')).toHaveCount(0);
});

test('logged out, the messages icon opens the login screen once', async ({ page }) => {
  await openMine(page);
  await page.locator(MINE).getByRole('button', { name: '消息通知' }).click();
  await expect(page.locator('[data-route="pages/login/index"]')).toBeVisible();
  await expect(page.locator('[data-route="pages/login/index"]')).toHaveCount(1);
  // From the hub the notices screen must not open at all, so the screen itself is counted. In the
  // test above it was addressed directly, and there only its rows are counted.
  await expect(page.locator(NOTICES)).toHaveCount(0);
  await page.goBack();
  await expect(page.locator(MINE)).toBeVisible();
});

test('a notice sent now comes first; its full text runs no script and a link in it does nothing', async ({
  page,
}) => {
  // Three ways in which markup could run code: a failing picture, a script element and a link.
  // Each writes its own name to window.__ran, so a failure tells which one ran.
  const hostile = [
    '<p>全文</p>',
    '<img src="x" onerror="window.__ran = \'onerror\'">',
    '<script>window.__ran = "script"</script>',
    '<a href="javascript:window.__ran=\'link\'">点这里</a>',
  ].join('');
  // The title and description appear in the list, while the body is what the document screen
  // shows. The long notice above was posted with content alone and opened in the sheet instead.
  const sent = await page.request.post(`${server.url}/dev/notice`, {
    data: { mobile: '13800000001', title: '<i>安全提醒</i>', describe: '请勿点击陌生链接', body: hostile },
  });
  expect(((await sent.json()) as { code: number }).code).toBe(1);
  const errors = consoleErrors(page);
  await logIn(page, server.url, '13800000001');
  await page.goto(`${server.url}/#/pages/addpages/nocite/nocite`);
  const notices = page.locator(NOTICES);
  // Markup in a notice's own lines is shown as text.
  await notices.locator('.notice').first().getByText('<i>安全提醒</i>').click();
  const doc = page.locator(DOCUMENT);
  await expect(doc.getByText('全文')).toBeVisible();
  await doc.getByText('点这里').click();
  await expect(doc).toBeVisible();
  // Read after the link was tapped, so one check covers all three.
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined();
  await snap(page, 'information-notice-hostile');
  // The broken picture fails to load; the policy reports the handler it refused (the sanitiser dropped it from the page).
  const unexpected = (e: string) => !/Failed to load resource|Content Security Policy/.test(e);
  // Messages of the two expected kinds are left out; anything else the page reported still fails
  // the test.
  expect(errors.filter(unexpected)).toEqual([]);
});
