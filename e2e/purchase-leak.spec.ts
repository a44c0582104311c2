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
  // Live DOM nodes after a collection: a screen kept alive after its back keeps all of its own.
  const domNodes = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Memory.getDOMCounters')).nodes;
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
  const nodesOpen = await domNodes();
  await snap(page, 'purchase-leak-detail');
  await detail.getByRole('button', { name: '返回' }).click();
  await expect(detail).toHaveCount(0);
  const screenNodes = nodesOpen - (await domNodes());
  expect(screenNodes).toBeGreaterThan(50);

  // A screen kept alive each cycle grows the heap as fast at cycle 100 as at cycle 10; what the
  // browser itself keeps (compiled code, its record of requests) levels off. So the growth per
  // cycle late in the run is compared with the growth early on, not with a fixed size.
  const heapAt = new Map<number, number>();
  const nodesAt = new Map<number, number>();
  for (let done = 1; done <= CYCLES; done++) {
    await cycle();
    if ([10, 20, 70, CYCLES].includes(done)) heapAt.set(done, await heapMb());
    if ([10, CYCLES].includes(done)) nodesAt.set(done, await domNodes());
  }
  const [intervalsAfter, timeoutsAfter] = await live();
  const kbPerCycle = (from: number, to: number) =>
    ((heapAt.get(to)! - heapAt.get(from)!) / (to - from)) * 1024;
  const early = kbPerCycle(10, 20);
  const late = kbPerCycle(70, CYCLES);
  console.log(
    `after ${CYCLES} cycles: intervals ${intervalsBefore} -> ${intervalsAfter}, pending timeouts ${timeoutsAfter}, ` +
      `heap ${heapAt.get(10)!.toFixed(2)} MB at cycle 10 -> ${heapAt.get(CYCLES)!.toFixed(2)} MB at ${CYCLES}, ` +
      `growth ${early.toFixed(1)} KB a cycle over cycles 10-20, ${late.toFixed(1)} KB over 70-${CYCLES}, ` +
      `DOM nodes ${nodesAt.get(10)} -> ${nodesAt.get(CYCLES)} (a detail screen has ${screenNodes})`,
  );
  expect(intervalsAfter).toBe(intervalsBefore);
  // Timeouts still pending belong to the home tab (its carousel), never one per cycle.
  expect(timeoutsAfter).toBeLessThan(5);
  // No screen's nodes survive its back: 90 more cycles leave fewer new live nodes than one
  // detail screen has (a few of the carousel's and the toasts' come and go).
  expect(nodesAt.get(CYCLES)! - nodesAt.get(10)!).toBeLessThan(screenNodes);
  // What the browser keeps for itself levels off; a leak grows as fast late as early. The early
  // window is noisy (10 to 20 KB a cycle), so the late growth is held to under half of it.
  expect(late).toBeLessThan(early / 2);
});
