// What a first visit costs: each entry screen loaded in Chromium at phone size with a cold cache,
// from the reference server with its demo data, every byte on the wire counted (headers included).
// Every screen is loaded at both phone sizes the figures use: ours and Lighthouse's.
// Usage: node scripts/weight.mjs [--root <checkout>] [--dist <dir>] [--no-budget] [--files]
import { chromium } from '@playwright/test';
import {
  chromiumPath,
  demoLogin,
  distFromArgs,
  ENTRY_SCREENS,
  rootFromArgs,
  screenUrl,
  serveBuild,
  storeLogin,
} from './served.mjs';

const KIB = 1024;
const VIEWPORTS = [
  { width: 390, height: 844, deviceScaleFactor: 2 },
  { width: 412, height: 823, deviceScaleFactor: 1.75 },
];
/** Loads at once: more would let a slow machine's loads overrun the settle limit. */
const PARALLEL = 6;
/** Quiet time after which a page's network counts as settled. */
const QUIET_MS = 700;
const SETTLE_LIMIT_MS = 15_000;

const args = process.argv.slice(2);
const root = rootFromArgs(args);
const enforce = !args.includes('--no-budget');

/** Loads one screen in a fresh context and counts what crossed the network until it went quiet. */
async function measure(browser, url, { screen, viewport }, userinfo) {
  const { deviceScaleFactor, ...size } = viewport;
  const context = await browser.newContext({
    viewport: size,
    deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (screen.loggedIn) {
    await context.addInitScript(storeLogin, userinfo);
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  const pending = new Set();
  const files = [];
  let bytes = 0;
  let requests = 0;
  let lastActivity = Date.now();
  const urls = new Map();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!/^https?:/.test(e.request.url)) return;
    if (!urls.has(e.requestId)) requests++;
    urls.set(e.requestId, e.request.url);
    pending.add(e.requestId);
    lastActivity = Date.now();
  });
  const finish = (e, size) => {
    if (!pending.delete(e.requestId)) return;
    bytes += size;
    files.push({ url: urls.get(e.requestId), size });
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', (e) => finish(e, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => finish(e, 0));

  const started = Date.now();
  await page.goto(screenUrl(url, screen), { waitUntil: 'load' });
  while (pending.size > 0 || Date.now() - lastActivity < QUIET_MS) {
    if (Date.now() - started > SETTLE_LIMIT_MS) throw new Error(`${screen.name}: the network never settled`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await context.close();
  return { bytes, requests, files };
}

/** Runs `work` over `items`, at most `limit` at a time, keeping their order. */
async function inBatches(items, limit, work) {
  const results = [];
  for (let i = 0; i < items.length; i += limit) {
    results.push(...(await Promise.all(items.slice(i, i + limit).map(work))));
  }
  return results;
}

const server = await serveBuild(root, distFromArgs(args));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-sync',
  ],
});
let failed = false;
try {
  const userinfo = await demoLogin(server.url);
  const loads = ENTRY_SCREENS.flatMap((screen) => VIEWPORTS.map((viewport) => ({ screen, viewport })));
  const results = await inBatches(loads, PARALLEL, (load) => measure(browser, server.url, load, userinfo));
  const verbose = args.includes('--files');
  loads.forEach(({ screen, viewport }, i) => {
    const { bytes, requests, files } = results[i];
    const { budget, target } = screen;
    const kib = bytes / KIB;
    // The screen's code: its scripts and styles as they crossed the wire, headers included.
    const code = files
      .filter((f) => /\.(js|css)$/.test(new URL(f.url).pathname))
      .reduce((sum, f) => sum + f.size, 0);
    // The app fetches nothing from another host: a request there is a fault whatever it weighs.
    const foreign = files.filter((f) => !f.url.startsWith(server.url));
    const over = kib > budget.kib || requests > budget.requests || foreign.length > 0;
    if (over) failed = true;
    const size = `${viewport.width}x${viewport.height}`;
    console.log(
      `${over ? '✗' : '✓'} ${screen.name.padEnd(18)} ${size}  ${kib.toFixed(1).padStart(6)} KiB  ${String(requests).padStart(3)} requests  code ${(code / KIB).toFixed(1).padStart(5)} KiB  (budget ${budget.kib} KiB, ${budget.requests} requests)${target ? `; target ${target.kib} KiB, ${target.requests} requests: not yet` : ''}`,
    );
    for (const f of foreign) console.log(`    another host: ${f.url}`);
    if (verbose || over) {
      for (const f of files.sort((a, b) => b.size - a.size))
        console.log(`    ${(f.size / KIB).toFixed(1).padStart(6)} KiB  ${f.url.replace(server.url, '')}`);
    }
  });
} finally {
  await browser.close();
  server.stop();
}
if (failed && enforce) {
  console.error('Over budget: the files of each screen over it are listed above.');
  process.exit(1);
}
