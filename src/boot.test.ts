/*
 * Checks the page's first script against the document of the test environment, with `fetch`, the
 * clock and the paint observer replaced by fakes. One group covers which addresses count as home
 * and what `startHome` puts into the page from the banner reply; the other covers when `startApp`
 * adds the app's script. Importing `./boot` starts nothing here, because no running script tag
 * carries `data-app`. The groups share the global document, so it is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BANNERS_PATH,
  DETAIL_ROUTE,
  FIRST_PAINT_WAIT_MS,
  HOME_ROUTE,
  needsScreenTable,
  opensHome,
  startApp,
  startHome,
} from './boot';
import { catalogue } from './api/catalogue';
import { Navigator } from './core/navigator';
import { ROUTES } from './core/routes';
import { memoryHistory } from '../tests/memoryHistory';

/** Whether the app's navigator opens home for an address's hash. */
function navigatorOpensHome(hash: string): boolean {
  // Strips the `#` and one slash, so `#/pages/tabs/home/index` enters the history as
  // `pages/tabs/home/index`.
  const nav = new Navigator(memoryHistory(hash.replace(/^#\/?/, '')).port, { dev: false });
  nav.start();
  return nav.top?.def.route === ROUTES.home;
}

const json = (body: unknown) => new Response(JSON.stringify(body));
/**
 * A zero timer fires after the promise callbacks already queued, which lets the reply chain in
 * `startHome` run before the checks.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const BANNERS = {
  code: 1,
  data: { banner: [{ image: '/art/banner/1.svg' }, { image: '/art/banner/2.svg' }] },
};

/**
 * Puts a drawn first screen into the real document and pairs it with a fake `fetch`. `bootReplies`
 * is absent at first, so `startHome` has to create the map.
 */
function page(fetch: () => Promise<Response>) {
  document.body.innerHTML = '<div class="boot-shell"><div class="boot-shell-banner"></div></div>';
  return { document, fetch: vi.fn(fetch) } as unknown as Window & { fetch: ReturnType<typeof vi.fn> };
}
const shellBanner = () => document.querySelector('.boot-shell-banner img');

afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('the boot script', () => {
  // Boot imports nothing and so keeps its own copies of these strings; a route or path changed in
  // only one place fails here.
  it('names home and its banner list as the route table and the catalogue do', () => {
    expect(HOME_ROUTE).toBe(ROUTES.home);
    expect(DETAIL_ROUTE).toBe(ROUTES.collectionDetail);
    expect(BANNERS_PATH).toBe(catalogue.shop.indexList.path);
  });

  // Columns are the hash, boot's answer and the navigator's. For
  // `#/pages/tabs/home/index?from=share`, boot drops the `#`, the query and then the leading
  // slash, which leaves exactly `HOME_ROUTE`.
  it.each([
    ['', true, true],
    ['#', true, true],
    ['#/', true, true],
    ['#/pages/tabs/home/index', true, true],
    ['#pages/tabs/home/index', true, true],
    ['#/pages/tabs/home/index?from=share', true, true],
    ['#/pages/tabs/shichang/index', false, false],
    ['#/pages/addpages/homedetail/homedetail?cid=1', false, false],
    ['#/pages/addpages/myBalance/myBalance', false, false],
    // An unknown address falls back to home in the app, without the early start.
    ['#/pages/tabs/home/index/more', false, true],
  ])('%j: starts home %s, the navigator opens home %s', (hash, boot, navigator) => {
    expect(opensHome(hash)).toBe(boot);
    expect(navigatorOpensHome(hash)).toBe(navigator);
  });

  // Home and the collection detail load without the table of screens; every other screen needs it.
  it.each([
    ['#/pages/tabs/home/index', false],
    ['#/pages/addpages/homedetail/homedetail?cid=1', false],
    ['#pages/addpages/homedetail/homedetail', false],
    ['#/pages/tabs/shichang/index', true],
    ['#/pages/addpages/homedetail/homedetail/more', true],
  ])('%j needs the table of screens: %s', (hash, needed) => expect(needsScreenTable(hash)).toBe(needed));

  it("preloads home's files the way the app's loader asks them, and draws the first banner", async () => {
    const win = page(async () => json(BANNERS));
    startHome(win, ['/assets/home-a.js', '/assets/home-b.css'], 'https://api.example');
    // An attribute that was not set reads as null, hence the null `as` of the module preload.
    const links = [...document.head.querySelectorAll('link')].map((l) =>
      ['rel', 'as', 'crossorigin', 'href'].map((a) => l.getAttribute(a)),
    );
    // Both links need the empty `crossorigin`: a preload whose mode differs from the later request
    // is not reused and the file is fetched twice.
    expect(links).toEqual([
      ['modulepreload', null, '', '/assets/home-a.js'],
      ['preload', 'style', '', '/assets/home-b.css'],
    ]);
    const url = `https://api.example${BANNERS_PATH}`;
    expect(win.fetch).toHaveBeenCalledWith(url);
    await settle();
    expect(shellBanner()?.getAttribute('src')).toBe('/art/banner/1.svg');
    expect(shellBanner()?.getAttribute('fetchpriority')).toBe('high');
    // The app gets the reply with its body still unread.
    await expect((await win.bootReplies!.get(url)!).json()).resolves.toEqual(BANNERS);
  });

  // The first two replies parse but hold no picture, so `firstBanner` gives undefined; the last
  // two reject and end in the chain's `catch`. The reply enters the map before any of that, so
  // even a failed one is there to take.
  it.each([
    ['no banners', async () => json({ code: 1, data: { banner: [] } })],
    ['a refusal', async () => json({ code: 0, msg: '维护中' })],
    ['a body that is not JSON', async () => new Response('<html>')],
    ['a failed request', () => Promise.reject(new TypeError('offline'))],
  ])('draws no banner for %s, and leaves the reply to the app', async (_, fetch) => {
    const win = page(fetch);
    startHome(win, [], '');
    await settle();
    expect(shellBanner()).toBeNull();
    expect(win.bootReplies!.has(BANNERS_PATH)).toBe(true);
  });

  it('draws nothing once the app has taken the page', async () => {
    const win = page(async () => json(BANNERS));
    // Removes the slot before the reply arrives, as the app does when it draws first.
    document.body.innerHTML = '';
    startHome(win, [], '');
    await settle();
    expect(document.querySelector('img')).toBeNull();
  });
});

describe("starting the app's script", () => {
  // A page of its own that runs no script, seen on screen.
  const shownPage = () => {
    const page = document.implementation.createHTMLDocument();
    // An own property hides the built-in getter, so `startApp` sees a visible page and does not
    // start at once.
    Object.defineProperty(page, 'visibilityState', { value: 'visible' });
    return page;
  };
  let doc = shownPage();
  // A function, since `doc` is replaced between and within tests and the count must be of the
  // current page.
  const appScripts = () => doc.head.querySelectorAll('script[type="module"][src="/assets/index.js"]');
  afterEach(() => {
    doc = shownPage();
  });

  it('starts at once where the page draws no first screen, or is not on screen', () => {
    startApp(doc, '/assets/index.js', false);
    expect(appScripts()).toHaveLength(1);
    expect(appScripts()[0]!.getAttribute('crossorigin')).toBe('');
    // A second page, because the first already holds a script and would hide whether the hidden
    // case added one.
    doc = document.implementation.createHTMLDocument();
    Object.defineProperty(doc, 'visibilityState', { value: 'hidden' });
    startApp(doc, '/assets/index.js', true);
    expect(appScripts()).toHaveLength(1);
  });

  it('waits for the drawn first screen to be painted, once, or at most a while', () => {
    // Must come before `startApp`, or its fallback timer would run on the real clock.
    vi.useFakeTimers();
    let report: ((list: { getEntriesByName(name: string): unknown[] }) => void) | undefined;
    vi.stubGlobal(
      'PerformanceObserver',
      class {
        constructor(callback: (list: unknown, observer: unknown) => void) {
          // Passes the stub itself as the observer, since `startApp` calls `disconnect` on it once
          // the paint is reported.
          report = (list) => callback(list, this);
        }
        observe() {}
        disconnect() {}
      },
    );
    startApp(doc, '/assets/index.js', true);
    // A report without the first contentful paint must leave the script waiting.
    report!({ getEntriesByName: () => [] });
    expect(appScripts()).toHaveLength(0);
    report!({ getEntriesByName: (name) => (name === 'first-contentful-paint' ? [{}] : []) });
    expect(appScripts()).toHaveLength(1);
    // The fallback timer is not cancelled by the paint, so it still fires here; the `started` flag
    // keeps it from adding a second script.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS);
    expect(appScripts()).toHaveLength(1);

    doc = shownPage();
    startApp(doc, '/assets/index.js', true);
    // No paint is reported this time: at 499 ms there is no script yet, and the 500th adds it.
    vi.advanceTimersByTime(FIRST_PAINT_WAIT_MS - 1);
    expect(appScripts()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(appScripts()).toHaveLength(1);
  });
});
