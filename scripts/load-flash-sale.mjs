// A flash sale against the real server: a drop of 50 copies meets 500 funded buyers, 100 at a
// time, each quoting, ordering and paying from the balance behind the pay password. Prints the
// time a round takes to settle; fails over 1.5 s. `npm run load:flash`; FLASH_ROUNDS (default 3);
// LOAD_ROOT runs another checkout's server.
import { createHash, randomBytes } from 'node:crypto';
import { Agent, request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { catalogue, TOKEN_HEADER } from '../src/api/catalogue.ts';
import { LOAD_ROOT, startServer } from './startServer.mjs';

/**
 * Unset, non-numeric and 0 all fall back to 3.
 */
const ROUNDS = Number(process.env.FLASH_ROUNDS) || 3;
const BUYERS = 500;
const STOCK = 50;
const CONCURRENCY = 100;
const BUDGET_SECONDS = 1.5;
const DEMO_MOBILE = '13800000000';
const PAY_PASSWORD = '123456';

const dir = mkdtempSync(join(tmpdir(), 'flash-load-'));
// Linux answers the whole of 127.0.0.0/8 on loopback.
const buyerAddress = (n) => `127.1.${Math.floor(n / 250)}.${(n % 250) + 1}`;

/** Funded buyers with the demo user's pay password, and a drop on sale now; returns their tokens. */
function stage(db) {
  const now = Math.floor(Date.now() / 1000);
  // Copying the demo user's stored hash lets PAY_PASSWORD work for every buyer without hashing it
  // 500 times. The row must exist already, so the server has to have set up its database first.
  const { pay_password_hash } = db
    .prepare('SELECT pay_password_hash FROM users WHERE mobile = ?')
    .get(DEMO_MOBILE);
  // The sale opened one second ago, so buying can start at once. Each buyer's 10000 cents covers
  // the price of 1990, which leaves stock as the limit on sales rather than money.
  const { id: dropId } = db
    .prepare(
      `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, pay_limit)
       VALUES ('限时抢购', '[]', 1990, ?, 0, ?, 1) RETURNING id`,
    )
    .get(STOCK, now - 1);
  const user = db.prepare(
    `INSERT INTO users (mobile, nickname, avatar, password_hash, pay_password_hash, identify_status,
       chain_address, invite_code, money_cents, created_at)
     VALUES (?, ?, '', 'x', ?, 1, ?, ?, 10000, ?) RETURNING id`,
  );
  // Records the opening balance, so the log agrees with the money_cents each buyer is created
  // with.
  const log = db.prepare(
    `INSERT INTO money_log (user_id, amount_cents, balance_after_cents, kind, memo, created_at)
     VALUES (?, 10000, 10000, 'opening', '充值', ?)`,
  );
  const session = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const tokens = [];
  // One transaction commits all the buyers together, avoiding a separate commit per row and never
  // showing the running server a half-staged crowd.
  db.transaction(() => {
    for (let n = 0; n < BUYERS; n++) {
      const { id } = user.get(
        `139${String(n).padStart(8, '0')}`,
        `买家${n}`,
        pay_password_hash,
        `0xload${n}`,
        `L${n}`,
        now,
      );
      log.run(id, now);
      const token = randomBytes(32).toString('hex');
      // The database keeps only the SHA-256 of the token, while the raw token goes back to the
      // caller to be sent in the header. The session lasts an hour, well beyond a round.
      session.run(createHash('sha256').update(token).digest('hex'), id, now, now + 3600);
      tokens.push(token);
    }
  })();
  return { dropId, tokens };
}

async function round(index) {
  const dbFile = join(dir, `round-${index}.db`);
  // A new file per round means stock and buyers from one round cannot affect the next. The server
  // starts first because stage() reads and fills tables in its database.
  const { child, url } = await startServer({ DB_FILE: dbFile });
  const db = new Database(dbFile);
  // This process and the server write to the same file, so wait up to 5 seconds for a lock instead
  // of failing at once.
  db.pragma('busy_timeout = 5000');
  try {
    const { dropId, tokens } = stage(db);
    const statuses = {};
    // Each buyer is a phone of its own: its own loopback address and kept-alive connection.
    const call = (endpoint, buyer, body) =>
      new Promise((resolve, reject) => {
        const text = JSON.stringify(body);
        const req = request(url + endpoint.path, {
          method: 'POST',
          agent: buyer.agent,
          headers: {
            'content-type': 'application/json',
            'content-length': Buffer.byteLength(text),
            [TOKEN_HEADER]: buyer.token,
          },
        });
        req.on('response', (res) => {
          // Counts HTTP statuses for the report only; whether a step succeeded is judged by the
          // code inside the JSON body.
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          let reply = '';
          res.on('data', (chunk) => (reply += chunk));
          res.on('end', () => resolve(JSON.parse(reply)));
        });
        req.on('error', reject);
        req.end(text);
      });
    const buy = async (token, n) => {
      const buyer = { token, agent: new Agent({ keepAlive: true, localAddress: buyerAddress(n) }) };
      try {
        const item = { collection_id: dropId, scorePay: 0, num: 1 };
        const quote = await call(catalogue.asset.confirmCollection, buyer, item);
        // A refused buyer stops here and counts as unpaid. The quote's token is needed for the
        // order, and the order's number for the payment, so the three calls cannot be reordered.
        if (quote.code !== 1) return false;
        const order = await call(catalogue.asset.addOrder, buyer, { ...item, order_token: quote.data.token });
        if (order.code !== 1) return false;
        const paid = await call(catalogue.asset.toPay, buyer, {
          pay_type: 'balance',
          order_no: order.data.order_no,
          paypassword: PAY_PASSWORD,
        });
        return paid.code === 1;
      } finally {
        buyer.agent.destroy();
      }
    };

    // The clock starts after staging, so creating the buyers is not part of the measured time.
    const started = performance.now();
    let next = 0;
    let paid = 0;
    // The 100 loops share next. Nothing awaits between the bounds check and next++, so no buyer is
    // taken twice or skipped.
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async () => {
        while (next < tokens.length) {
          const n = next++;
          if (await buy(tokens[n], n)) paid++;
        }
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    return { seconds, paid, statuses };
  } finally {
    db.close();
    child.kill('SIGTERM');
  }
}

console.log(
  `server of ${LOAD_ROOT}; machine load average ${loadavg()
    .map((n) => n.toFixed(1))
    .join(' ')}`,
);
let over = false;
try {
  for (let index = 0; index < ROUNDS; index++) {
    const { seconds, paid, statuses } = await round(index);
    // Both conditions matter: 49 paid means a copy was left unsold and 51 means overselling,
    // however fast the round was. Exactly 1.5 s already counts as over.
    if (seconds >= BUDGET_SECONDS || paid !== STOCK) over = true;
    console.log(
      `round ${index + 1}: ${BUYERS} buyers, ${paid} of ${STOCK} copies paid, settled in ${seconds.toFixed(2)} s; ` +
        `replies by status ${JSON.stringify(statuses)}`,
    );
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log(
  over
    ? `Over budget (${STOCK} paid in under ${BUDGET_SECONDS} s).`
    : `Within budget (under ${BUDGET_SECONDS} s a round).`,
);
process.exit(over ? 1 : 0);
