/*
 * Checks on four detail screens that the 全屏查看 button stays on top of the moving cover, and that
 * the viewer it opens closes on a tap. One test is made per route, with its address and user taken
 * from the route's entry in SCREEN_ENTRIES.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, test, useServer } from './fixtures';
import { SCREEN_ENTRIES } from './screenEntries';
import { tourTo } from './tour';

const server = useServer();

// The detail screens drawn over one cover: the turning box, "全屏查看" and the full-screen picture.
const DETAILS = [
  'pages/addpages/homedetail/homedetail',
  'pages/activity/synthetic/syntheticDetail',
  'pages/addpages/myOrder/orderDetail',
  'pages/addpages/myCangpindetail/myCangpindetail',
];

async function labelOnTop(page: Page, x: number, y: number): Promise<string | undefined> {
  return page.evaluate(([px, py]) => document.elementFromPoint(px!, py!)?.textContent?.trim(), [x, y]);
}

for (const route of DETAILS) {
  test(`${route}: "全屏查看" stays above the slab and opens the picture until tapped`, async ({ page }) => {
    const entry = SCREEN_ENTRIES.find((e) => e.route === route)!;
    // A constant Math.random makes what the page derives from it repeat between runs. It is
    // registered before tourTo so that it is in place before the app's own scripts run.
    await page.addInitScript(() => (Math.random = () => 0.5));
    if (entry.as !== 'guest') await logIn(page, server.url, entry.as ?? '13800000000');
    await tourTo(page, server.url, entry);
    const screen = page.locator(`[data-route="${route}"]`);
    const button = screen.getByRole('button', { name: '全屏查看' }).last();
    await expect(button).toBeVisible();
    for (let i = 0; i < 3; i++) {
      const b = (await button.boundingBox())!;
      // The probe sits 6 px inside the button's left edge at half its height, where a slab drawn
      // over the button would answer with other text. Three probes, 400 ms apart, catch different
      // moments of the turn.
      expect(await labelOnTop(page, b.x + 6, b.y + b.height / 2)).toBe('全屏查看');
      await page.waitForTimeout(400);
    }
    await button.click();
    const viewer = page.getByRole('dialog', { name: '查看图片' });
    await expect(viewer).toBeVisible();
    await expect(viewer.locator('img')).toHaveAttribute('src', /\S/);
    await viewer.click();
    await expect(viewer).toHaveCount(0);
  });
}
