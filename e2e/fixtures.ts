import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { test as base, expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { startServer } from '../scripts/startServer.mjs';

/**
 * The suite's fixed clock. Every server starts its clock at this moment and every browser
 * context is set to the same, so no flow depends on the day, month or year it runs in.
 * A Wednesday in the middle of a month, far from midnight in the platform's zone.
 */
export const SUITE_START = '2027-03-10T10:00:00+08:00';
const SUITE_START_MS = Date.parse(SUITE_START);
/** When (on this process's steady clock) the current file's server started its clock. */
let serverClockOrigin: number | null = null;

/** Milliseconds on the suite's clock: the server's, as the browser contexts are set. */
export function suiteNow(): number {
  return SUITE_START_MS + (serverClockOrigin === null ? 0 : performance.now() - serverClockOrigin);
}

/** The platform's calendar day (Beijing) of a moment on the suite's clock, as the pickers show it. */
export function platformDay(ms = suiteNow()): { year: string; month: string; day: string } {
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  }).formatToParts(ms);
  const part = (type: string) => parts.find((p) => p.type === type)!.value;
  return { year: part('year'), month: part('month'), day: part('day') };
}

/** Sets a context's clock (its pages, and the windows they open) to the suite's. */
export async function onSuiteClock(context: BrowserContext): Promise<BrowserContext> {
  await context.clock.install({ time: suiteNow() });
  return context;
}

/**
 * Each spec file gets its own reference server on a free loopback port, with a
 * fresh in-memory database and the built client, so files never share state.
 */
export function useServer(env: Record<string, string> = {}) {
  const server = { url: '', process: null as ChildProcess | null };
  base.beforeAll(async () => {
    const started = await startServer({
      DEV_MODE: '1',
      // E2E_STATIC_DIR serves another build, so two checks of the tree can run at once.
      STATIC_DIR: process.env.E2E_STATIC_DIR || 'dist',
      CLOCK_START: SUITE_START,
      // The server's machine is far from the platform's zone, so no flow passes on a server
      // that counts days in its machine's zone.
      TZ: 'America/Los_Angeles',
      ...env,
    });
    server.process = started.child;
    server.url = started.url;
    // The server's clock started while it loaded; its Date header (whole seconds) says where it is.
    const reply = await fetch(server.url);
    const serverMs = Date.parse(reply.headers.get('date') ?? '') + 500;
    serverClockOrigin = performance.now() - (serverMs - SUITE_START_MS);
  });
  base.afterAll(() => {
    server.process?.kill('SIGTERM');
  });
  return server;
}

/** Logs a seeded user in through the server's development endpoint and stores the login as the app does. */
export async function logIn(page: Page, serverUrl: string, mobile = '13800000000') {
  const reply = await page.request.post(`${serverUrl}/dev/login`, { data: { mobile } });
  const body = (await reply.json()) as { code: number; data: { userinfo: { token: string } } };
  expect(body.code).toBe(1);
  await page.addInitScript((userinfo) => {
    if (sessionStorage.getItem('e2e-logged-in')) return;
    sessionStorage.setItem('e2e-logged-in', '1');
    localStorage.setItem('token', JSON.stringify(userinfo.token));
    localStorage.setItem('userinfo', JSON.stringify(userinfo));
  }, body.data.userinfo);
}

/** A finger drawn straight down the screen, as the phone reports it. */
export async function swipeDown(page: Page, x: number, fromY: number, toY: number) {
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    });
  await touch('touchStart', fromY);
  for (let y = fromY; y <= toY; y += 20) await touch('touchMove', y);
  await touch('touchEnd', toY);
  await cdp.detach();
}

/**
 * Screenshots go to e2e/screenshots/ to be looked at. Transitions are taken at their end
 * (and endless ones at their start), so no picture needs a pause for a fade or a slide.
 */
export async function snap(page: Page, name: string) {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png`, animations: 'disabled' });
}

/** Scrolls a screen's list down, as a user's thumb would, until its end line shows. */
export async function scrollToEnd(screen: Locator) {
  const body = screen.locator('.screen-body');
  await expect(async () => {
    await body.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(screen.getByText('实在没有了')).toBeVisible({ timeout: 300 });
  }).toPass({ intervals: [0], timeout: 15_000 });
}

/** Waits until every picture in view has loaded (or failed). */
export async function picturesLoaded(page: Page) {
  await page.waitForFunction(() => {
    /** Some of the element shows: inside the window and every scrolling box around it. */
    const shows = (el: Element) => {
      let { top, bottom, left, right } = el.getBoundingClientRect();
      for (let box = el.parentElement; box; box = box.parentElement) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const clip = box.getBoundingClientRect();
        [top, bottom, left, right] = [
          Math.max(top, clip.top),
          Math.min(bottom, clip.bottom),
          Math.max(left, clip.left),
          Math.min(right, clip.right),
        ];
      }
      return (
        Math.min(bottom, window.innerHeight) > Math.max(top, 0) &&
        Math.min(right, window.innerWidth) > Math.max(left, 0)
      );
    };
    return [...document.images].every((img) => {
      const box = img.getBoundingClientRect();
      const inView = box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      // A picture fetched once in view keeps its address in data-src until then.
      if (img.dataset.src) return !shows(img);
      return !inView || img.complete;
    });
  });
}

/** Waits until the screen is at rest for a picture: no toast showing, every picture in view loaded. */
/** The sum of the page's layout shifts from its first frame, read when asked. */
export async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { shifted: number };
    w.shifted = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.shifted += (e as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { shifted: number }).shifted);
}

export async function settle(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await picturesLoaded(page);
}

/** Playwright's test, with every context on the suite's clock. */
export const test = base.extend({
  context: async ({ context }, use) => {
    await use(await onSuiteClock(context));
  },
});
export { expect };

/** The newest SMS code the demo server sent to a number, read from its development outbox. */
export async function lastSmsCode(page: Page, serverUrl: string, mobile: string): Promise<string> {
  const reply = await page.request.post(`${serverUrl}/dev/sms`, { data: { mobile } });
  const body = (await reply.json()) as { code: number; data: { code: string } };
  expect(body.code).toBe(1);
  return body.data.code;
}
