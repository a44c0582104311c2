// Lighthouse (mobile preset, simulated throttling) on each entry screen's first visit, served by
// the reference server with its demo data: score, LCP, TBT and CLS, the median of `--runs` runs.
// Usage: node scripts/lighthouse.mjs [--root <checkout>] [--dist <dir>] [--runs 3] [--only <screen>] [--json <dir>] [--devtools]
// (`--only home` runs one screen; `--json` keeps each run's full report there; `--devtools` throttles
// the real load instead of simulating it, a check on what the simulation assumes.)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launch } from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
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

const args = process.argv.slice(2);
const root = rootFromArgs(args);
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Math.max(1, Number(args[runsAt + 1]) || 1) : 1;
const option = (name) => (args.includes(name) ? args[args.indexOf(name) + 1] : undefined);
const only = option('--only');
const jsonDir = option('--json');

/** One run in a browser of its own, so every run starts with an empty cache. */
async function runOnce(url, screen, userinfo) {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-quic', '--no-first-run'],
  });
  try {
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    const page = await browser.newPage();
    if (screen.loggedIn) {
      // Stored from an address of the origin that loads none of the app, so nothing is cached.
      await page.goto(`${url}/api/none`);
      await page.evaluate(storeLogin, userinfo);
    }
    const result = await lighthouse(
      screenUrl(url, screen),
      {
        logLevel: 'error',
        onlyCategories: ['performance'],
        disableStorageReset: Boolean(screen.loggedIn),
        ...(args.includes('--devtools') ? { throttlingMethod: 'devtools' } : {}),
      },
      undefined,
      page,
    );
    const { categories, audits } = result.lhr;
    await browser.disconnect();
    if (jsonDir) {
      mkdirSync(jsonDir, { recursive: true });
      writeFileSync(join(jsonDir, `${screen.name.replace(/\W+/g, '-')}-${Date.now()}.json`), result.report);
    }
    return {
      score: Math.round(categories.performance.score * 100),
      fcp: audits['first-contentful-paint'].numericValue,
      si: audits['speed-index'].numericValue,
      lcp: audits['largest-contentful-paint'].numericValue,
      tbt: audits['total-blocking-time'].numericValue,
      cls: audits['cumulative-layout-shift'].numericValue,
    };
  } finally {
    await chrome.kill();
  }
}

const ms = (value) => Math.round(value).toString().padStart(8);
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const server = await serveBuild(root, distFromArgs(args));
try {
  const userinfo = await demoLogin(server.url);
  console.log(`screen              score   FCP ms    SI ms   LCP ms   TBT ms    CLS   (median of ${runs})`);
  for (const screen of ENTRY_SCREENS.filter((s) => !only || s.name === only)) {
    const results = [];
    for (let i = 0; i < runs; i++) results.push(await runOnce(server.url, screen, userinfo));
    const pick = (key) => median(results.map((r) => r[key]));
    console.log(
      `${screen.name.padEnd(18)} ${String(pick('score')).padStart(6)} ${ms(pick('fcp'))} ${ms(pick('si'))} ${ms(pick('lcp'))} ` +
        `${ms(pick('tbt'))} ${pick('cls').toFixed(3).padStart(6)}`,
    );
  }
} finally {
  server.stop();
}
