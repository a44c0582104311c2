import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, test, useServer } from './fixtures';

// Attack payloads shared by the team (each sets window.__xss if it ever runs), plus one plain
// sentence. The shared folder sits beside the project; a missing file fails the test.
const FIXTURE = fileURLToPath(new URL('../../shared/fixtures/xss.json', import.meta.url));
const payloads = JSON.parse(readFileSync(FIXTURE, 'utf8')) as { payload: string; source: string }[];

const server = useServer();
// The served page's security policy would stop most payloads on its own; the sanitiser must
// stop them without it, so the policy is set aside here.
test.use({ bypassCSP: true });
// The sweep is split into batches that run side by side on the workers, each on a few pages.
test.describe.configure({ mode: 'parallel' });
const BATCHES = 4;
const PAGES = 4;

/**
 * Waits until the rich text is rendered and its pictures have loaded or failed, then does to
 * every element of it what a user's hands would: hover, press, a real click (which follows a
 * javascript: link), focus, and a real submit of each form. Links and forms that would load
 * another document are held back, so the page checked stays the one the payload is in (a page
 * that left anyway fails the call). All in one round trip: the sweep spends its time in the page.
 */
async function renderAndTouch(page: Page): Promise<{ touched: number; ran: boolean }> {
  return page.evaluate(async () => {
    const tick = () => new Promise((done) => setTimeout(done));
    const until = async (what: string, ready: () => boolean) => {
      const end = performance.now() + 10_000;
      while (!ready()) {
        if (performance.now() > end) throw new Error(`timed out waiting for ${what}`);
        await tick();
      }
    };
    await until('the rendered rich text', () => !!document.querySelector('.rich-text[aria-busy="false"]'));
    await until('its pictures', () =>
      [...document.querySelectorAll<HTMLImageElement>('.rich-text img')].every((img) => img.complete),
    );
    // Error and load handlers run in the task after an image completes.
    await tick();

    const isScript = (url: string) => {
      try {
        return new URL(url, document.baseURI).protocol === 'javascript:';
      } catch {
        return false;
      }
    };
    // A link elsewhere is not followed at all (an SVG link goes even when its click is cancelled).
    const leaves = (el: Element) => {
      const link = el.closest('a, area');
      if (!link) return false;
      return !isScript(link instanceof SVGAElement ? link.href.animVal : (link as HTMLAnchorElement).href);
    };
    document.addEventListener(
      'submit',
      (event) => {
        const { submitter } = event as SubmitEvent;
        const form = event.target as HTMLFormElement;
        const own = submitter instanceof HTMLButtonElement && submitter.hasAttribute('formaction');
        if (!isScript(own ? submitter.formAction : form.action)) event.preventDefault();
      },
      true,
    );
    const events = ['mouseover', 'mouseenter', 'mousemove', 'mousedown', 'mouseup', 'focusin'];
    const elements = [...document.querySelectorAll('.rich-text, .rich-text *')];
    for (const el of elements) {
      for (const type of events) el.dispatchEvent(new Event(type, { bubbles: true }));
      if (el instanceof HTMLElement || el instanceof SVGElement) {
        el.focus();
        if (leaves(el)) continue;
        if ('click' in el) el.click();
        else el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      }
      if (el instanceof HTMLFormElement) el.requestSubmit();
    }

    // A javascript: link runs in a task of its own after the click: one more such link,
    // clicked last, has run once everything clicked before it has.
    const last = document.createElement('a');
    last.href = 'javascript:void(window.__lastClick=1)';
    document.body.append(last);
    last.click();
    last.remove();
    await until('the last click', () => !!(window as { __lastClick?: number }).__lastClick);
    return { touched: elements.length, ran: (window as { __xss?: unknown }).__xss !== undefined };
  });
}

async function openArticle(page: Page, index: number | string, content: string) {
  const saved = await page.request.post(`${server.url}/dev/article`, {
    data: { title: `payload ${index}`, content },
  });
  const { id } = ((await saved.json()) as { data: { id: number } }).data;
  // A fresh document each time (a change of the hash alone would not load one).
  await page.goto(`${server.url}/?payload=${index}#/pages/my/agreement/index?type=4&cid=${id}`);
  await expect(page.locator('.document .heading')).toHaveText(`payload ${index}`);
}

test.beforeEach(async ({ context }) => {
  const origin = new URL(server.url).origin;
  // Nothing leaves the machine, whatever a payload points at.
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort(),
  );
});

// Each would run if put into the page as it is: they prove that the touching above really
// clicks, submits, focuses, hovers and waits for pictures.
const unsafe: [kind: string, html: string][] = [
  ['a followed link', '<a href="javascript:(window.__xss=1)">link</a>'],
  ['a submitted form', '<form action="javascript:(window.__xss=1)"><input name="q"></form>'],
  ['a focused field', '<input onfocus="window.__xss=1">'],
  ['a hovered element', '<b onmouseover="window.__xss=1">bold</b>'],
  ['a broken picture', '<img src="/missing.png" onerror="window.__xss=1">'],
];

test('the check sees a payload that runs when put into the page unsanitised', async ({ page }) => {
  for (const [kind, html] of unsafe) {
    await openArticle(page, kind, 'safe');
    // Into a bare copy of the element: the app's own link handling (which drops script links)
    // must not hide whether the touching really follows one.
    await page.locator('.rich-text').evaluate((el, raw) => {
      const bare = el.cloneNode(false) as HTMLElement;
      bare.innerHTML = raw;
      el.replaceWith(bare);
    }, html);
    const { touched, ran } = await renderAndTouch(page);
    expect(touched, kind).toBeGreaterThan(1);
    expect(ran, kind).toBe(true);
  }
});

test('the payload file is there in full, with its plain control sentence', () => {
  expect(payloads.length).toBeGreaterThan(200);
  expect(payloads.filter((p) => p.source.startsWith('control'))).toHaveLength(1);
});

const perBatch = Math.ceil(payloads.length / BATCHES);
for (let from = 0; from < payloads.length; from += perBatch) {
  const batch = [...payloads.entries()].slice(from, from + perBatch);
  const last = batch[batch.length - 1]![0];
  test(`server HTML goes through the sanitiser: none of payloads ${from}-${last} runs`, async ({
    context,
  }) => {
    test.setTimeout(240_000);
    const ran: string[] = [];
    const queue = [...batch];
    const worker = async () => {
      const page = await context.newPage();
      for (let next = queue.shift(); next; next = queue.shift()) {
        const [index, { payload, source }] = next;
        await openArticle(page, index, payload);
        const result = await renderAndTouch(page);
        expect(result.touched).toBeGreaterThan(0);
        if (result.ran) ran.push(`${index}: ${source}`);
        if (source.startsWith('control')) await expect(page.locator('.rich-text')).toHaveText(payload);
      }
      await page.close();
    };
    await Promise.all(Array.from({ length: PAGES }, worker));
    expect(ran).toEqual([]);
  });
}
