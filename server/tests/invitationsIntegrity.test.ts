// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue, type Endpoint } from '../../src/api/catalogue.ts';
import type { ResponseEnvelope } from '../../src/api/types.ts';
import { MISS, openDrawBook } from '../rules/money/drawBooks.ts';
import { INVITE_BOX_ID, INVITE_BOX_KIND, RANKING_KIND } from '../rules/activities/invitations.ts';
import { numberOf, operationFloors } from './operationFloors.ts';
import { keepInFlight, roundCaller, scratchDir, startLoadRound } from './test-support.ts';

/**
 * Bindings (A->B with B->A at once among them), invite-box draws from two sessions at once,
 * tier claims, ranking claims and draws sent twice at once, with 100 requests in flight
 * over real loopback sockets, on fresh data each run; then draws, pools, copies, claims,
 * tiers and the invitation tree are checked. INVITE_INTEGRITY_RUNS and
 * INVITE_INTEGRITY_SECONDS set the size.
 */
const RUNS = Number(process.env.INVITE_INTEGRITY_RUNS ?? 1);
const SECONDS = Number(process.env.INVITE_INTEGRITY_SECONDS ?? 3);
/**
 * Must cover the staged friends: ten inviters bring 5 to 14 each, 95 in all, so indexes 100 to 194
 * are bound before the load starts. Indexes 0 to 99 and 195 to 199 begin without an inviter.
 */
const USERS = 200;
const IN_FLIGHT = 100;
/** Users from here on are the staged ranking's friends, bound before the run. */
const RANKED_FRIENDS_FROM = 100;
const RANKED_INVITERS = 10;

const dir = scratchDir('invite-integrity');

interface Player {
  id: number;
  code: string;
  tokens: [string, string];
}

/**
 * Of each kind of operation the staged data allowed when it was sent, the share that must go
 * through. A binding can lose to the same user's other binding (three in four go through on a
 * busy machine); claims and draws all but always go through, reads always.
 */
const FLOORS = {
  binding: 0.4,
  bindingBothWays: 0.4,
  boxDraw: 0.5,
  tierClaim: 0.5,
  rankClaim: 0.6,
  boxList: 0.9,
  team: 0.9,
};

const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/**
 * Stages one round, puts it under load and gathers evidence without asserting; the test at the end
 * judges what comes back. `setup` serves all phases: it writes the staged rows, tells what each
 * operation may do as it leaves, and reads the final state.
 */
async function run(index: number) {
  const dbFile = join(dir, `run-${index}.db`);
  const { base, setup, now, sessions, addUsers, close } = await startLoadRound(dbFile);
  const players: Player[] = [];
  let activityId = 0;
  setup.transaction(() => {
    const staged = Array.from({ length: USERS }, (_, n) => ({
      mobile: `135${String(n).padStart(8, '0')}`,
      nickname: `邀友${n}`,
      address: `0xinvite${String(n).padStart(4, '0')}`,
      invite: `R${index}U${n}`,
    }));
    // Pairs the n-th id with the n-th invite code, so it relies on ids coming back in the order of
    // `staged`.
    addUsers(staged, 0).forEach((id, n) => {
      players.push({ id, code: staged[n]!.invite, tokens: [sessions.issue(id), sessions.issue(id)] });
    });
    // A ranking over yesterday's bindings, in its publicity now: ranks 1-5 claim, 6-10 draw.
    const t = now();
    // Times are in seconds. The period ran from ten days ago to one day ago and publicity lasts
    // one more day, so the whole load falls between the two. `rankType` counts on the ranks
    // staying as staged.
    activityId = Number(
      setup
        .prepare(
          `INSERT INTO invite_activities (title, start_at, end_at, publicity_end_at) VALUES ('压测榜', ?, ?, ?)`,
        )
        .run(t - 10 * 86_400, t - 86_400, t + 86_400).lastInsertRowid,
    );
    const prize = Number(
      setup
        .prepare(
          `INSERT INTO collections (title, price_cents, stock, sold, pay_time) VALUES ('压测奖品', 0, 100, 100, ?)`,
        )
        .run(t).lastInsertRowid,
    );
    setup
      .prepare(
        `INSERT INTO invite_activity_rewards (activity_id, rank_from, rank_to, type, collection_id, text)
         VALUES (?, 1, 5, 1, ?, '奖品'), (?, 6, 10, 2, NULL, '抽奖')`,
      )
      .run(activityId, prize, activityId);
    // Three prizes and two misses make five entries, one for each of ranks 6-10. Once all five
    // have drawn, the book is used up, and `usedUpUnpublished` then expects its seed to be
    // published.
    openDrawBook(
      setup,
      RANKING_KIND,
      activityId,
      [
        { outcome: prize, count: 3 },
        { outcome: MISS, count: 2 },
      ],
      t,
    );
    const bind = setup.prepare('UPDATE users SET pid = ?, bound_at = ? WHERE id = ?');
    // A small box, so the last draws race for its last entries.
    setup
      .prepare(
        'UPDATE draw_book_pool SET count = drawn + 15 WHERE book_id = (SELECT id FROM draw_books WHERE kind = ? AND ref_id = ?)',
      )
      .run(INVITE_BOX_KIND, INVITE_BOX_ID);
    // Inviter i brought 5 + i friends within the period, so the ten ranks are distinct.
    let friend = RANKED_FRIENDS_FROM;
    // `friend` runs on across inviters, so nobody is bound twice: index 0 gets users 100-104,
    // index 1 gets 105-110, and index 9 gets the fourteen from 181 to 194. The highest index
    // therefore holds rank 1 and index 0 holds rank 10.
    for (let i = 0; i < RANKED_INVITERS; i++) {
      for (let k = 0; k < 5 + i; k++, friend++)
        bind.run(players[i]!.id, t - 5 * 86_400 + friend, players[friend]!.id);
    }
  })();

  const { call, faults, refusals, sent, refusalText } = roundCaller(base);
  const tally = { operations: 0, bindings: 0, draws: 0, tierClaims: 0, rankClaims: 0 };
  const floors = operationFloors(FLOORS);

  const other = (p: Player) => pick(players.filter((q) => q !== p));
  /** One of the staged ranking's inviters. */
  const inviter = () => players[Math.floor(Math.random() * RANKED_INVITERS)]!;
  // On success `q` becomes the inviter of `p`, since `p` sends the code of `q`; either session of
  // `p` may carry the request.
  const bind = async (p: Player, q: Player) => {
    const reply = await call(catalogue.user.bind_inviter, pick(p.tokens), { code: q.code });
    if (reply.code === 1) tally.bindings++;
    return reply;
  };
  /** The same request from both of a user's sessions at once. */
  const twice = (p: Player, endpoint: Endpoint, fields: Record<string, unknown>) =>
    Promise.all(p.tokens.map((token) => call(endpoint, token, fields)));

  // Only what the staged data allows as a request leaves counts as an attempt.
  const read = (sql: string) => numberOf(setup, sql);
  const unbound = read('SELECT pid IS NULL FROM users WHERE id = ?');
  const friends = read('SELECT COUNT(*) FROM users WHERE pid = ?');
  const boxDraws = read(
    'SELECT COUNT(*) FROM draw_book_draws WHERE user_id = ? AND book_id = (SELECT id FROM draw_books WHERE kind = ? AND ref_id = ?)',
  );
  const boxLeft = read(
    'SELECT SUM(count - drawn) FROM draw_book_pool WHERE book_id = (SELECT id FROM draw_books WHERE kind = ? AND ref_id = ?)',
  );
  // Takes tier, friend count and user, in that order: `tierOpen(2, 7, 41)` gives 1 if tier 2 has
  // room left, asks for at most 7 friends and has no claim by user 41, otherwise 0.
  const tierOpen = read(
    `SELECT COUNT(*) FROM invite_tiers t WHERE t.id = ? AND t.claimed < t.limit_count AND t.num <= ?
       AND NOT EXISTS (SELECT 1 FROM invite_tier_claims k WHERE k.tier_id = t.id AND k.user_id = ?)`,
  );
  const rankTaken = read('SELECT COUNT(*) FROM invite_activity_claims WHERE activity_id = ? AND user_id = ?');
  /** The reward type of a staged inviter's rank: the five with most friends claim, the next five draw. */
  const rankType = (p: Player) => {
    // Friends grow with the index, so the upper half holds ranks 1-5. Index 5 has ten friends and
    // rank 5, giving type 1; index 4 has nine and rank 6, giving type 2. Players without a rank
    // get null, which matches no requested type.
    const at = players.indexOf(p);
    return at < 0 || at >= RANKED_INVITERS ? null : at >= RANKED_INVITERS / 2 ? 1 : 2;
  };
  const done = (replies: ResponseEnvelope<unknown>[]) => replies.filter((r) => r.code === 1).length;

  // Each entry has the same chance of being picked. Those that write share a pattern:
  // `floors.begin` notes whether the current data allows the request, then it is sent, and `end`
  // reports whether it went through. A request that is not allowed is sent all the same, so
  // refusals happen under load too.
  const operations: ((p: Player) => Promise<unknown>)[] = [
    async (p) => {
      // `begin` has to come before the await: after a successful reply `p` is no longer unbound,
      // and the attempt would look as if it had not been allowed.
      const end = floors.begin('binding', { allowed: unbound(p.id) === 1, on: p.id });
      end((await bind(p, other(p))).code === 1);
    },
    // A binds B while B binds A: at most one may stand.
    async (p) => {
      const q = other(p);
      // One free side is enough: if `p` already has an inviter, `q` can still bind to `p`.
      const end = floors.begin('bindingBothWays', { allowed: unbound(p.id) === 1 || unbound(q.id) === 1 });
      const [x, y] = await Promise.all([bind(p, q), bind(q, p)]);
      if (x.code === 1 && y.code === 1) faults.push(`${p.id} and ${q.id} bound to each other`);
      end(x.code === 1 || y.code === 1);
    },
    async (p) => {
      // Half from the staged inviters, whose friends earned them draws before the run.
      const drawer = Math.random() < 0.5 ? inviter() : p;
      const end = floors.begin('boxDraw', {
        allowed:
          friends(drawer.id) > boxDraws(drawer.id, INVITE_BOX_KIND, INVITE_BOX_ID) &&
          boxLeft(INVITE_BOX_KIND, INVITE_BOX_ID) > 0,
        on: drawer.id,
      });
      // Two successes are no fault here, unlike with the claims: a user with five friends and
      // three draws made has two left, and both requests may win one. The tally therefore grows by
      // 0, 1 or 2.
      const drawn = done(await twice(drawer, catalogue.user.getRandom_box, {}));
      end(drawn > 0);
      tally.draws += drawn;
    },
    async (p) => {
      // Half from the staged inviters, for the two tiers their friends reach from the start.
      const staged = Math.random() < 0.5;
      const claimer = staged ? inviter() : p;
      // The other half asks for tiers 1 to 4 on behalf of any player, who may have too few
      // friends; `tierOpen` then marks the attempt as not allowed.
      const id = staged ? pick([1, 2]) : 1 + Math.floor(Math.random() * 4);
      const end = floors.begin('tierClaim', {
        allowed: tierOpen(id, friends(claimer.id), claimer.id) === 1,
        on: `${claimer.id} ${id}`,
      });
      // Both sessions ask for the same tier, so one success is the most there may be. A second is
      // noted from the replies themselves, apart from what the stored rows say later.
      const claimed = done(await twice(claimer, catalogue.user.claimInviteTier, { id }));
      if (claimed > 1) faults.push(`tier claimed twice by ${claimer.id}`);
      end(claimed > 0);
      tally.tierClaims += claimed;
    },
    async (p) => {
      const ranker = Math.random() < 0.7 ? inviter() : p;
      // Chosen without regard to rank, so a staged inviter asks for the wrong type about half the
      // time; `rankType` keeps those attempts out of the floor.
      const type = pick([1, 2]);
      const end = floors.begin('rankClaim', {
        allowed: type === rankType(ranker) && rankTaken(activityId, ranker.id) === 0,
        on: ranker.id,
      });
      const claimed = done(await twice(ranker, catalogue.content.inviteDrawPrize, { id: activityId, type }));
      if (claimed > 1) faults.push(`ranking reward taken twice by ${ranker.id}`);
      end(claimed > 0);
      tally.rankClaims += claimed;
    },
    async (p) =>
      floors.count('boxList', (await call(catalogue.user.getBoxList, pick(p.tokens), {})).code === 1),
    async (p) =>
      floors.count(
        'team',
        (await call(catalogue.activity.my_team, pick(p.tokens), { page: 1, limit: 20 })).code === 1,
      ),
  ];

  // The checks below compare tables with each other, so they have to wait until the load has ended
  // and nothing is still being written.
  const ran = await keepInFlight(IN_FLIGHT, SECONDS, () => pick(operations)(pick(players)));
  tally.operations = ran.operations;
  const { seconds } = ran;

  const one = (sql: string, ...args: unknown[]) =>
    setup
      .prepare(sql)
      .pluck()
      .get(...args) as number;
  const inviteBook = one(
    'SELECT id FROM draw_books WHERE kind = ? AND ref_id = ?',
    INVITE_BOX_KIND,
    INVITE_BOX_ID,
  );
  const rankBook = one('SELECT id FROM draw_books WHERE kind = ? AND ref_id = ?', RANKING_KIND, activityId);
  // Each value is 0 when its rule holds. Some count offending rows; those computed by subtraction
  // compare two tables and can go either way: in `boxCopiesOff`, 1 means a copy more than there
  // are draws, -1 a draw that left no copy. `copiesOffLog` holds a copy's owner against its newest
  // log entry. `cycles` walks up from each bound user and stops on returning to the start; the
  // depth limit ends walks that enter a loop the start is not part of.
  const checks = {
    drawsBeyondEarned: one(
      `SELECT COUNT(*) FROM users u WHERE (SELECT COUNT(*) FROM draw_book_draws d WHERE d.book_id = ? AND d.user_id = u.id)
         > (SELECT COUNT(*) FROM users f WHERE f.pid = u.id AND f.identify_status = 1)`,
      inviteBook,
    ),
    poolsOffDraws: one(
      `SELECT COUNT(*) FROM draw_book_pool p WHERE p.drawn !=
         (SELECT COUNT(*) FROM draw_book_draws d WHERE d.book_id = p.book_id AND d.outcome = p.outcome)`,
    ),
    boxCopiesOff:
      one(
        'SELECT COUNT(*) FROM copies WHERE collection_id IN (SELECT outcome FROM draw_book_pool WHERE book_id = ?)',
        inviteBook,
      ) - one('SELECT COUNT(*) FROM draw_book_draws WHERE book_id = ?', inviteBook),
    tierCopiesOff:
      one('SELECT COUNT(*) FROM copies WHERE collection_id IN (SELECT collection_id FROM invite_tiers)') -
      one('SELECT COUNT(*) FROM invite_tier_claims'),
    rankDrawsOff:
      one('SELECT COUNT(*) FROM draw_book_draws WHERE book_id = ?', rankBook) -
      one('SELECT COUNT(*) FROM invite_activity_claims WHERE activity_id = ? AND type = 2', activityId),
    rankCopiesOff:
      one(
        "SELECT COUNT(*) FROM copies WHERE collection_id = (SELECT id FROM collections WHERE title = '压测奖品')",
      ) -
      one(
        'SELECT COUNT(*) FROM invite_activity_claims WHERE activity_id = ? AND copy_id IS NOT NULL',
        activityId,
      ),
    claimsOfUnranked: one(
      `SELECT COUNT(*) FROM invite_activity_claims WHERE activity_id = ? AND user_id NOT IN (${players
        .slice(0, RANKED_INVITERS)
        .map((p) => p.id)
        .join(',')})`,
      activityId,
    ),
    tiersOverLimit: one(
      `SELECT COUNT(*) FROM invite_tiers t WHERE t.claimed > t.limit_count
         OR t.claimed != (SELECT COUNT(*) FROM invite_tier_claims k WHERE k.tier_id = t.id)`,
    ),
    tiersUnearned: one(
      `SELECT COUNT(*) FROM invite_tier_claims k JOIN invite_tiers t ON t.id = k.tier_id
         WHERE (SELECT COUNT(*) FROM users f WHERE f.pid = k.user_id AND f.identify_status = 1) < t.num`,
    ),
    copiesOffLog: one(
      `SELECT COUNT(*) FROM copies c WHERE c.owner_id IS NOT (SELECT to_user_id FROM ownership_log l
         WHERE l.copy_id = c.id ORDER BY l.id DESC LIMIT 1)`,
    ),
    usedUpUnpublished: one(
      `SELECT COUNT(*) FROM draw_books b WHERE b.seed_published_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM draw_book_pool p WHERE p.book_id = b.id AND p.drawn < p.count)`,
    ),
    cycles: one(
      `WITH RECURSIVE up(start, at, depth) AS (
         SELECT id, pid, 1 FROM users WHERE pid IS NOT NULL
         UNION ALL SELECT up.start, u.pid, depth + 1 FROM up JOIN users u ON u.id = up.at
           WHERE u.pid IS NOT NULL AND up.at != up.start AND depth < 1000)
       SELECT COUNT(*) FROM up WHERE at = start`,
    ),
  };
  await close();
  return {
    seconds,
    tally,
    faults,
    refusals,
    requests: sent.requests,
    refusalText: refusalText(),
    floors,
    checks,
  };
}

describe('invitations integrity', () => {
  it(
    `keeps draws, pools, claims, tiers and the tree with ${IN_FLIGHT} in flight, ${RUNS} runs of ${SECONDS} s`,
    async () => {
      const summary: string[] = [];
      // Runs follow one another, each on its own database file, and share the test's timeout: one
      // run of 3 s gets 3,000 + 60,000 ms, so 63 s for staging, load and checks.
      for (let index = 0; index < RUNS; index++) {
        const r = await run(index);
        expect(r.faults).toEqual([]);
        expect(r.floors.shortfalls(), r.floors.text()).toEqual([]);
        // The whole object is compared, so a check added in `run` must be listed here with its 0
        // as well.
        expect(r.checks).toEqual({
          drawsBeyondEarned: 0,
          poolsOffDraws: 0,
          boxCopiesOff: 0,
          tierCopiesOff: 0,
          rankDrawsOff: 0,
          rankCopiesOff: 0,
          claimsOfUnranked: 0,
          tiersOverLimit: 0,
          tiersUnearned: 0,
          copiesOffLog: 0,
          usedUpUnpublished: 0,
          cycles: 0,
        });
        summary.push(
          `run ${index + 1}: ${r.tally.operations} operations (${r.requests} requests) in ${r.seconds.toFixed(1)} s; ` +
            `${r.tally.bindings} bindings, ${r.tally.draws} box draws, ${r.tally.tierClaims} tier claims, ${r.tally.rankClaims} ranking claims; ` +
            `went through: ${r.floors.text()}; ` +
            r.refusalText,
        );
      }
      console.log(`invitations integrity:\n${summary.join('\n')}`);
    },
    RUNS * (SECONDS * 1000 + 60_000),
  );
});
