// What a first visit costs: each entry screen loaded in Chromium at phone size with a cold cache,
// from the reference server with its demo data, every byte on the wire counted (headers included).
// Usage: node scripts/weight.mjs [--root <checkout>] [--no-budget]
import { execSync, spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';

const KIB = 1024;
const HOME_BUDGET = { kib: 90, requests: 20 };
const SCREEN_BUDGET = { kib: 100, requests: Infinity };
/** Quiet time after which a page's network counts as settled. */
const QUIET_MS = 700;
const SETTLE_LIMIT_MS = 15_000;

const SCREENS = [
  { name: 'home', hash: '', budget: HOME_BUDGET },
  { name: 'market', hash: 'pages/tabs/shichang/index' },
  { name: 'blind-box tab', hash: 'pages/tabs/blindBox/index' },
  { name: 'shelf', hash: 'pages/tabs/treasure/index', loggedIn: true },
  { name: 'mine', hash: 'pages/tabs/my/index', loggedIn: true },
  { name: 'collection detail', hash: 'pages/addpages/homedetail/homedetail?cid=1' },
  { name: 'wallet', hash: 'pages/addpages/myBalance/myBalance', loggedIn: true },
];

const args = process.argv.slice(2);
const rootArg = args.indexOf('--root');
const root = resolve(rootArg >= 0 ? args[rootArg + 1] : '.');
const enforce = !args.includes('--no-budget');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim();
}

/** Serves the root's build with its own server, on a free port, with a fresh demo database. */
async function startServer() {
  const dist = join(root, 'dist');
  if (!existsSync(join(dist, 'index.html'))) execSync('npx vite build', { cwd: root, stdio: 'inherit' });
  // Served as deployed, with brotli and gzip copies beside the assets, from a copy of the build.
  const served = mkdtempSync(join(tmpdir(), 'weight-'));
  cpSync(dist, served, { recursive: true });
  execSync(
    `${JSON.stringify(process.execPath)} scripts/precompress.mjs ${JSON.stringify(join(served, 'assets'))}`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DB_FILE: ':memory:',
      DEV_MODE: '1',
      STATIC_DIR: served,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = await new Promise((done, fail) => {
    let out = '';
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${out}`)), 20_000);
    const read = (chunk) => {
      out += chunk.toString();
      const found = /https?:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        done(found[0]);
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${out}`)));
  });
  return {
    url,
    stop: () => {
      child.kill('SIGTERM');
      rmSync(served, { recursive: true, force: true });
    },
  };
}

async function loginOf(url) {
  const reply = await fetch(`${url}/dev/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile: '13800000000' }),
  });
  const body = await reply.json();
  if (body.code !== 1) throw new Error(`demo login refused: ${JSON.stringify(body)}`);
  return body.data.userinfo;
}

/** Loads one screen in a fresh context and counts what crossed the network until it went quiet. */
async function measure(browser, url, screen, userinfo) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  if (screen.loggedIn) {
    await context.addInitScript((info) => {
      localStorage.setItem('token', JSON.stringify(info.token));
      localStorage.setItem('userinfo', JSON.stringify(info));
    }, userinfo);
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
  await page.goto(`${url}/${screen.hash ? `#/${screen.hash}` : ''}`, { waitUntil: 'load' });
  while (pending.size > 0 || Date.now() - lastActivity < QUIET_MS) {
    if (Date.now() - started > SETTLE_LIMIT_MS) throw new Error(`${screen.name}: the network never settled`);
    await new Promise((r) => setTimeout(r, 50));
  }
  await context.close();
  return { bytes, requests, files };
}

const server = await startServer();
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
  const userinfo = await loginOf(server.url);
  const results = await Promise.all(SCREENS.map((s) => measure(browser, server.url, s, userinfo)));
  const verbose = args.includes('--files');
  SCREENS.forEach((screen, i) => {
    const { bytes, requests, files } = results[i];
    const budget = screen.budget ?? SCREEN_BUDGET;
    const kib = bytes / KIB;
    // The app fetches nothing from another host: a request there is a fault whatever it weighs.
    const foreign = files.filter((f) => !f.url.startsWith(server.url));
    const over = kib > budget.kib || requests > budget.requests || foreign.length > 0;
    if (over) failed = true;
    const limit = `${budget.kib} KiB${Number.isFinite(budget.requests) ? `, ${budget.requests} requests` : ''}`;
    console.log(
      `${over ? '✗' : '✓'} ${screen.name.padEnd(18)} ${kib.toFixed(1).padStart(6)} KiB  ${String(requests).padStart(3)} requests  (budget ${limit})`,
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
