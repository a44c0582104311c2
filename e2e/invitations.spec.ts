/*
 * Follows an invitation from the inviter's link to the rewards, with several users logged in side
 * by side in contexts of their own. The first test is one long story whose steps build on each
 * other: A copies a link, B registers through it and is verified, C binds the same code by hand,
 * and A's friend list and team then show the result. The later tests use the demo user for the
 * box, the rankings, the share sheet and the home banner. Where a draw can go either way, the
 * server's own record decides what the screen and the shelf must show.
 */
import { readFileSync } from 'node:fs';
import type { Browser, Locator, Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expectNoAxeViolations } from './axe';
import { expect, lastSmsCode, logIn, onSuiteClock, settle, snap, test, useServer } from './fixtures';

const server = useServer();
const DEMO = '13800000000';
/** Seeded without friends or inviter: A invites, C binds later. */
const A = '13800000010';
const C = '13800000011';
/**
 * Not logged in directly like the others: this number is registered during the first test. Its
 * masked form is 137****0077, and its last four digits serve the team search.
 */
const B = '13712340077';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

const screen = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/**
 * Each call makes a separate context, so A and C can stay logged in at the same time. The
 * clipboard rights are needed because the first test reads back what the copy buttons wrote.
 */
async function loggedInPage(browser: Browser, mobile: string): Promise<Page> {
  const context = await onSuiteClock(await browser.newContext());
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  await logIn(page, server.url, mobile);
  return page;
}

/** What a phone's camera reads from the element as shown: the text of the QR code in it. */
async function scanned(element: Locator): Promise<string | undefined> {
  // The screenshot is decoded to raw RGBA pixels, the form jsQR takes. When no code is found the
  // result is undefined, so a comparison with the link fails plainly.
  const png = PNG.sync.read(await element.screenshot());
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** Registers a new number through a link, as a newcomer would on the login screen. */
async function registerThrough(
  page: Page,
  link: string,
  mobile: string,
  onLogin: (login: Locator) => Promise<void> = async () => {},
) {
  // The wait is set up together with the navigation, as the captcha picture is requested while the
  // page loads. The uuid in that request is the key by which /dev/captcha gives out the
  // characters.
  const [image] = await Promise.all([page.waitForResponse(/\/api\/index\/captcha\/image/), page.goto(link)]);
  const uuid = new URL(image.url()).searchParams.get('uuid');
  const chars = (await (await page.request.post(`${server.url}/dev/captcha`, { data: { uuid } })).json()).data
    .code;
  const login = screen(page, 'pages/login/index');
  // Lets the caller check the login screen before anything is typed, and before the code entry
  // takes its place.
  await onLogin(login);
  await login.getByPlaceholder('请输入手机号').fill(mobile);
  await login.getByPlaceholder('请输入图形验证码').fill(chars);
  await login.getByRole('checkbox').click();
  await login.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('发送成功')).toBeVisible();
  // The code entry opens with the number (and the link's code), and logs in at the last digit.
  const entry = screen(page, 'pages/login/smscode');
  // The digits go to whichever element has the focus, so the field must hold it before typing
  // starts.
  await expect(entry.getByLabel('验证码')).toBeFocused();
  await page.keyboard.type(await lastSmsCode(page, server.url, mobile));
  await expect(screen(page, 'pages/tabs/home/index')).toBeVisible();
}

test("A shares the link, B registers through it and is A's friend; C binds A's code", async ({ browser }) => {
  const a = await loggedInPage(browser, A);
  await a.goto(`${server.url}/#/pages/activity/promote/promote`);
  const promote = screen(a, 'pages/activity/promote/promote');
  await expect(promote.getByText(/^推广规则：.+/)).toBeVisible();
  await promote.getByRole('button', { name: '分享链接' }).click();
  await a.getByRole('button', { name: '复制链接分享好友' }).click();
  await expect(a.getByText('复制成功')).toBeVisible();
  const link = await a.evaluate(() => navigator.clipboard.readText());
  expect(link).toMatch(new RegExp(`^${server.url}/#/pages/login/index\\?invite=\\w+$`));
  // The query stands behind the #, so it belongs to the hash and searchParams of this URL would be
  // empty. A hash of #/pages/login/index?invite=AB12 gives AB12.
  const code = new URL(link).hash.split('invite=')[1]!;
  await snap(a, 'invite-promote-copied');
  // The poster on screen scans to the link, and the code stands as text with its copy button.
  await expect(a.getByRole('button', { name: '复制链接分享好友' })).toBeHidden();
  // A screenshot takes the pixels as shown, with anything lying over the poster. The sheet and the
  // message must both be gone before the code is scanned.
  await expect(a.getByText('复制成功')).toBeHidden();
  await expect(promote.getByRole('img', { name: '邀请二维码' })).toBeVisible();
  expect(await scanned(promote.locator('.poster'))).toBe(link);
  await expect(promote.locator('.invite-code strong')).toHaveText(code);
  await promote.getByRole('button', { name: '复制我的邀请码' }).click();
  // Polled, because the clipboard still holds the link until the new copy is done.
  await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toBe(code);
  await settle(a);
  await snap(a, 'invite-promote-code');

  // The link's login says who invited, and with which code.
  const b = await (await onSuiteClock(await browser.newContext())).newPage();
  await registerThrough(b, link, B, async (login) => {
    await expect(login.getByText('来自 藏友小张 的邀请')).toBeVisible();
    await expect(login.getByText(`邀请码：${code}`)).toBeVisible();
    await expectNoAxeViolations(b);
    await snap(b, 'invite-login');
  });
  // B already has an inviter: the hub says so instead of opening the screen.
  await b.getByRole('navigation', { name: '主导航' }).getByText('我的').click();
  await b.getByRole('button', { name: '绑定邀请码' }).click();
  await expect(b.getByText('您已绑定过邀请人')).toBeVisible();
  await expect(screen(b, 'pages/activity/bindInvite/index')).toHaveCount(0);

  // A friend counts once verified by real name: until then B is listed as "待实名" and earns A nothing.
  const invite = screen(a, 'pages/activity/invisiteFriend/invisiteFriend');
  // Looked up again at each use, so the same locator serves before and after B's verification.
  const friendRow = a.locator('.friends-popup .friend', { hasText: '手机号：137****0077' });
  await a.goto(`${server.url}/#/pages/activity/invisiteFriend/invisiteFriend`);
  await expect(invite.getByText('好友数：0位')).toBeVisible();
  await expect(invite.locator('.invite-code strong')).toHaveText(code);
  await invite.getByRole('button', { name: '好友列表' }).click();
  await expect(friendRow).toContainText('待实名');
  await settle(a);
  await snap(a, 'invite-friends-unverified');

  await b.goto(`${server.url}/#/pages/addpages/realName/realName`);
  const realName = screen(b, 'pages/addpages/realName/realName');
  await realName.getByPlaceholder('请输入姓名').fill('李四');
  await realName.getByPlaceholder('请输入身份证号码').fill('440524188001010014');
  await realName.getByRole('button', { name: '提交' }).click();
  await expect(b.getByText('实名认证成功')).toBeVisible();

  // Going through a blank page makes the next goto a full load. The address is the one already
  // open, and without this step the document would stay as it is, still showing no friends.
  await a.goto('about:blank');
  await a.goto(`${server.url}/#/pages/activity/invisiteFriend/invisiteFriend`);
  // B's verification moves the count from 0 to 1 and gives A one box to open.
  await expect(invite.getByText('好友数：1位')).toBeVisible();
  await expect(invite.getByRole('button', { name: '拆盲盒1' })).toBeVisible();
  await invite.getByRole('button', { name: '好友列表' }).click();
  await expect(friendRow).toBeVisible();
  await expect(friendRow).not.toContainText('待实名');
  await settle(a);
  await snap(a, 'invite-friends-popup');

  const c = await loggedInPage(browser, C);
  await c.goto(`${server.url}/#/pages/tabs/my/index`);
  await c.getByRole('button', { name: '绑定邀请码' }).click();
  const bind = screen(c, 'pages/activity/bindInvite/index');
  await bind.getByPlaceholder('请输入邀请码或者手机号').fill(code);
  await snap(c, 'invite-bind');
  await bind.getByRole('button', { name: '绑定' }).click();
  await expect(c.getByText('绑定成功！')).toBeVisible();
  await expect(screen(c, 'pages/tabs/my/index')).toBeVisible();
  await expect(bind).toHaveCount(0);

  await a.goto('about:blank');
  await a.goto(`${server.url}/#/pages/my/team/index`);
  const team = screen(a, 'pages/my/team/index');
  // Members' numbers are masked as in the friend list; the search still finds them by digits.
  await expect(team.getByText('手机号：137****0077')).toBeVisible();
  await expect(team.getByText('手机号：138****0011')).toBeVisible();
  // The full number may not appear anywhere on the screen, only the masked one.
  await expect(team.getByText(B)).toHaveCount(0);
  // B came through the link and C through the typed code; the team counts both.
  await expect(team.locator('.figure.total strong')).toHaveText('2');
  // The search is for 0077. C's number ends in 0011, so its row has to go. That is checked first,
  // because B's row was visible before the search and proves nothing until the list has changed.
  await team.getByPlaceholder('请输入粉丝手机号').fill(B.slice(-4));
  await team.getByRole('button', { name: '搜索' }).click();
  await expect(team.getByText('手机号：138****0011')).toHaveCount(0);
  await expect(team.getByText('手机号：137****0077')).toBeVisible();
  await settle(a);
  await snap(a, 'invite-team-search');
});

test("a server that cannot name the inviter: the link's login shows the code alone", async ({ page }) => {
  await page.route('**/api/nft.user/inviter?*', (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: '{"code":0,"msg":"请求的地址不存在"}',
    }),
  );
  // The reply is awaited before the checks below. Two of them expect a text to be absent, and they
  // would pass too early if the lookup had not failed yet.
  await Promise.all([
    page.waitForResponse(/\/api\/nft\.user\/inviter/),
    page.goto(`${server.url}/#/pages/login/index?invite=NOSUCH`),
  ]);
  const login = screen(page, 'pages/login/index');
  await expect(login.getByText('邀请码：NOSUCH')).toBeVisible();
  await expect(login.getByText(/来自/)).toHaveCount(0);
  // The server's message about the failed lookup must not reach the user.
  await expect(page.getByText('请求的地址不存在')).toHaveCount(0);
  await snap(page, 'invite-login-code-only');
});

test('the demo user draws from the invite box and the count falls', async ({ page }) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/activity/invisiteFriend/invisiteFriend`);
  const invite = screen(page, 'pages/activity/invisiteFriend/invisiteFriend');
  const button = invite.getByRole('button', { name: /^拆盲盒\d+$/ });
  // The number is read from the button and not assumed. With 拆盲盒3 the value is 3, so the result
  // must speak of 2 chances left and the button must then read 拆盲盒2.
  const before = Number((await button.textContent())!.replace('拆盲盒', ''));
  await expect(invite.getByRole('button', { name: '领取第10位奖励' })).toBeVisible();
  await settle(page);
  await snap(page, 'invite-friends');
  await button.click();
  await expect(page.getByText('-恭喜您获得-')).toBeVisible();
  await expect(page.getByText(`拆盲盒机会剩余${before - 1}次`)).toBeVisible();
  await settle(page);
  // Closed by its × too, not only by a tap beside it.
  await expect(page.getByLabel('拆盲盒结果').getByRole('button', { name: '关闭' })).toBeVisible();
  await snap(page, 'invite-box-result');
  await page.getByRole('button', { name: '分享拆盲盒' }).click();
  await expect(page.getByRole('button', { name: '保存图片' })).toBeVisible();
  // Back closes the sheet first, and the screen stays.
  await page.goBack();
  await expect(page.getByRole('button', { name: '保存图片' })).toBeHidden();
  await expect(invite.getByRole('button', { name: `拆盲盒${before - 1}` })).toBeVisible();

  await invite.getByRole('button', { name: '领取第10位奖励' }).click();
  await expect(page.getByText('领取成功')).toBeVisible();
  // The button goes away once the reward is taken, so it cannot be claimed again from here.
  await expect(invite.getByRole('button', { name: '领取第10位奖励' })).toHaveCount(0);

  await invite.getByRole('button', { name: '去合成头像' }).click();
  await expect(screen(page, 'pages/activity/synthetic/detail')).toBeVisible();
});

/** The copies of 《邀请之星》 on the logged-in user's shelf, as the server lists them. */
async function starsHeld(page: Page): Promise<string[]> {
  // The token is stored as JSON text and has to be parsed before it can go into a header. The
  // fallback keeps JSON.parse from failing when nothing is stored.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
  const reply = await page.request.get(`${server.url}/api/nft.asset/myCollections`, { headers: { token } });
  const list = (await reply.json()).data.list as { title: string; all_collection: { link_md5: string }[] }[];
  // When the shelf has no entry of this title the result is an empty list, so the comparisons
  // before and after a draw also work from zero.
  return (list.find((entry) => entry.title === '邀请之星')?.all_collection ?? []).map((c) => c.link_md5);
}

test('a ranking claim and a ranking draw, once each, the draw showing and issuing what its book recorded', async ({
  page,
}) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/activity/invite/list`);
  const list = screen(page, 'pages/activity/invite/list');
  await expect(list.getByText('活动进行中')).toBeVisible();
  await expect(list.getByText('活动已结束')).toBeVisible();
  await settle(page);
  await snap(page, 'ranking-list');
  await list.getByRole('button', { name: /十二月邀请排行榜/ }).click();
  const detail = screen(page, 'pages/activity/invite/detail');
  await expect(detail.locator('tbody tr')).toHaveCount(12);
  await settle(page);
  await snap(page, 'ranking-detail-claim');
  await detail.getByRole('button', { name: '领取奖励' }).click();
  await expect(page.getByText('恭喜您,获得藏品！')).toBeVisible();
  await settle(page);
  await snap(page, 'ranking-claimed');
  await page.getByRole('button', { name: '查看藏品' }).click();
  await expect(screen(page, 'pages/tabs/treasure/index')).toBeVisible();

  await page.goto(`${server.url}/#/pages/activity/invite/list`);
  await list.getByRole('button', { name: /双旦邀请冲榜/ }).click();
  // The row count tells the two activities apart: 12 in the first, 2 in this one. Waiting for it
  // also ensures that the checks below do not read the earlier table.
  await expect(detail.locator('tbody tr')).toHaveCount(2);
  await expect(detail.getByRole('button', { name: '领取奖励' })).toHaveCount(0);
  // Taken after the claim above and right before the draw, so a difference later can only come
  // from the draw.
  const starsBefore = await starsHeld(page);
  // Listening starts together with the tap, so a quick reply is not missed. Its body names the
  // copy that was issued, if there was one.
  const [drawReply] = await Promise.all([
    page.waitForResponse(/\/api\/nft\.content\/inviteDrawPrize/),
    detail.getByRole('button', { name: '立即抽奖' }).click(),
  ]);
  const shown = (await drawReply.json()).data as { collectionInfo: { link_md5: string } | null };
  // The book's record of this draw says what the screen and the shelf must show.
  const records = await (
    await page.request.get(`${server.url}/api/nft.shop/drawRecords?kind=ranking&id=2`)
  ).json();
  // The last entry is taken as the draw just made, and the owner check below, the demo number in
  // masked form, supports that.
  const drawn = records.data.draws.at(-1) as { outcome: number; owner: string };
  expect(drawn.owner).toBe('138****0000');
  const result = page.getByRole('dialog', { name: '领取结果' });
  // The draw may win or not, and the test accepts both. An outcome of 0 means no copy; any other
  // means one. Either way the dialog, the reply and the shelf have to agree with the record.
  if (drawn.outcome !== 0) {
    await expect(result.getByText('恭喜您,获得藏品！')).toBeVisible();
    await expect(result.getByText('邀请之星')).toBeVisible();
    // The order counts in this comparison: the new copy must come last on the shelf, after all the
    // earlier ones.
    expect(await starsHeld(page)).toEqual([...starsBefore, shown.collectionInfo!.link_md5]);
  } else {
    await expect(result.getByText('很遗憾,您未抽到藏品!')).toBeVisible();
    expect(shown.collectionInfo).toBeNull();
    expect(await starsHeld(page)).toEqual(starsBefore);
  }
  await settle(page);
  await snap(page, 'ranking-drawn');
  if (drawn.outcome !== 0) {
    await result.getByRole('button', { name: '查看藏品' }).click();
    const cell = screen(page, 'pages/tabs/treasure/index').locator('.cell', { hasText: '邀请之星' });
    // The cell shows how many copies are held: with 2 before the draw it must read ×3.
    await expect(cell).toContainText(`×${starsBefore.length + 1}`);
  } else {
    await result.getByRole('button', { name: '确定' }).click();
  }
  await page.goto('about:blank');
  // Opened again by its id alone on a full load, so the missing draw button comes from what the
  // server knows and not from state kept on the page.
  await page.goto(`${server.url}/#/pages/activity/invite/detail?id=2`);
  await expect(detail.getByText('当前排名奖励：')).toBeVisible();
  await expect(detail.getByRole('button', { name: '立即抽奖' })).toHaveCount(0);
  await detail.getByRole('button', { name: '活动规则 ›' }).click();
  await expect(
    screen(page, 'pages/activity/invite/rule').getByText(/公示期内可按排名领取奖励/),
  ).toBeVisible();
  await snap(page, 'ranking-rule');

  // A link with a broken row still opens the activity by its id.
  await page.goto('about:blank');
  // The info parameter decodes to {broken, which is not valid JSON. The id must be enough to load
  // the activity.
  await page.goto(`${server.url}/#/pages/activity/invite/detail?id=1&info=%7Bbroken`);
  await expect(detail.getByText('当前排名', { exact: true })).toHaveCount(1);
});

test('the share sheet: "好友" shares the link, "保存图片" saves the poster with its code', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    navigator.share = async (data) => void shared.push(data);
  });
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/activity/promote/promote`);
  const promote = screen(page, 'pages/activity/promote/promote');
  await settle(page);
  await snap(page, 'invite-promote');
  await promote.getByRole('button', { name: '分享海报' }).click();
  // Opened by the poster button, the sheet has no entry for copying the link; opened by the link
  // button in the first test, it has one.
  await expect(page.getByRole('button', { name: '复制链接分享好友' })).toHaveCount(0);
  await snap(page, 'invite-share-sheet');
  await page.getByRole('button', { name: '好友' }).click();
  await expect(page.getByText('分享成功')).toBeVisible();
  const [shared] = await page.evaluate(() => (window as unknown as { shared: { url: string }[] }).shared);
  expect(shared!.url).toMatch(new RegExp(`^${server.url}/#/pages/login/index\\?invite=\\w+$`));

  await promote.getByRole('button', { name: '分享海报' }).click();
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存图片' }).click();
  const file = await download;
  // path() resolves when the download has finished, so the bytes read here are the complete file.
  const bytes = readFileSync((await file.path())!);
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  // In a PNG the width and height are big-endian 32-bit numbers at bytes 16 and 20, so the size of
  // the picture can be read without decoding it.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1500, 2668]);
  await file.saveAs('e2e/screenshots/invite-poster-saved.png');
  await expect(page.getByText('保存成功')).toBeVisible();
});

test('the home banner that names the invitation opens it', async ({ page }) => {
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/tabs/home/index`);
  // Slides are counted from 0, so this is the second banner.
  const slide = screen(page, 'pages/tabs/home/index').locator('.van-swipe-item').nth(1);
  // The carousel turns every 3 s: the second banner is tapped once it is in place.
  await expect(async () => {
    // A slide without a box counts as 999 pixels away, so the block is tried again instead of
    // passing. An x of 0.4 is in place; one of 390 is still a screen to the right.
    const box = await slide.boundingBox();
    expect(Math.abs(box?.x ?? 999)).toBeLessThan(2);
  }).toPass({ timeout: 15_000, intervals: [100] });
  await settle(page);
  await snap(page, 'invite-home-banner');
  await slide.click();
  await expect(
    screen(page, 'pages/activity/invisiteFriend/invisiteFriend').getByText(/好友数：\d+位/),
  ).toBeVisible();
});
