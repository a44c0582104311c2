/*
 * Checks that saving a poster yields a real image file and not just a success toast. The test
 * first asks the API for one listed copy, using a token of its own, then logs the page in as the
 * same user and opens that copy by its link_md5. The download is caught as a browser event and its
 * bytes are read from disk.
 */
import { readFileSync } from 'node:fs';
import { expect, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const DEMO = '13800000000';
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

test('"保存图片" hands over a PNG of the poster, then says "保存成功"', async ({ page }) => {
  const login = await page.request.post(`${server.url}/dev/login`, { data: { mobile: DEMO } });
  const { token } = ((await login.json()) as { data: { userinfo: { token: string } } }).data.userinfo;
  const chain = await page.request.get(`${server.url}/api/nft.asset/chainList`, {
    params: { page: 1, limit: 1, chain_status: 1 },
    headers: { token },
  });
  const [copy] = ((await chain.json()) as { data: { list: { link_md5: string }[] } }).data.list;

  await logIn(page, server.url, DEMO);
  // With an empty list copy is undefined, so the test stops here with a TypeError before any
  // screen opens.
  await page.goto(`${server.url}/#/pages/addpages/myCangpindetail/myCangpindetail?cid=${copy!.link_md5}`);
  const screen = page.locator('[data-route="pages/addpages/myCangpindetail/myCangpindetail"]');
  await screen.getByRole('button', { name: '炫耀' }).click();
  await expect(page.getByText('海报生成中…')).toBeHidden();

  // The wait starts before the click, because an event fired earlier would be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存图片' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/\.png$/);
  const bytes = readFileSync((await file.path())!);
  expect([...bytes.subarray(0, 8)]).toEqual(PNG_SIGNATURE);
  // Width and height from the PNG header: the 600x900 poster drawn at twice its size.
  expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1200, 1800]);
  await file.saveAs('e2e/screenshots/poster-saved-file.png');
  await expect(page.getByText('保存成功')).toBeVisible();
  await snap(page, 'poster-saved');
});
