// Password logins against the list endpoints: 20 anonymous logins kept in flight (fresh numbers,
// so no per-number lock applies) while a list is read at 200 requests/s. Run twice: with the
// password limits raised, so every login really hashes, and with the limits as shipped.
// `npm run load:logins`; LOAD_ROOT runs another checkout's server; LOAD_SECONDS (default 10).
import { Agent, request } from 'node:http';
import { loadavg } from 'node:os';
import autocannon from 'autocannon';
import { catalogue } from '../src/api/catalogue.ts';
import { LOAD_ROOT, startServer } from './startServer.mjs';

const RATE = 200;
const LOGINS_IN_FLIGHT = 20;
const SECONDS = Math.min(Number(process.env.LOAD_SECONDS) || 10, 60);
const P99_BUDGET_MS = 10;
const LIST = `${catalogue.shop.collectionList.path}?page=1&limit=10`;

const runs = [
  {
    name: 'every login hashed',
    env: { PASSWORD_CHECKS_PER_SECOND: '1000000', PASSWORD_CHECKS_PER_CLIENT_MINUTE: '1000000' },
    budget: true,
  },
  // Refused logins come back at once, so 20 loops become thousands of requests a second: this run
  // shows the refusals, and what such a flood of plain requests costs the list; it has no budget.
  { name: 'limits as shipped', env: {}, budget: false },
];

function login(url, agent) {
  const body = JSON.stringify({
    mobile: `13${String(Math.floor(Math.random() * 1e9)).padStart(9, '0')}`,
    password: 'not-it-1',
  });
  return new Promise((resolve) => {
    const req = request(new URL(catalogue.user.pwLogin.path, url), {
      method: 'POST',
      agent,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
    });
    req.on('response', (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve('error'));
    req.end(body);
  });
}

/** Keeps `count` logins in flight until stopped; returns the replies by status. */
function floodLogins(url, count) {
  const agent = new Agent({ keepAlive: true, maxSockets: count });
  const replies = {};
  let running = true;
  const loops = Array.from({ length: count }, async () => {
    while (running) {
      const status = await login(url, agent);
      replies[status] = (replies[status] ?? 0) + 1;
    }
  });
  return async () => {
    running = false;
    await Promise.all(loops);
    agent.destroy();
    return replies;
  };
}

const list = (url, duration) =>
  autocannon({
    url: url + LIST,
    connections: 2,
    overallRate: RATE,
    duration,
    headers: { 'accept-encoding': 'br, gzip' },
    // The latencies the requests really had; see load.mjs.
    ignoreCoordinatedOmission: true,
  });

console.log(
  `server of ${LOAD_ROOT}; machine load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
);
let over = false;
for (const run of runs) {
  const { child, url } = await startServer(run.env);
  try {
    await list(url, 2);
    const stop = floodLogins(url, LOGINS_IN_FLIGHT);
    const result = await list(url, SECONDS);
    const logins = await stop();
    const { p50, p99, max } = result.latency;
    const failed = result.non2xx + result.errors + result.timeouts;
    if (run.budget && (p99 >= P99_BUDGET_MS || failed > 0)) over = true;
    console.log(
      `${run.name.padEnd(20)} list: ${result.requests.total} requests, p50 ${p50} ms, p99 ${p99} ms, max ${max} ms, ` +
        `failed ${failed}; logins by status: ${JSON.stringify(logins)}`,
    );
  } finally {
    child.kill('SIGTERM');
  }
}
console.log(
  over
    ? `Over budget (list p99 under ${P99_BUDGET_MS} ms).`
    : `Within budget (list p99 under ${P99_BUDGET_MS} ms).`,
);
process.exit(over ? 1 : 0);
