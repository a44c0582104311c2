import { expect, snap, test, useServer } from './fixtures';

const server = useServer();
const CYCLES = 100;

test.setTimeout(240_000);

test(`${CYCLES} push/back cycles of the detail leave no timer running and no growing heap`, async ({
  page,
}) => {
  // Counts the page's live intervals and pending timeouts.
  await page.addInitScript(() => {
    const intervals = new Set<unknown>();
    const timeouts = new Set<unknown>();
    const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
    window.setInterval = ((fn: () => void, ms?: number, ...a: unknown[]) => {
      const id = si(fn, ms, ...a);
      intervals.add(id);
      return id;
    }) as typeof setInterval;
    window.clearInterval = ((id?: number) => {
      intervals.delete(id);
      timeouts.delete(id);
      ci(id);
    }) as typeof clearInterval;
    window.setTimeout = ((fn: () => void, ms?: number, ...a: unknown[]) => {
      const id: number = st(() => {
        timeouts.delete(id);
        fn(...(a as []));
      }, ms);
      timeouts.add(id);
      return id;
    }) as typeof setTimeout;
    window.clearTimeout = ((id?: number) => {
      timeouts.delete(id);
      intervals.delete(id);
      ct(id);
    }) as typeof clearTimeout;
    (window as unknown as { liveTimers: () => number[] }).liveTimers = () => [intervals.size, timeouts.size];
  });
  await page.goto(server.url);
  const home = page.locator('[data-route="pages/tabs/home/index"]');
  const card = home.locator('.card').first();
  await expect(card).toContainText('即将开售');
  const detail = page.locator('[data-route="pages/addpages/homedetail/homedetail"]');
  const live = () => page.evaluate(() => (window as unknown as { liveTimers: () => number[] }).liveTimers());

  const cdp = await page.context().newCDPSession(page);
  const heapMb = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize / 2 ** 20;
  };

  async function cycle() {
    await card.click();
    await expect(detail.locator('.bar').getByText(/待开售 \d+天/)).toBeVisible();
    await detail.getByRole('button', { name: '返回' }).click();
    await expect(detail).toHaveCount(0);
  }

  await page.waitForTimeout(500);
  const [intervalsBefore] = await live();
  await card.click();
  await expect(detail.locator('.bar').getByText(/待开售 \d+天/)).toBeVisible();
  const [intervalsOpen] = await live();
  expect(intervalsOpen).toBeGreaterThan(intervalsBefore!);
  await snap(page, 'purchase-leak-detail');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);

  for (let i = 1; i < 10; i++) await cycle();
  // What one open detail holds: a screen kept alive per cycle would grow the heap by this much.
  await card.click();
  await expect(detail.locator('.bar').getByText(/待开售 \d+天/)).toBeVisible();
  const heapOpen = await heapMb();
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  const heapAt10 = await heapMb();
  for (let i = 10; i < CYCLES; i++) await cycle();
  const heapAt100 = await heapMb();
  const [intervalsAfter, timeoutsAfter] = await live();
  const perCycleKb = ((heapAt100 - heapAt10) / (CYCLES - 10)) * 1024;
  const screenKb = (heapOpen - heapAt10) * 1024;
  console.log(
    `after ${CYCLES} cycles: intervals ${intervalsBefore} -> ${intervalsAfter}, pending timeouts ${timeoutsAfter}, ` +
      `heap ${heapAt10.toFixed(2)} MB at cycle 10 -> ${heapAt100.toFixed(2)} MB at ${CYCLES}: ` +
      `${perCycleKb.toFixed(1)} KB a cycle, one open detail ${screenKb.toFixed(1)} KB`,
  );
  expect(intervalsAfter).toBe(intervalsBefore);
  // Timeouts still pending belong to the home tab (its carousel), never one per cycle.
  expect(timeoutsAfter).toBeLessThan(5);
  // What little grows is the browser's own record of each request and compiled code, far below
  // what a screen left alive each cycle would add.
  expect(perCycleKb).toBeLessThan(screenKb / 4);
});
