/*
 * Takes copies owned by the demo user through showing, waiting, selling and giving in a real
 * browser, and checks the results against the server's API as well as the screen. A test first
 * reserves a copy that suits it with aCopy, which reads the holdings over HTTP and notes the pick
 * in `used`, then logs in and opens that copy by its link_md5. Selling and giving both end on the
 * number keypad. Afterwards ownedCopies is read again, for the seller or for the friend, to show
 * that the server's record changed too.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, logIn, onSuiteClock, settle, snap, test, useServer } from './fixtures';

const server = useServer();

const DEMO = '13800000000';
const FRIEND = '13800000010';

/**
 * The fields of a collectionDetail reply that the tests choose by or compare. The cast in
 * ownedCopies is not checked at run time, so a renamed field would show up as undefined here.
 */
interface Owned {
  link_md5: string;
  title: string;
  prescription: number;
  is_listed: number;
  chain_status: number;
}

/**
 * Logs in over HTTP alone, so holdings can be read for a user who has no page open.
 */
async function tokenOf(request: APIRequestContext, mobile: string): Promise<string> {
  const reply = await request.post(`${server.url}/dev/login`, { data: { mobile } });
  return ((await reply.json()) as { data: { userinfo: { token: string } } }).data.userinfo.token;
}

/** The user's copies as the owned-item screen would read them. */
async function ownedCopies(request: APIRequestContext, mobile: string): Promise<Owned[]> {
  const token = await tokenOf(request, mobile);
  const copies: Owned[] = [];
  // The list is asked for one chain_status at a time and the answers are joined, the ones for 0
  // first. Each answer is a single page of at most 50, so copies beyond that are not seen.
  for (const chain of [0, 1]) {
    const list = await request.get(`${server.url}/api/nft.asset/chainList`, {
      params: { page: 1, limit: 50, chain_status: chain },
      headers: { token },
    });
    // A row gives only its link_md5 here. The fields that the choosing functions test come from a
    // detail request for each copy.
    for (const row of ((await list.json()) as { data: { list: { link_md5: string }[] } }).data.list) {
      const detail = await request.get(`${server.url}/api/nft.asset/collectionDetail`, {
        params: { link_md5: row.link_md5 },
        headers: { token },
      });
      copies.push(((await detail.json()) as { data: Owned }).data);
    }
  }
  return copies;
}

/**
 * The link_md5 of each copy already handed out. Without it, find would return the same first match
 * to the next test, which may by then have been sold or given away.
 */
let used = new Set<string>();
async function aCopy(request: APIRequestContext, fits: (c: Owned) => boolean): Promise<Owned> {
  const found = (await ownedCopies(request, DEMO)).find((c) => fits(c) && !used.has(c.link_md5));
  // Fails at the choice itself, rather than later as a timeout on a screen that never fills.
  if (!found) throw new Error('no seeded copy fits');
  used.add(found.link_md5);
  return found;
}
const free = (c: Owned) => c.prescription === 0 && c.is_listed === 0;

/**
 * Returns once the title shows, so callers can act on a screen that has its data.
 */
async function openOwned(page: Page, cid: string) {
  await page.goto(`${server.url}/#/pages/addpages/myCangpindetail/myCangpindetail?cid=${cid}`);
  const screen = page.locator('[data-route="pages/addpages/myCangpindetail/myCangpindetail"]');
  await expect(screen.locator('.title')).toBeVisible();
  return screen;
}

async function typePassword(page: Page, digits = '123456') {
  const keyboard = page.locator('.van-number-keyboard');
  await expect(keyboard).toBeVisible();
  // The pattern is anchored because a plain string would match any key whose text contains the
  // digit.
  for (const d of digits) await keyboard.locator('.van-key', { hasText: new RegExp(`^${d}$`) }).tap();
}

// Runs before the first test, not before each one: the reservations have to last from test to
// test.
test.beforeAll(() => {
  used = new Set();
});

test('an owned copy turns on its slab, makes a poster and saves it', async ({ page }) => {
  const copy = await aCopy(page.request, (c) => free(c) && c.chain_status === 1);
  await logIn(page, server.url, DEMO);
  const screen = await openOwned(page, copy.link_md5);
  await expect(screen.getByText(copy.title).first()).toBeVisible();
  await expect(screen.getByText(copy.link_md5)).toBeVisible();
  await expect(screen.locator('.cover-cube')).toBeVisible();
  await settle(page);
  await snap(page, 'holdings-owned');

  await screen.getByRole('button', { name: '炫耀' }).click();
  await expect(page.getByText('长按保存图片')).toBeVisible();
  await expect(page.getByText('分享藏品')).toBeVisible();
  await expect(page.getByText('海报生成中…')).toBeHidden();
  // The slab lies flat under the popups.
  await expect(screen.locator('.cover-flat')).toBeVisible();
  await settle(page);
  await snap(page, 'holdings-poster');
  // Waiting starts before the tap, since a download that begins at once would otherwise be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存图片' }).click();
  expect((await download).suggestedFilename()).toMatch(/\.png$/);
  await expect(page.getByText('保存成功')).toBeVisible();
});

test('a copy in its holding period says when it may be given, ticking', async ({ page }) => {
  const copy = await aCopy(page.request, (c) => c.prescription > 0);
  await logIn(page, server.url, DEMO);
  const screen = await openOwned(page, copy.link_md5);
  await screen.getByRole('button', { name: '使用' }).click();
  const line = page.locator('.wait-line');
  await expect(line).toContainText('本藏品');
  await expect(line).toContainText('后可以转赠');
  // The text is kept and then expected to differ. The check retries, so it passes at the next
  // tick, and a countdown that stands still times out.
  const first = (await line.textContent())!;
  await expect(line).not.toHaveText(first);
  await settle(page);
  await snap(page, 'holdings-wait');
  await page.locator('.wait').getByRole('button', { name: '知道了' }).click();
  await expect(line).toBeHidden();
});

test('a copy listed at 19.99 shows the fee to the cent and leaves the shelf', async ({ page }) => {
  const copy = await aCopy(page.request, free);
  await logIn(page, server.url, DEMO);
  const screen = await openOwned(page, copy.link_md5);
  await screen.locator('.bar').getByRole('button', { name: '寄售' }).click();
  const field = page.getByPlaceholder('请输入寄售价格');
  // Three decimals must be refused with the dialog left open, as the same field is then filled
  // with 19.99.
  await field.fill('1.234');
  await page.locator('.dialog').getByRole('button', { name: '寄售' }).click();
  await expect(page.getByText('寄售价格最多保留两位小数')).toBeVisible();
  await field.fill('19.99');
  await page.locator('.dialog').getByRole('button', { name: '寄售' }).click();
  await expect(page.getByText('服务费：1.00元')).toBeVisible();
  await settle(page);
  await snap(page, 'holdings-sell-confirm');
  await page.getByRole('button', { name: '确认' }).click();
  await typePassword(page);
  await expect(page.getByText('寄售成功')).toBeVisible();
  await expect(page.locator('.van-number-keyboard')).toBeHidden();
  await expect(page).toHaveURL(/treasure/, { timeout: 5000 });

  const token = await tokenOf(page.request, DEMO);
  const shelf = await page.request.get(`${server.url}/api/nft.asset/myCollections`, {
    params: { tab: 0 },
    headers: { token },
  });
  const links = JSON.stringify((await shelf.json()) as unknown);
  // The whole reply is searched as text, so the copy may not appear at any depth of the shelf.
  expect(links).not.toContain(copy.link_md5);
  // Listing does not change the owner: the copy is still among the user's holdings, now with
  // is_listed 1.
  const listed = (await ownedCopies(page.request, DEMO)).find((c) => c.link_md5 === copy.link_md5);
  expect(listed?.is_listed).toBe(1);

  // The newest offer heads the market tab, at its price.
  await page.getByRole('navigation', { name: '主导航' }).getByText('市场').click();
  const market = page.locator('[data-route="pages/tabs/shichang/index"]');
  await expect(market.locator('.card').first()).toContainText('19.99');
  await snap(page, 'holdings-listed-on-market');
});

test('a gift by mobile reaches the friend and shows in both records', async ({ page, browser }) => {
  const copy = await aCopy(page.request, free);
  await logIn(page, server.url, DEMO);
  await page.goto(`${server.url}/#/pages/addpages/changeToFriend/changeToFriend?id=${copy.link_md5}`);
  const screen = page.locator('[data-route="pages/addpages/changeToFriend/changeToFriend"]');
  await expect(screen.getByText(copy.title)).toBeVisible();
  // The first press comes with the field empty and must bring the prompt; the real attempt follows
  // on the same screen.
  await screen.getByRole('button', { name: '转赠' }).click();
  await expect(page.getByText('请输入好友的区块链地址/手机号').last()).toBeVisible();
  // The number is typed with a space on either side, and the gift must still reach the friend.
  await screen.getByRole('textbox').fill(` ${FRIEND} `);
  await settle(page);
  await snap(page, 'holdings-transfer');
  await screen.getByRole('button', { name: '转赠' }).click();
  await typePassword(page);
  await expect(page.getByText('转赠成功', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/treasure/, { timeout: 5000 });

  // A fresh load: a hash change alone does not open a screen.
  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/addpages/change/change`);
  const mine = page.locator('[data-route="pages/addpages/change/change"] .record').first();
  await expect(mine).toContainText(copy.title);
  await expect(mine).toContainText('转出成功');
  await expect(mine).toContainText('转出地址：');
  await settle(page);
  await snap(page, 'holdings-records-out');

  // A second context has its own storage, so the friend's login leaves the giver's session alone.
  const friendContext = await onSuiteClock(await browser.newContext());
  const friend = await friendContext.newPage();
  await logIn(friend, server.url, FRIEND);
  await friend.goto(`${server.url}/#/pages/addpages/change/change`);
  const theirs = friend.locator('[data-route="pages/addpages/change/change"] .record').first();
  await expect(theirs).toContainText('转入成功');
  await expect(theirs).toContainText(copy.title);
  expect((await ownedCopies(page.request, FRIEND)).some((c) => c.link_md5 === copy.link_md5)).toBe(true);
  await settle(friend);
  await snap(friend, 'holdings-records-in');
  await friendContext.close();
});
