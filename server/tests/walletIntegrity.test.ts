// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue, TOKEN_HEADER, type Endpoint } from '../../src/api/catalogue.ts';
import type { ResponseEnvelope } from '../../src/api/types.ts';
import { operationFloors } from './operationFloors.ts';
import { scratchDir, startLoadRound } from './test-support.ts';
import { randomOf, roundPlan } from './seededRandom.ts';

/**
 * 20 funded users, two sessions each, send 2,000 wallet operations over real
 * loopback sockets, 50 to 100 in flight: transfers both ways between the same pairs,
 * whole-balance transfers from both sessions at once, withdrawals paid and
 * rejected, recharges confirmed twice. Rounds run on fresh data, each from its own
 * seed; WALLET_ROUNDS sets how many.
 */
const ROUNDS = Number(process.env.WALLET_ROUNDS ?? 2);
const USERS = 20;
const OPERATIONS = 2000;
const IN_FLIGHT = [50, 75, 100];
// Tight enough that transfers and withdrawals meet "余额不足" under load.
const FUNDS_CENTS = 20_000;
const PASSWORD = '123456';

const dir = scratchDir('wallet-integrity');

/**
 * Of each kind of planned operation, the share that must go through: "余额不足" refuses some
 * transfers and withdrawals by right, never a recharge.
 */
const FLOORS = { transfer: 0.5, withdrawalPaid: 0.5, withdrawalRejected: 0.5, recharge: 1 };

/** Refusals a rule may give under this load; anything else is a fault. */
const EXPECTED_REFUSALS = new Set(['余额不足', '该提现已打款', '该提现已驳回']);

interface Tally {
  transfers: number;
  refusedTransfers: number;
  wholeBalanceRaces: number;
  withdrawalsPaid: number;
  withdrawalsRejected: number;
  rechargesConfirmed: number;
  replaysIgnored: number;
  faults: string[];
}

/** One mixed operation, drawn before the round starts so its seed replays it. */
type Operation =
  | { kind: 'transfer'; from: number; price: string; session: 0 | 1 }
  | { kind: 'withdraw'; user: number; money: string; pay: boolean }
  | { kind: 'recharge'; user: number; money: string; method: 'wechat' | 'alipay' };

function planOperations(seed: number, count: number): Operation[] {
  const random = randomOf(seed);
  const cents = (from: number, to: number) => {
    const c = from + random(to - from + 1);
    return `${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`;
  };
  return Array.from({ length: count }, (): Operation => {
    const kind = random(10);
    const user = random(USERS);
    if (kind < 6) return { kind: 'transfer', from: user, price: cents(1, 5000), session: random(2) as 0 | 1 };
    if (kind < 8) return { kind: 'withdraw', user, money: cents(1000, 5000), pay: random(2) === 0 };
    return { kind: 'recharge', user, money: cents(100, 20_000), method: random(2) ? 'wechat' : 'alipay' };
  });
}

async function round(index: number) {
  const { seed, inFlight } = roundPlan(index, IN_FLIGHT);
  const dbFile = join(dir, `round-${index}.db`);
  const { base, setup, now, sessions, addUsers, close } = await startLoadRound(dbFile, { dev: true });
  const users: { id: number; mobile: string; tokens: [string, string] }[] = [];
  const staged = Array.from({ length: USERS }, (_, n) => ({
    mobile: `137${String(n).padStart(8, '0')}`,
    nickname: `用户${n}`,
    address: `0xwallet${n}`,
    invite: `W${n}`,
  }));
  const bind = setup.prepare(
    "INSERT INTO payout_accounts (user_id, method, account, holder_name, bound_at) VALUES (?, 'alipay', ?, '测试', ?)",
  );
  addUsers(staged, FUNDS_CENTS, { memo: '期初余额' }).forEach((id, n) => {
    const { mobile } = staged[n]!;
    bind.run(id, `${mobile}@example.com`, now());
    users.push({ id, mobile, tokens: [sessions.issue(id), sessions.issue(id)] });
  });
  const ids = users.map((u) => u.id).join(',');

  const tally: Tally = {
    transfers: 0,
    refusedTransfers: 0,
    wholeBalanceRaces: 0,
    withdrawalsPaid: 0,
    withdrawalsRejected: 0,
    rechargesConfirmed: 0,
    replaysIgnored: 0,
    faults: [],
  };

  async function send<T>(path: string, method: Endpoint['method'], body: object, token?: string) {
    const url = new URL(path, base);
    if (method === 'GET') for (const [k, v] of Object.entries(body)) url.searchParams.set(k, String(v));
    const response = await fetch(url, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { [TOKEN_HEADER]: token } : {}) },
      body: method === 'POST' ? JSON.stringify(body) : undefined,
    });
    if (response.status !== 200) throw new Error(`HTTP ${response.status} ${path}`);
    return (await response.json()) as ResponseEnvelope<T>;
  }
  const api = <T>(endpoint: Endpoint, token: string, body: object = {}) =>
    send<T>(endpoint.path, endpoint.method, body, token);
  const check = (reply: ResponseEnvelope<unknown>, what: string) => {
    if (reply.code !== 1 && !EXPECTED_REFUSALS.has(reply.msg)) tally.faults.push(`${what}: ${reply.msg}`);
    return reply.code === 1;
  };

  const floors = operationFloors(FLOORS);

  const transfer = async (from: number, to: number, price: string, session: 0 | 1 = 0) => {
    const reply = await api(catalogue.asset.moneyAttorn, users[from]!.tokens[session], {
      mobile: users[to]!.mobile,
      type: 'save',
      price,
      password: PASSWORD,
    });
    if (check(reply, 'transfer')) tally.transfers++;
    else tally.refusedTransfers++;
    return reply.code === 1;
  };

  /** Runs one planned operation; resolves with how many requests it made. */
  async function operation(op: Operation): Promise<number> {
    if (op.kind === 'transfer') {
      // Pairs (0,1), (2,3), ...: money goes back and forth between the same two users.
      floors.count('transfer', await transfer(op.from, op.from ^ 1, op.price, op.session));
      return 1;
    }
    if (op.kind === 'withdraw') {
      const asked = await api<{ id: number }>(catalogue.asset.withdraw, users[op.user]!.tokens[0], {
        money: op.money,
        type: 'alipay',
        password: PASSWORD,
      });
      const kind = op.pay ? 'withdrawalPaid' : 'withdrawalRejected';
      if (!check(asked, 'withdraw')) {
        floors.count(kind, false);
        return 1;
      }
      const settled = await send('/dev/withdrawal', 'POST', {
        id: asked.data.id,
        action: op.pay ? 'pay' : 'reject',
      });
      if (floors.count(kind, check(settled, 'settle withdrawal')))
        tally[op.pay ? 'withdrawalsPaid' : 'withdrawalsRejected']++;
      return 2;
    }
    const started = await api<{ pay_no: string }>(catalogue.asset.recharge, users[op.user]!.tokens[1], {
      money: op.money,
      pay_type: op.method,
    });
    if (!check(started, 'recharge')) {
      floors.count('recharge', false);
      return 1;
    }
    // The provider's confirmation arrives twice, at once.
    const confirm = () => send(`/dev/sandbox/recharge/${started.data.pay_no}/confirm`, 'POST', {});
    const replies = await Promise.all([confirm(), confirm()]);
    const msgs = replies.map((r) => r.msg).sort();
    const confirmed = msgs.join() === ['充值成功', '该充值已到账'].sort().join();
    if (!confirmed) tally.faults.push(`recharge replay: ${msgs}`);
    else {
      tally.rechargesConfirmed++;
      tally.replaysIgnored++;
    }
    floors.count('recharge', confirmed);
    return 3;
  }

  const started = performance.now();
  // The last 40 operations are the whole-balance races, two per user.
  const plan = planOperations(seed, OPERATIONS - 2 * USERS);
  let operations = 0;
  let requests = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (operations < plan.length) {
        const op = plan[operations++]!;
        try {
          const made = await operation(op);
          requests += made;
        } catch (error) {
          // A failed fetch says why only in its cause (a reset, a timeout).
          tally.faults.push(`${String(error)} ${String((error as Error).cause ?? '')}`.trim());
        }
      }
    }),
  );
  // One user at a time, so no transfer to the racing user lands between its look at the balance and its sends.
  const raceWinners: number[] = [];
  for (const [n, user] of users.entries()) {
    const { data } = await api<{ money: string }>(catalogue.asset.getwallet, user.tokens[0]);
    const [x, y] = [(n + 2) % USERS, (n + 3) % USERS];
    const results = await Promise.all([transfer(n, x, data.money, 0), transfer(n, y, data.money, 1)]);
    tally.wholeBalanceRaces++;
    raceWinners.push(results.filter(Boolean).length);
  }
  operations += 2 * USERS;
  requests += 3 * USERS;
  const seconds = (performance.now() - started) / 1000;

  const sums = setup
    .prepare(
      `SELECT
         (SELECT SUM(money_cents) FROM users WHERE id IN (${ids})) AS balances,
         (SELECT MIN(money_cents) FROM users WHERE id IN (${ids})) AS lowest,
         (SELECT COALESCE(SUM(amount_cents - fee_cents), 0) FROM withdrawals WHERE status IN ('pending', 'paid')) AS withdrawn,
         (SELECT COALESCE(SUM(fee_cents), 0) FROM withdrawals WHERE status IN ('pending', 'paid')) AS fees,
         (SELECT COALESCE(SUM(amount_cents), 0) FROM recharges WHERE status = 'paid' AND user_id IN (${ids})) AS recharged,
         (SELECT COUNT(*) FROM recharges WHERE status = 'paid' AND user_id IN (${ids})) AS paidRecharges,
         (SELECT COUNT(*) FROM money_log WHERE kind = 'recharge' AND user_id IN (${ids})) AS rechargeRows,
         (SELECT COUNT(*) FROM users WHERE money_cents != (SELECT COALESCE(SUM(amount_cents), 0)
            FROM money_log WHERE user_id = users.id)) AS offLedger`,
    )
    .get() as Record<string, number>;
  await close();
  return {
    seed,
    inFlight,
    seconds,
    operations,
    requests,
    tally,
    raceWinners,
    sums,
    floors,
  };
}

describe('wallet integrity under load', () => {
  it(
    `keeps every cent of ${USERS} users through ${OPERATIONS} operations, ${ROUNDS} times over`,
    async () => {
      for (let index = 0; index < ROUNDS; index++) {
        const { seed, inFlight, seconds, operations, requests, tally, raceWinners, sums, floors } =
          await round(index);
        const replay = `round ${index + 1}: LOAD_SEED=${seed}, ${inFlight} in flight`;
        console.log(
          `wallet ${replay}: ${operations} operations (${requests} requests) in ${seconds.toFixed(2)} s; ` +
            `${tally.transfers} transfers (${tally.refusedTransfers} refused), ` +
            `${tally.wholeBalanceRaces} whole-balance races, ` +
            `${tally.withdrawalsPaid} withdrawals paid, ${tally.withdrawalsRejected} rejected, ` +
            `${tally.rechargesConfirmed} recharges confirmed (${tally.replaysIgnored} replays ignored); ` +
            `went through: ${floors.text()}`,
        );
        expect(tally.faults, replay).toEqual([]);
        // Each kind of operation went through often enough that the sums below mean something.
        expect(floors.shortfalls(), replay).toEqual([]);
        // Balances plus what was paid out or is held, and the fees, equal the opening sum plus confirmed recharges.
        expect(sums.balances! + sums.withdrawn! + sums.fees!, replay).toBe(
          USERS * FUNDS_CENTS + sums.recharged!,
        );
        expect(sums.lowest, replay).toBeGreaterThanOrEqual(0);
        expect(sums.offLedger, replay).toBe(0);
        expect(sums.rechargeRows, replay).toBe(sums.paidRecharges);
        // Of two sessions sending the whole balance at once, exactly one gets through.
        expect(raceWinners, replay).toEqual(Array(USERS).fill(1));
      }
    },
    ROUNDS * 120_000,
  );
});
