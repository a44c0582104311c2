import { existsSync, readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { expect, test, useServer } from './fixtures';

// Attack payloads shared by the team (each sets window.__xss if it ever runs), plus one plain sentence.
const FIXTURE = '../shared/fixtures/xss.json';
const payloads = existsSync(FIXTURE)
  ? (JSON.parse(readFileSync(FIXTURE, 'utf8')) as { payload: string; source: string }[])
  : [];

const server = useServer();
// The served page's security policy would stop most payloads on its own; the sanitiser must
// stop them without it, so the policy is set aside here.
test.use({ bypassCSP: true });
const PAGES = 8;

/** Fires the events a user's hands would on every element the rich text rendered. */
async function touchEverything(page: Page) {
  await page.evaluate(() => {
    const events = [
      'mouseover',
      'mouseenter',
      'mousemove',
      'mousedown',
      'mouseup',
      'click',
      'focus',
      'focusin',
    ];
    for (const el of document.querySelectorAll('.rich-text, .rich-text *')) {
      for (const type of events) el.dispatchEvent(new Event(type, { bubbles: true }));
      if (el instanceof HTMLElement) el.focus();
    }
  });
}

test('server HTML goes through the sanitiser: none of the attack payloads runs', async ({
  context,
  request,
}) => {
  test.skip(payloads.length === 0, `${FIXTURE} is not there`);
  test.setTimeout(240_000);
  const origin = new URL(server.url).origin;
  // Nothing leaves the machine, whatever a payload points at.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );

  const ran: string[] = [];
  const queue = [...payloads.entries()];
  const worker = async () => {
    const page = await context.newPage();
    for (let next = queue.shift(); next; next = queue.shift()) {
      const [index, { payload, source }] = next;
      const saved = await request.post(`${server.url}/dev/article`, {
        data: { title: `payload ${index}`, content: payload },
      });
      const { id } = ((await saved.json()) as { data: { id: number } }).data;
      // A fresh document each time (a change of the hash alone would not load one).
      await page.goto(`${server.url}/?payload=${index}#/pages/my/agreement/index?type=4&cid=${id}`);
      await expect(page.locator('.document .heading')).toHaveText(`payload ${index}`);
      await page.waitForTimeout(300);
      await touchEverything(page);
      await page.waitForTimeout(100);
      if (await page.evaluate(() => (window as { __xss?: unknown }).__xss !== undefined)) {
        ran.push(`${index}: ${source}`);
      }
      if (source.startsWith('control')) await expect(page.locator('.rich-text')).toHaveText(payload);
    }
    await page.close();
  };
  await Promise.all(Array.from({ length: PAGES }, worker));
  expect(ran).toEqual([]);
});
