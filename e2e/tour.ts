import type { Locator, Page } from '@playwright/test';
import { expectNoAxeViolations } from './axe';
import { expect, settle, snap } from './fixtures';
import { pathTo, TAB_BAR, type ScreenEntry, type Tap } from './screenEntries';
import { findRoute } from '../src/core/routes';

/** The screen showing now: one hidden under it may have the same route. */
const screenOf = (page: Page, route: string) =>
  page.locator(`.screen:not(.screen-hidden)[data-route="${route}"]`);

async function enterPayPassword(page: Page) {
  const keyboard = page.locator('.van-number-keyboard');
  await expect(keyboard).toBeVisible();
  for (const digit of '123456')
    await keyboard.locator('.van-key', { hasText: new RegExp(`^${digit}$`) }).tap();
}

/** Taps that take several steps: each ends with the next screen opening. */
const FLOWS: Record<Extract<Tap, { flow: string }>['flow'], (page: Page, on: Locator) => Promise<void>> = {
  async purchase(page, on) {
    await on.locator('.bar').getByRole('button', { name: '立即购买' }).click();
    // A drop asks for the quantity first; a listing goes straight to the cashier.
    const cashier = page.locator('.cashier');
    const sheet = page.locator('.sheet').getByRole('button', { name: '立即购买' });
    await expect(cashier.or(sheet).first()).toBeVisible();
    if (await sheet.isVisible()) await sheet.click();
    await cashier.getByRole('radio', { name: '余额支付' }).click();
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await enterPayPassword(page);
  },
  async smsCode(page, on) {
    // The characters the captcha picture shows, from the demo server's outbox, once it has loaded.
    const image = on.getByRole('img', { name: '图形验证码，点击更换' });
    await expect(image).toHaveJSProperty('complete', true);
    const uuid = new URL((await image.getAttribute('src'))!, page.url()).searchParams.get('uuid');
    const reply = await page.request.post(`${new URL(page.url()).origin}/dev/captcha`, { data: { uuid } });
    const chars = ((await reply.json()) as { data: { code: string } }).data.code;
    await on.getByPlaceholder('请输入手机号').fill('13712340069');
    await on.getByPlaceholder('请输入图形验证码').fill(chars);
    await on.getByRole('checkbox').click();
    await on.getByRole('button', { name: '获取验证码' }).click();
  },
  async chainSearch(page, on) {
    const address = await page.evaluate(
      () =>
        (JSON.parse(localStorage.getItem('userinfo') ?? '{}') as { user_md5_link?: string }).user_md5_link,
    );
    await on.getByLabel('哈希值或区块链地址').fill(address ?? '');
    await on.getByRole('button', { name: '查询' }).click();
  },
  async marketSearch(_page, on) {
    await on.getByRole('searchbox').fill('星');
    await on.getByRole('button', { name: '搜索', exact: true }).click();
  },
};

async function tapOne(page: Page, on: Locator, how: Tap): Promise<void> {
  if ('flow' in how) return FLOWS[how.flow](page, on);
  const target =
    'role' in how
      ? on.getByRole(how.role, { name: how.name })
      : 'text' in how
        ? on.getByText(how.text)
        : on.locator(how.css);
  await target.first().click();
}

/** Later taps are on what the first showed, which may sit outside the screen (a popup). */
async function tap(page: Page, on: Locator, how: Tap | readonly Tap[]): Promise<void> {
  const taps = (Array.isArray(how) ? how : [how]) as readonly Tap[];
  for (const [index, one] of taps.entries()) await tapOne(page, index === 0 ? on : page.locator('body'), one);
}

/**
 * Opens the app on the tab bar and taps its way to the entry's screen, checking each screen
 * on the way: its title, a text of its own, its query, no console error and no axe finding,
 * with a screenshot of the last. The page starts logged in or out as the entry says.
 */
export async function tourTo(page: Page, serverUrl: string, entry: ScreenEntry): Promise<void> {
  const errors: string[] = [];
  const onConsole = (m: { type(): string; text(): string }) => m.type() === 'error' && errors.push(m.text());
  page.on('console', onConsole);
  try {
    const path = pathTo(entry.route);
    const tab = path[0]!.opener;
    await page.goto('about:blank');
    await page.goto(`${serverUrl}/#/pages/tabs/home/index`);
    await page.locator('.tab-bar').getByRole('button', { name: TAB_BAR[tab] }).click();
    await expect(screenOf(page, tab)).toBeVisible();
    for (const step of path) {
      await expect(screenOf(page, step.opener)).toBeVisible();
      await tap(page, screenOf(page, step.opener), step.tap);
      const screen = screenOf(page, step.route);
      await expect(screen, `${step.route} opens from ${step.opener}`).toBeVisible({ timeout: 10_000 });
      const shows =
        typeof step.text === 'object' && 'frame' in step.text
          ? screen.frameLocator('iframe').getByText(step.text.frame)
          : screen.getByText(step.text);
      await expect(shows.first()).toBeVisible();
      // One tap opens one screen.
      expect
        .soft(await page.locator(`[data-route="${step.route}"]`).count(), `${step.route} opened once`)
        .toBe(1);
      // The bar's heading, whether the bar draws the title or the screen puts its own there.
      const title = step.title ?? (findRoute(step.route)?.title || undefined);
      if (findRoute(step.route)?.navBar && title !== undefined)
        await expect(screen.locator('.nav-bar h1')).toHaveText(title);
      const query = new URLSearchParams(page.url().split('?')[1] ?? '');
      for (const name of step.query) expect(query.has(name), `${step.route} opens with ${name}`).toBe(true);
    }
    await settle(page);
    await snap(page, `tour-${entry.route.replace(/^pages\//, '').replace(/\//g, '-')}`);
    await expectNoAxeViolations(page);
    expect(errors, `console errors on the way to ${entry.route}`).toEqual([]);
  } finally {
    page.off('console', onConsole);
  }
}
