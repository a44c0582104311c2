import type { Page } from '@playwright/test';
import { expect, snap, test, useServer } from './fixtures';

const server = useServer();

/** Every request the page makes, and every console error it logs. */
function watchPage(page: Page) {
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  return { requests, errors };
}

test("Vant's own icons are drawn without a font, and nothing is fetched from another host", async ({
  page,
}) => {
  const seen = watchPage(page);
  await page.goto(`${server.url}/#/pages/login/index`);
  const consent = page.locator('.consent');
  await consent.getByRole('checkbox').click();
  await expect(consent.getByRole('checkbox')).toHaveAttribute('aria-checked', 'true');
  const tick = consent.locator('.van-icon-success');
  // The tick is a drawn mask in the icon's colour, not a glyph of a font.
  expect(await tick.evaluate((el) => getComputedStyle(el, '::before').maskImage)).toMatch(
    /^url\("data:image\/svg/,
  );
  await snap(page, 'icons-checkbox');

  await page.goto('about:blank');
  await page.goto(`${server.url}/#/pages/login/forgetPw`);
  await page.getByPlaceholder('请输入手机号').fill('13800000000');
  await page.getByRole('button', { name: '获取验证码' }).click();
  const toast = page.locator('.van-toast').filter({ hasText: '请输入图形验证码' });
  await expect(toast.locator('.van-icon-fail')).toBeVisible();
  await snap(page, 'icons-fail-toast');

  const origin = new URL(server.url).origin;
  expect(seen.requests.filter((u) => !u.startsWith(origin) && !u.startsWith('data:'))).toEqual([]);
  expect(seen.requests.filter((u) => /\.(woff2?|ttf|otf)(\?|$)/.test(u))).toEqual([]);
  expect(seen.errors).toEqual([]);
});
