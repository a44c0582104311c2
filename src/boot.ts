/**
 * The page's first script: small, and run before anything draws. It starts the app's own script
 * (preloaded by the page meanwhile). When the address opens home it also shows the first screen
 * the page draws (`.boot-shell`), puts the first banner into it as soon as the banner list
 * arrives, preloads home's code and styles, and lets the app take that banner reply rather than
 * ask again (`fetchWithBootReplies`). It imports nothing, so it stays a file of its own.
 */

/** Home's route and its banner list's address, as the route table and the catalogue name them. */
export const HOME_ROUTE = 'pages/tabs/home/index';
export const BANNERS_PATH = '/api/nft.shop/index';
/** The collection detail's route: a shared link lands there, so its loader rides in the app's entry as home's does. */
export const DETAIL_ROUTE = 'pages/addpages/homedetail/homedetail';
/** How long the app's script waits at most for the drawn first screen to be on screen. */
export const FIRST_PAINT_WAIT_MS = 500;

declare global {
  interface Window {
    /** Replies this script started, by address, for the app to take. */
    bootReplies?: Map<string, Promise<Response>>;
  }
}

/** The route an address's hash opens, without its query. */
function routeOf(hash: string): string {
  return hash
    .replace(/^#/, '')
    .split('?')[0]!
    .replace(/^[#/]+/, '');
}

/** Whether the address's hash opens home: the bare address or home's own route, with any query. */
export function opensHome(hash: string): boolean {
  const route = routeOf(hash);
  return route === '' || route === HOME_ROUTE;
}

/** Whether the screen the hash opens is found through the table of screens (not home, not the detail). */
export function needsScreenTable(hash: string): boolean {
  return !opensHome(hash) && routeOf(hash) !== DETAIL_ROUTE;
}

function addLink(doc: Document, attrs: Record<string, string>): void {
  const link = doc.createElement('link');
  for (const [name, value] of Object.entries(attrs)) link.setAttribute(name, value);
  doc.head.append(link);
}

/** The first banner's picture address in a banner list reply, if it has one. */
function firstBanner(reply: unknown): string | undefined {
  const image = (reply as { data?: { banner?: { image?: unknown }[] } } | null)?.data?.banner?.[0]?.image;
  return typeof image === 'string' && image !== '' ? image : undefined;
}

/** Runs `then` once the page is parsed. */
function whenParsed(doc: Document, then: () => void): void {
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', then, { once: true });
  else then();
}

/** Preloads code and styles, asked the way the app's loader asks, so the browser reuses them. */
export function preloadFiles(doc: Document, files: readonly string[]): void {
  for (const href of files) {
    addLink(
      doc,
      href.endsWith('.css')
        ? { rel: 'preload', as: 'style', crossorigin: '', href }
        : { rel: 'modulepreload', crossorigin: '', href },
    );
  }
}

/**
 * Preloads `files` (home's code and styles), asks for the banner list and puts its first picture
 * into the drawn first screen.
 */
export function startHome(win: Window, files: readonly string[], apiBase: string): void {
  const doc = win.document;
  preloadFiles(doc, files);
  const url = apiBase + BANNERS_PATH;
  const reply = win.fetch(url);
  (win.bootReplies ??= new Map()).set(url, reply);
  reply
    .then((response) => response.clone().json())
    .then((body) => {
      const image = firstBanner(body);
      if (!image) return;
      whenParsed(doc, () => {
        // Gone already when the app drew its own screen first.
        const slot = doc.querySelector('.boot-shell-banner');
        if (!slot) return;
        const img = doc.createElement('img');
        img.setAttribute('fetchpriority', 'high');
        img.alt = '';
        img.src = image;
        slot.append(img);
      });
    })
    // The app asks for the same reply and tells the user of a failure.
    .catch(() => {});
}

/**
 * Runs the app's script; when the page draws a first screen, once that is on screen, so a slow
 * phone shows it rather than a blank page while it compiles the script.
 */
export function startApp(doc: Document, src: string, afterPaint: boolean): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const script = doc.createElement('script');
    script.type = 'module';
    script.crossOrigin = '';
    script.src = src;
    doc.head.append(script);
  };
  // A hidden page paints nothing until it is shown.
  if (!afterPaint || doc.visibilityState === 'hidden' || typeof PerformanceObserver === 'undefined') {
    return start();
  }
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    start();
  }).observe({ type: 'paint', buffered: true });
  setTimeout(start, FIRST_PAINT_WAIT_MS);
}

const tag = typeof document === 'undefined' ? null : document.currentScript;
const app = tag?.getAttribute('data-app');
if (app) {
  const home = opensHome(location.hash);
  const files = (name: string) => (tag!.getAttribute(name) ?? '').split(' ').filter(Boolean);
  if (home) {
    document.documentElement.classList.add('opens-home');
    startHome(window, files('data-home-files'), import.meta.env.VITE_API_BASE ?? '');
  } else if (needsScreenTable(location.hash)) {
    // Any other screen is found through the table of screens, which home's first view never needs.
    preloadFiles(document, files('data-screen-files'));
  }
  startApp(document, app, home);
}
