import { expect, logIn, test, useServer } from './fixtures';

const server = useServer();

/** 雪域神鹿: upcoming, so its detail counts down. */
const UPCOMING_DROP = 13;
const BACKS = 10;

test('ten backs from a drop detail before its reply arrives leave no interval running', async ({ page }) => {
  await page.request.post(`${server.url}/dev/drop`, { data: { id: UPCOMING_DROP, opens_in: 600 } });
  // Every interval the page starts and has not cleared.
  await page.addInitScript(() => {
    const live = new Set<unknown>();
    const start = window.setInterval.bind(window);
    const stop = window.clearInterval.bind(window);
    window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
      const id = start(handler, ms, ...args);
      live.add(id);
      return id;
    }) as typeof window.setInterval;
    window.clearInterval = ((id?: number) => {
      live.delete(id);
      stop(id);
    }) as typeof window.clearInterval;
    (window as unknown as { liveIntervals: () => number }).liveIntervals = () => live.size;
  });
  await logIn(page, server.url);
  // Each detail reply comes late, after the user has gone back.
  await page.route('**/api/nft.shop/detail**', async (route) => {
    await new Promise((r) => setTimeout(r, 700));
    await route.continue();
  });
  await page.goto(`${server.url}/#/pages/tabs/home/index`);
  const card = page.locator('[data-route="pages/tabs/home/index"] .card', { hasText: '雪域神鹿' });
  await expect(card).toBeVisible();
  const live = () =>
    page.evaluate(() => (window as unknown as { liveIntervals: () => number }).liveIntervals());
  const before = await live();

  const detail = page.locator(`[data-route="pages/addpages/homedetail/homedetail"]`);
  for (let i = 0; i < BACKS; i++) {
    await card.click();
    await expect(detail).toBeVisible();
    // Half by the browser's back, half by the bar's.
    if (i % 2) await page.goBack();
    else await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
  }
  await page.waitForTimeout(1500);
  expect((await live()) - before).toBe(0);

  // The detail still counts down when the user stays for the reply.
  await card.click();
  await expect(detail.locator('.bar').getByText(/^待开售 0天0:\d+:\d+$/)).toBeVisible();
});
