import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { test as base, expect, type Page } from '@playwright/test';

/**
 * Each spec file gets its own reference server on a free loopback port, with a
 * fresh in-memory database and the built client, so files never share state.
 */
export function useServer(env: Record<string, string> = {}) {
  const server = { url: '', process: null as ChildProcess | null };
  base.beforeAll(async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, PORT: '0', DB_FILE: ':memory:', DEV_MODE: '1', STATIC_DIR: 'dist', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    server.process = child;
    server.url = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`server did not start:\n${out}`)), 20_000);
      const read = (chunk: Buffer) => {
        out += chunk.toString();
        const found = /https?:\/\/127\.0\.0\.1:\d+/.exec(out);
        if (found) {
          clearTimeout(timer);
          resolve(found[0]);
        }
      };
      child.stdout!.on('data', read);
      child.stderr!.on('data', read);
      child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${out}`)));
    });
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

/** Screenshots go to e2e/screenshots/ to be looked at. */
export async function snap(page: Page, name: string) {
  mkdirSync('e2e/screenshots', { recursive: true });
  await page.screenshot({ path: `e2e/screenshots/${name}.png` });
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
