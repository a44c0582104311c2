// Load check of the list endpoints: starts the reference server on loopback, sends a bounded
// load at a fixed rate to each list, prints the latency percentiles and fails over budget.
// Run with `npm run load`; LOAD_RATE (requests/s, default 200) and LOAD_SECONDS (default 10) tune it.
import { loadavg } from 'node:os';
import autocannon from 'autocannon';
import { catalogue } from '../src/api/catalogue.ts';
import { startServer } from './startServer.mjs';

const RATE = Number(process.env.LOAD_RATE) || 200;
const SECONDS = Math.min(Number(process.env.LOAD_SECONDS) || 10, 60);
const P99_BUDGET_MS = 10;
// autocannon's rate limiter sends each second's share at once, so every connection adds a request
// queued behind the others in that burst; 200 requests/s arriving as users send them overlap far
// less than 10 at a time. LOAD_CONNECTIONS=10 shows the burst case.
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS) || 2;

const targets = [
  ['indexList', catalogue.shop.indexList.path],
  ['collectionList page 1', `${catalogue.shop.collectionList.path}?page=1&limit=10`],
  ['collectionList page 3', `${catalogue.shop.collectionList.path}?page=3&limit=10`],
  ['calendarList', catalogue.shop.calendarList.path],
];

const { child, url } = await startServer();
let over = false;
try {
  console.log(`${RATE} requests/s for ${SECONDS} s per endpoint, ${CONNECTIONS} connections, on ${url}`);
  console.log(
    `machine load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')}`,
  );
  for (const [name, path] of targets) {
    const run = (duration) =>
      autocannon({
        url: url + path,
        connections: CONNECTIONS,
        overallRate: RATE,
        duration,
        headers: { 'accept-encoding': 'br, gzip' },
        // The rate limiter sends each second's share in one go, while the coordinated-omission
        // correction assumes a request every millisecond and adds made-up samples for every reply
        // slower than that; the latencies recorded here are the ones the requests really had.
        ignoreCoordinatedOmission: true,
      });
    // A short run first, so what is measured is the warmed-up server rather than its first compiles.
    await run(2);
    const result = await run(SECONDS);
    const { p50, p99, max } = result.latency;
    const failed = result.non2xx + result.errors + result.timeouts;
    if (p99 >= P99_BUDGET_MS || failed > 0) over = true;
    console.log(
      `${name.padEnd(24)} ${String(result.requests.total).padStart(6)} requests  ` +
        `p50 ${p50} ms  p99 ${p99} ms  max ${max} ms  failed ${failed}`,
    );
  }
  console.log(
    over
      ? `Over budget (p99 under ${P99_BUDGET_MS} ms, no failures).`
      : `Within budget (p99 under ${P99_BUDGET_MS} ms).`,
  );
} finally {
  child.kill('SIGTERM');
}
process.exit(over ? 1 : 0);
