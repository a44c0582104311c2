/*
 * Checks that the sale countdown follows the server's time when the phone's clock is wrong. Each
 * case shifts the browser clock, has the server open a drop in a few seconds, then watches the bar
 * go from countdown to buy button.
 */
import type { Page } from '@playwright/test';
import { expect, logIn, snap, suiteNow, test, useServer } from './fixtures';

const server = useServer();

/** 雪域神鹿: upcoming, no priority right for the demo user. */
const UPCOMING_DROP = 13;
/**
 * Must stay below 10 to fit the single seconds digit matched below, and within the 15-second wait
 * for the button.
 */
const OPENS_IN = 8;

async function opensIn(page: Page, seconds: number) {
  const reply = await page.request.post(`${server.url}/dev/drop`, {
    data: { id: UPCOMING_DROP, opens_in: seconds },
  });
  expect(((await reply.json()) as { code: number }).code).toBe(1);
}

for (const [name, phoneAheadMs] of [
  ['ahead', 5 * 60_000],
  ['behind', -5 * 60_000],
] as const) {
  test(`a phone clock 5 minutes ${name} counts down on the server's clock`, async ({ page }) => {
    // Installed before the app loads, so it never sees the right time.
    await page.clock.install({ time: suiteNow() + phoneAheadMs });
    await logIn(page, server.url);
    await opensIn(page, OPENS_IN);
    await page.goto(`${server.url}/#/pages/addpages/homedetail/homedetail?cid=${UPCOMING_DROP}`);
    const bar = page.locator('[data-route="pages/addpages/homedetail/homedetail"] .bar');
    // Counting the last seconds, not five minutes too many or already at zero.
    await expect(bar.getByText(/^待开售 0天0:0:[0-9]$/)).toBeVisible();
    await expect(bar.getByRole('button', { name: '立即购买' })).toHaveCount(0);
    await snap(page, `purchase-clock-${name}`);
    await expect(bar.getByRole('button', { name: '立即购买' })).toBeVisible({ timeout: 15_000 });
  });
}
