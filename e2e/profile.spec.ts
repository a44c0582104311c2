/*
 * Drives three changes a user can make from the settings screens: nickname, avatar and payment
 * account. Each test logs in, opens its screen by route, submits something the form must refuse,
 * then submits a good value and follows the app back to where it lands. For the nickname and
 * avatar, member() then reads the user's record from the server, so a change that shows only on
 * the screen fails. The avatar test gets its input from pngPicture() and needs no image file on
 * disk.
 */
import type { Page } from '@playwright/test';
import { expect, lastSmsCode, logIn, snap, test, useServer } from './fixtures';

const server = useServer();
const profile = '[data-route="pages/my/setup/editorUserInfo"]';
const cropper = '[data-route="pages/my/setup/avatarCropper"]';

/** The logged-in user's record as the server has it now. */
async function member(page: Page) {
  // The app keeps the token as JSON text, so it is parsed before it goes into the header. The
  // fallback covers a missing key and parses to an empty string instead of null. Call this only
  // after logIn, when the page is on the app's own origin.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""'));
  const reply = await page.request.get(`${server.url}/api/nft.user/refresh`, { headers: { token } });
  return (await reply.json()).data as { nickname: string; avatar: string };
}

/** A real photo-like PNG drawn by the browser: 400 by 300, wider than tall. */
async function pngPicture(page: Page): Promise<Buffer> {
  // The callback runs inside the browser and can hand back only serialisable values, so the
  // picture travels as base64 text and becomes a Buffer again on the Node side.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 400;
    canvas.height = 300;
    const g = canvas.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 400, 300);
    grad.addColorStop(0, '#1e3c72');
    grad.addColorStop(1, '#f4d58d');
    g.fillStyle = grad;
    g.fillRect(0, 0, 400, 300);
    g.fillStyle = '#e0433b';
    g.beginPath();
    g.arc(200, 150, 70, 0, Math.PI * 2);
    g.fill();
    // A data URL is a media type header, a comma, then the data. Index 1 keeps only the part after
    // the comma.
    return canvas.toDataURL('image/png').split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

test('a nickname change ends on the mine tab with the new name on the server', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/setup/editorUserInfo`);
  await expect(page.locator(profile).getByRole('button', { name: /昵称\s*星河藏家/ })).toBeVisible();
  await page
    .locator(profile)
    .getByRole('button', { name: /手机号/ })
    .click();
  await expect(page.getByText('手机号不可修改')).toBeVisible();
  await snap(page, 'profile');

  await page.locator(profile).getByRole('button', { name: /昵称/ }).click();
  const nameScreen = page.locator('[data-route="pages/my/setup/changeName"]');
  // The field starts empty instead of holding the current name, so pressing 提交 at once is the
  // empty-name case.
  await expect(nameScreen.getByPlaceholder('请输入用户昵称')).toHaveValue('');
  await nameScreen.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('昵称不能为空')).toBeVisible();
  // A pasted zero-width space would hide inside the name wherever others see it.
  await nameScreen.getByPlaceholder('请输入用户昵称').fill('银河\u200b旅人');
  await nameScreen.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('昵称不能包含换行、控制字符或不可见字符')).toBeVisible();
  await snap(page, 'nickname-invisible');
  // The spaces at both ends are deliberate: the server is later expected to hold 银河旅人 without
  // them, so the name must be trimmed on its way there.
  await nameScreen.getByPlaceholder('请输入用户昵称').fill('  银河旅人  ');
  await snap(page, 'nickname');
  await nameScreen.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page.locator('[data-route="pages/tabs/my/index"]')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/tabs\/my\/index$/);
  // A count of 0 means the profile screen has left the DOM, not that it is merely covered by the
  // tab.
  await expect(page.locator(profile)).toHaveCount(0);
  expect((await member(page)).nickname).toBe('银河旅人');
  await expect(page.locator('[data-route="pages/tabs/my/index"]').getByText('银河旅人')).toBeVisible();
  await snap(page, 'nickname-on-mine');
});

test('an avatar change crops a real image and uploads it once', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/setup/editorUserInfo`);
  const picture = await pngPicture(page);
  const uploads: string[] = [];
  // Listening begins before the first press of 确定, the one without a picture. The final count of 1
  // therefore also proves that the refused press uploaded nothing.
  page.on('request', (r) => r.url().endsWith('/api/common/upload') && uploads.push(r.url()));

  await page.locator(profile).getByRole('button', { name: /头像/ }).click();
  const crop = page.locator(cropper);
  await crop.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('请先选择图片再裁剪')).toBeVisible();

  const chooser = page.waitForEvent('filechooser');
  await crop.getByRole('button', { name: '点击选择图片' }).click();
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: picture });
  const image = crop.getByRole('img', { name: '待裁剪的图片' });
  await expect(image).toBeVisible();
  // An img element can be visible before its data is decoded, with a naturalWidth of 0. Polling
  // for 400, the width drawn in pngPicture, makes sure the drag acts on the loaded picture.
  await expect.poll(() => image.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBe(400);
  // Move the picture under the frame by dragging it, once the screen has finished sliding in.
  let settled = '';
  await expect
    .poll(async () => {
      // Two polls in a row must give the same box. The first can't pass, since settled is still an
      // empty string, so the position is read at least twice.
      const now = JSON.stringify(await image.boundingBox());
      const still = now === settled;
      settled = now;
      return still;
    })
    .toBe(true);
  const box = (await crop.locator('.frame').boundingBox())!;
  const before = (await image.boundingBox())!;
  // The press lands 75 px inside the frame and the drag ends at 115, so the pointer moves 40 px to
  // the right. The check below asks only for a move to the right, not for exactly 40 px.
  await page.mouse.move(box.x + 75, box.y + 75);
  await page.mouse.down();
  await page.mouse.move(box.x + 115, box.y + 75, { steps: 4 });
  await page.mouse.up();
  expect((await image.boundingBox())!.x).toBeGreaterThan(before.x);
  await snap(page, 'avatar-cropper');

  await crop.getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('修改成功')).toBeVisible();
  await expect(page.locator(cropper)).toHaveCount(0);
  const { avatar } = await member(page);
  // The stored name is 32 hex digits with .jpg, although photo.png was chosen: what is uploaded is
  // the cropped result, not the file itself.
  expect(avatar).toMatch(/^\/api\/uploads\/[0-9a-f]{32}\.jpg$/);
  await expect(page.locator(profile).locator('img.avatar')).toHaveAttribute('src', avatar);
  const served = await page.request.get(`${server.url}${avatar}`);
  expect(served.headers()['content-type']).toBe('image/jpeg');
  expect(served.headers()['x-content-type-options']).toBe('nosniff');
  // Loading the address in the page proves the bytes are an image, because decode() rejects
  // otherwise. The 400 by 300 source must come back as a 150 by 150 square.
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, avatar);
  expect(size).toEqual([150, 150]);
  expect(uploads).toHaveLength(1);
  await snap(page, 'avatar-changed');
});

test('binding an Alipay account with an SMS code', async ({ page }) => {
  await logIn(page, server.url);
  await page.goto(`${server.url}/#/pages/my/setup/index`);
  await page.getByRole('button', { name: '支付宝绑定' }).click();
  const form = page.locator('[data-route="pages/addpages/bindAccount/bindAccount"]');
  await expect(form.getByText('13800000000')).toBeVisible();
  await form.getByPlaceholder('请输入真实姓名').fill('张三');
  await form.getByPlaceholder('请输入支付宝账号').fill('a@abcdefghijk.com');
  // The malformed account is sent while the code field is still empty, and the message is about
  // the account's format, so that check answers first.
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('支付宝账号格式错误')).toBeVisible();

  await form.getByText('获取验证码').click();
  // The running countdown shows that the request for a code went through, so the code is looked up
  // only after it appears.
  await expect(form.getByText(/^\d+s$/)).toBeVisible();
  await form.getByPlaceholder('请输入验证码').fill(await lastSmsCode(page, server.url, '13800000000'));
  await form.getByPlaceholder('请输入支付宝账号').fill('pay.me@qq.com');
  await snap(page, 'bind-alipay');
  await form.getByRole('button', { name: '提交' }).click();
  await expect(page.getByText('绑定成功')).toBeVisible();
  await expect(page.locator('[data-route="pages/my/setup/index"]')).toBeVisible();
  await expect(form).toHaveCount(0);
});
