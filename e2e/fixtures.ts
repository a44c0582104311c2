import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startServer } from '../scripts/startServer.mjs';

/**
 * Each spec file gets its own reference server on a free loopback port, with a
 * fresh in-memory database and the built client, so files never share state.
 */
export function useServer(env: Record<string, string> = {}) {
  const server = { url: '', process: null as ChildProcess | null };
  base.beforeAll(async () => {
    const started = await startServer({ DEV_MODE: '1', STATIC_DIR: 'dist', ...env });
    server.process = started.child;
    server.url = started.url;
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
  await page.waitForFunction(() =>
    [...document.images].every((img) => {
      const box = img.getBoundingClientRect();
      const inView = box.width > 0 && box.bottom > 0 && box.top < window.innerHeight;
      return !inView || (img.complete && img.getAttribute('lazy') !== 'loading');
    }),
  );
}

/** Waits until the screen is at rest for a picture: no toast showing, every picture in view loaded. */
export async function settle(page: Page) {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
  await picturesLoaded(page);
}

export const test = base;
export { expect };

/** The newest SMS code the demo server sent to a number, read from its development outbox. */
export async function lastSmsCode(page: Page, serverUrl: string, mobile: string): Promise<string> {
  const reply = await page.request.post(`${serverUrl}/dev/sms`, { data: { mobile } });
  const body = (await reply.json()) as { code: number; data: { code: string } };
  expect(body.code).toBe(1);
  return body.data.code;
}
