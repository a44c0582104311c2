// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue, type Endpoint } from '../../src/api/catalogue.ts';
import type { AirDrop } from '../../src/api/types.ts';
import { grantAirDrop } from '../rules/activities/airDrops.ts';
import { grantCards } from '../rules/activities/cards.ts';
import { clockFrom } from '../config.ts';
import { DEFAULT_TIME_ZONE, localMidnight } from '../rules/calendar.ts';
import { numberOf, operationFloors } from './operationFloors.ts';
import { keepInFlight, playRounds, roundCaller, scratchDir, START, startLoadRound } from './test-support.ts';
import { roundPlan } from './seededRandom.ts';

/**
 * Airdrops claimed from two sessions at once and at their deadline, lucky cards used from
 * two sessions, sign-ins from two sessions across the platform's midnight (the server's
 * clock starts just before it), and payments that raise grades while others pay, with
 * many requests in flight over loopback on fresh data each run; then every claim, card,
 * sign-in, points balance and grade is checked. REWARDS_RUNS and REWARDS_SECONDS set the size.
 */
const RUNS = Number(process.env.REWARDS_RUNS ?? 1);
const SECONDS = Number(process.env.REWARDS_SECONDS ?? 3);
const USERS = Number(process.env.REWARDS_USERS ?? 200);
const IN_FLIGHT = [Number(process.env.REWARDS_IN_FLIGHT ?? 100)];
const FUNDS_CENTS = 10_000_000;
const PRICE_CENTS = 15_000;
const UPCOMING = 20;
const PASSWORD = '123456';

const dir = scratchDir('rewards-integrity');

interface Player {
  id: number;
  tokens: [string, string];
  airDrops: number[];
}

/**
 * Of each kind of operation the staged data allowed when it was sent, the share that must go
 * through. On a busy machine airdrops due a second or two in meet their deadline in flight
 * (three in five claims still go through); the rest all but always go through.
 */
const FLOORS = { airDropClaim: 0.3, cardUse: 0.6, signIn: 0.6, payment: 0.6, reads: 0.9 };

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

async function run(index: number) {
  const { inFlight } = roundPlan(index, IN_FLIGHT);
  // The run starts half its length before the platform's midnight, so sign-ins fall on both days.
  // The clock stands at the start while the round is staged, however long that takes on a busy machine.
  // Seconds that run at the machine's pace from a fixed moment, never the machine's date.
  const real = clockFrom(START);
  const midnight = localMidnight(real(), -1, DEFAULT_TIME_ZONE);
  const startAt = midnight - Math.ceil(SECONDS / 2);
  let offset: number | null = null;
  const now = () => (offset === null ? startAt : real() + offset);
  const { base, setup, sessions, addUsers, close } = await startLoadRound(join(dir, `run-${index}.db`), {
    now,
  });

  const players: Player[] = [];
  let dropId = 0;
  const upcoming: number[] = [];
  setup.transaction(() => {
    ({ id: dropId } = setup
      .prepare(
        `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, pay_limit)
         VALUES ('权益测试', '[]', ?, 1000000, 0, ?, 100000) RETURNING id`,
      )
      .get(PRICE_CENTS, now() - 3600) as { id: number });
    const insertUpcoming = setup.prepare(
      `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time) VALUES (?, '[]', 100, 1000, 0, ?) RETURNING id`,
    );
    for (let n = 0; n < UPCOMING; n++)
      upcoming.push((insertUpcoming.get(`预约${n}`, now() + 86_400) as { id: number }).id);
    const staged = Array.from({ length: USERS }, (_, n) => ({
      mobile: `136${String(n).padStart(8, '0')}`,
      nickname: `权益${n}`,
      address: `0xrewards${String(n).padStart(4, '0')}`,
      invite: `R${n}`,
    }));
    addUsers(staged, FUNDS_CENTS).forEach((id) => {
      // Due within the run (claims meet their deadline) and long after it.
      const airDrops = [1, 2, SECONDS + 1, 86_400].map((s) =>
        grantAirDrop(setup, { userId: id, collectionId: dropId, seconds: s, now: now() }),
      );
      grantCards(setup, { userId: id, kindId: 3, quantity: 3, memo: '测试福卡', now: now() });
      players.push({ id, tokens: [sessions.issue(id), sessions.issue(id)], airDrops });
    });
  })();

  const tally = { operations: 0, claims: 0, cardUses: 0, signIns: 0, payments: 0 };
  const floors = operationFloors(FLOORS);
  const claimedIds = new Set<number>();

  const { call, faults, sent, refusalText } = roundCaller(base);
  /** The same request from both sessions at once; more than one success is a fault (`what` null: allowed). */
  async function twice(p: Player, endpoint: Endpoint, fields: Record<string, unknown>, what: string | null) {
    const replies = await Promise.all(p.tokens.map((token) => call(endpoint, token, fields)));
    const done = replies.filter((r) => r.code === 1).length;
    if (done > 1 && what) faults.push(`${what} twice for user ${p.id}`);
    return done;
  }

  // Only what the staged data allows as a request leaves counts as an attempt.
  const read = (sql: string) => numberOf(setup, sql);
  const claimable = read('SELECT claimed_at IS NULL AND deadline > ? FROM air_drops WHERE id = ?');
  const cardsHeld = read(
    'SELECT COALESCE(SUM(quantity), 0) FROM user_cards WHERE user_id = ? AND kind_id = 3',
  );
  const earlyHeld = read('SELECT COUNT(*) FROM priority_rights WHERE user_id = ? AND collection_id = ?');
  const signedToday = read(
    'SELECT COUNT(*) FROM sign_ins WHERE user_id = ? AND (created_at >= ?) = (? >= ?)',
  );

  /** Quote, order and payment from the balance; the user's payments in flight together race for one order. */
  async function pay(p: Player) {
    const end = floors.begin('payment', { on: p.id });
    const paid = await payOnce(p);
    end(paid);
  }

  async function payOnce(p: Player): Promise<boolean> {
    const token = pick(p.tokens);
    const quote = await call<{ token: string }>(catalogue.asset.confirmCollection, token, {
      collection_id: dropId,
      scorePay: 0,
      num: 1,
    });
    if (quote.code !== 1) return false;
    const order = await call<{ order_no: string }>(catalogue.asset.addOrder, token, {
      order_token: quote.data.token,
      collection_id: dropId,
      num: 1,
      scorePay: 0,
    });
    if (order.code !== 1) return false;
    const paid = await call(catalogue.asset.toPay, token, {
      order_no: order.data.order_no,
      pay_type: 'balance',
      paypassword: PASSWORD,
    });
    if (paid.code === 1) tally.payments++;
    return paid.code === 1;
  }

  const operations: ((p: Player) => Promise<unknown>)[] = [
    async (p) => {
      const id = pick(p.airDrops);
      const end = floors.begin('airDropClaim', { allowed: claimable(now(), id) === 1, on: id });
      const done = await twice(p, catalogue.asset.getdraw_air_drop, { id }, `airdrop ${id} claimed`);
      end(done > 0);
      if (done) claimedIds.add(id);
      tally.claims += done;
    },
    async (p) => {
      const collectionId = pick(upcoming);
      const end = floors.begin('cardUse', {
        allowed: cardsHeld(p.id) > 0 && earlyHeld(p.id, collectionId) === 0,
        on: p.id,
      });
      // Awaited first: `tally.x += await` would add to the value read before the wait.
      const done = await twice(
        p,
        catalogue.asset.useCard,
        { card_id: 3, collection_id: collectionId },
        'card used',
      );
      end(done > 0);
      tally.cardUses += done;
    },
    async (p) => {
      // Two at once may both succeed when they straddle midnight, one for each day. A second
      // success on one day still shows: every success must have its own row, one a day.
      const end = floors.begin('signIn', {
        allowed: signedToday(p.id, midnight, now(), midnight) === 0,
        on: p.id,
      });
      const done = await twice(p, catalogue.activity.doSign, {}, null);
      end(done > 0);
      tally.signIns += done;
    },
    pay,
    pay,
    async (p) => {
      const token = pick(p.tokens);
      const replies = await Promise.all([
        call<AirDrop[]>(catalogue.asset.getmy_air_drop, token, {}),
        call(catalogue.activity.getUserGrade, token, {}),
      ]);
      const answered = replies.every((r) => r.code === 1);
      floors.count('reads', answered);
    },
  ];

  offset = startAt - real();
  const ran = await keepInFlight(inFlight, SECONDS, () => pick(operations)(pick(players)));
  tally.operations = ran.operations;
  const { seconds } = ran;

  const ids = players.map((p) => p.id);
  const inStaged = `IN (${ids.join(',')})`;
  const checks = setup
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM air_drops WHERE user_id ${inStaged} AND claimed_at IS NOT NULL) AS claimed,
         (SELECT COUNT(*) FROM air_drops WHERE claimed_at >= deadline) AS claimedLate,
         (SELECT COUNT(*) FROM air_drops a JOIN copies c ON c.id = a.copy_id
            WHERE c.owner_id IS NOT a.user_id OR NOT EXISTS (SELECT 1 FROM ownership_log l
              WHERE l.copy_id = c.id AND l.kind = 'airdrop' AND l.to_user_id = a.user_id)) AS claimOffShelf,
         (SELECT COUNT(*) FROM card_log WHERE user_id ${inStaged} AND ledger = 'card' AND after < before) AS cardsSpent,
         (SELECT 3 * ${USERS} - SUM(quantity) FROM user_cards WHERE user_id ${inStaged}) AS cardsGone,
         (SELECT COUNT(*) FROM (SELECT after, LAG(after) OVER (PARTITION BY user_id, ledger ORDER BY id) AS prev, before
            FROM card_log WHERE user_id ${inStaged}) WHERE prev IS NOT NULL AND prev != before) AS ledgerGaps,
         (SELECT COUNT(*) FROM sign_ins WHERE user_id ${inStaged}) AS signIns,
         (SELECT COUNT(DISTINCT day) FROM sign_ins WHERE user_id ${inStaged}) AS signDays,
         (SELECT COUNT(*) FROM sign_ins s WHERE user_id ${inStaged} AND streak != 1 + COALESCE((SELECT streak FROM sign_ins p
            WHERE p.user_id = s.user_id AND p.day < s.day ORDER BY p.day DESC LIMIT 1), 0)) AS streaksOff,
         (SELECT COUNT(*) FROM users WHERE score != (SELECT COALESCE(SUM(amount), 0)
            FROM points_log WHERE user_id = users.id)) AS pointsOffLog,
         (SELECT COUNT(*) FROM users WHERE money_cents != (SELECT COALESCE(SUM(amount_cents), 0)
            FROM money_log WHERE user_id = users.id)) AS moneyOffLog,
         (SELECT COUNT(*) FROM users u WHERE id ${inStaged} AND consume_cents != (SELECT COALESCE(SUM(pay_cents), 0)
            FROM orders WHERE user_id = u.id AND status = 2)) AS consumptionOff,
         (SELECT COUNT(*) FROM users u WHERE id ${inStaged} AND grade_id != COALESCE((SELECT id FROM grades
            WHERE threshold_cents <= u.consume_cents ORDER BY threshold_cents DESC LIMIT 1), 0)) AS gradesOff,
         (SELECT group_concat('grade ' || grade_id || ' ×' || n, ', ') FROM (SELECT grade_id, COUNT(*) AS n
            FROM users WHERE id ${inStaged} GROUP BY grade_id)) AS grades`,
    )
    .get() as Record<string, number | string>;
  await close();
  return {
    inFlight,
    seconds,
    tally,
    requests: sent.requests,
    faults,
    refused: refusalText(),
    floors,
    checks,
    claimedIds: claimedIds.size,
  };
}

describe('rewards integrity', () => {
  it(
    `keeps one claim each, one sign-in a day, points on their log and grades on consumption, ${RUNS} runs of ${SECONDS} s`,
    async () => {
      await playRounds('rewards integrity', RUNS, async (index) => {
        const r = await run(index);
        expect(r.faults).toEqual([]);
        expect(r.floors.shortfalls(), r.floors.text()).toEqual([]);
        const { signDays, grades, ...rest } = r.checks;
        expect(rest).toEqual({
          claimed: r.tally.claims,
          claimedLate: 0,
          claimOffShelf: 0,
          cardsSpent: r.tally.cardUses,
          cardsGone: r.tally.cardUses,
          ledgerGaps: 0,
          signIns: r.tally.signIns,
          streaksOff: 0,
          pointsOffLog: 0,
          moneyOffLog: 0,
          consumptionOff: 0,
          gradesOff: 0,
        });
        expect(r.claimedIds).toBe(r.tally.claims);
        // The run crossed midnight, so both days were signed.
        expect(signDays).toBe(2);
        return (
          `, ${USERS} users, ${r.inFlight} in flight: ${r.tally.operations} operations (${r.requests} requests) in ${r.seconds.toFixed(1)} s; ` +
          `${r.tally.claims} claims, ${r.tally.cardUses} card uses, ${r.tally.signIns} sign-ins over ${signDays} days, ${r.tally.payments} payments, users at ${grades}; ` +
          `went through: ${r.floors.text()}; ` +
          r.refused
        );
      });
    },
    RUNS * (SECONDS * 1000 + 60_000),
  );
});
