// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import type { ResponseEnvelope } from '../../src/api/types.ts';
import { mintCopies } from '../rules/copies.ts';
import { playRounds, roundCaller, scratchDir, startLoadRound } from './test-support.ts';

/**
 * Syntheses of every kind, 200 in flight over loopback for a while, on fresh data each run:
 * the same synthesis from two sessions at once, one avatar in two requests, material listed
 * or given away while it is being used up, editions that run out. Then every copy, number,
 * log and record is checked. SYNTHESIS_RUNS and SYNTHESIS_SECONDS set the size.
 */
const RUNS = Number(process.env.SYNTHESIS_RUNS ?? 1);
const SECONDS = Number(process.env.SYNTHESIS_SECONDS ?? 3);
const USERS = 40;
/**
 * Spread over 40 users this is about five operations per user at a time, which is what makes
 * requests collide on the same copies.
 */
const IN_FLIGHT = 200;
const PASSWORD = '123456';
/** Per user: copies of each of the two materials, and common and rare avatars. */
const MATERIAL_EACH = 20;
/**
 * One avatar synthesis takes two common and one rare, so each user has enough for six. That is 240
 * for 40 users against an edition of 150, so the edition can run out before the avatars do.
 */
const AVATARS_EACH: [level1: number, level2: number] = [12, 6];
/** Small editions, so some syntheses find them used up. */
const EDITION = { series: 600, activity: 200, avatar: 150 };

const dir = scratchDir('synthesis-integrity');

/**
 * Returns undefined for an empty list despite the `!`, so callers must pass at least one item.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/**
 * The two tokens are separate sessions of the same user, so one user can race against themselves.
 */
interface Player {
  id: number;
  mobile: string;
  tokens: [string, string];
}

/**
 * Plays one round on its own database file: seeds it, sends the load, then checks the tables.
 * `setup` reads and writes the database directly, while the operations under test go through
 * `base` over HTTP.
 */
async function run(index: number) {
  const dbFile = join(dir, `run-${index}.db`);
  const { base, setup, now, sessions, addUsers, close } = await startLoadRound(dbFile);
  const players: Player[] = [];
  // One transaction holds all the seeding, so it is stored whole or not at all. The trailing `()`
  // runs it at once and hands back the ids.
  const ids = setup.transaction(() => {
    setup.prepare("INSERT INTO settings (key, value) VALUES ('give_hold_seconds', '0')").run();
    // `stock` is bound twice, so the edition counts as fully sold from the start. `level` stays
    // null for collections that are not avatars.
    const collection = (title: string, stock: number, level: number | null = null) =>
      (
        setup
          .prepare(
            `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, can_pay, avatar_level)
             VALUES (?, '[]', 0, ?, ?, ?, 0, ?) RETURNING id`,
          )
          .get(title, stock, stock, now() - 3600, level) as { id: number }
      ).id;
    // `extra` is spread last and overrides the defaults. A target has no time window and needs no
    // avatars unless the caller says so.
    const target = (kind: string, produced: number, extra: Record<string, number | null> = {}) =>
      (
        setup
          .prepare(
            `INSERT INTO synthesis_targets (kind, collection_id, starts_at, ends_at, level1, level2, level3)
             VALUES (@kind, @produced, @startsAt, @endsAt, @level1, @level2, 0) RETURNING id`,
          )
          .get({ kind, produced, startsAt: null, endsAt: null, level1: 0, level2: 0, ...extra }) as {
          id: number;
        }
      ).id;
    const materialA = collection('测试材料·甲', 5000);
    const materialB = collection('测试材料·乙', 5000);
    const common = collection('测试头像·普通', 5000, 1);
    const rare = collection('测试头像·稀有', 5000, 2);
    const series = target('series', collection('测试合成·系列', EDITION.series));
    // The window reaches an hour to each side, so the activity stays open for the whole run at the
    // default length.
    const activity = target('activity', collection('测试合成·活动', EDITION.activity), {
      startsAt: now() - 3600,
      endsAt: now() + 3600,
    });
    const avatar = target('avatar', collection('测试合成·头像', EDITION.avatar), { level1: 2, level2: 1 });
    const material = setup.prepare(
      'INSERT INTO synthesis_materials (target_id, collection_id, amount) VALUES (?, ?, ?)',
    );
    // The series takes one of each material and the activity two of the first, so both compete for
    // the same copies. Each uses two copies in total, which the `wrongAmounts` check below relies
    // on; change both together.
    material.run(series, materialA, 1);
    material.run(series, materialB, 1);
    material.run(activity, materialA, 2);
    const staged = Array.from({ length: USERS }, (_, n) => ({
      mobile: `136${String(n).padStart(8, '0')}`,
      nickname: `合成者${n}`,
      address: `0xsynthesis${String(n).padStart(4, '0')}`,
      invite: `S${n}`,
    }));
    // Pairs each id with its staged user by position, so it depends on `addUsers` returning ids in
    // the order given.
    addUsers(staged, 0, { birthDate: '1990-01-01' }).forEach((id, n) => {
      players.push({ id, mobile: staged[n]!.mobile, tokens: [sessions.issue(id), sessions.issue(id)] });
      // Mints through the real rule, not by a plain insert, so `minted`, the copy numbers and the
      // ownership log agree before the load begins.
      const give = (collectionId: number, num: number) =>
        mintCopies(setup, { collectionId, ownerId: id, num, priceCents: 0, now: now() - 3600 });
      give(materialA, MATERIAL_EACH);
      give(materialB, MATERIAL_EACH);
      give(common, AVATARS_EACH[0]);
      give(rare, AVATARS_EACH[1]);
    });
    return { series, activity, avatar, materialA, materialB, common, rare };
  })();
  // Counted after seeding, so the difference at the end is what the requests minted.
  const copiesBefore = (setup.prepare('SELECT COUNT(*) AS n FROM copies').get() as { n: number }).n;

  // Counts what the replies claim. The tables are compared with these numbers at the end.
  const tally = { operations: 0, made: 0, listings: 0, gifts: 0 };
  const { call, faults, sent, refusalText } = roundCaller(base);

  // Reads the user's copies straight from the database in random order. Another request may take a
  // copy between this read and the call that uses it, which is part of the test.
  const linksOf = (p: Player, collectionId: number) =>
    (
      setup
        .prepare('SELECT link_md5 FROM copies WHERE owner_id = ? AND collection_id = ? ORDER BY random()')
        .all(p.id, collectionId) as { link_md5: string }[]
    ).map((r) => r.link_md5);
  // Leaves out the giver, so a gift always goes to someone else.
  const other = (p: Player) => pick(players.filter((q) => q !== p));
  // All three kinds of synthesis pass through here, so `tally.made` is the full number of
  // successes that clients were told about.
  const made = async (reply: Promise<ResponseEnvelope<unknown>>) => {
    const r = await reply;
    if (r.code === 1) tally.made++;
    return r;
  };
  const mergeSeries = (token: string) =>
    made(call(catalogue.content.mergeCollection, token, { id: ids.series }));
  const mergeActivity = (token: string) =>
    made(call(catalogue.activity.mergeCollection1, token, { id: ids.activity }));
  const mergeAvatars = (token: string, links: string[]) =>
    made(call(catalogue.activity.mergeAvatar, token, { id: ids.avatar, links: links.join(',') }));

  // Workers choose among these with equal chance. Refusals are expected and do not fail the run.
  const operations: ((p: Player) => Promise<unknown>)[] = [
    (p) => mergeSeries(pick(p.tokens)),
    // The same synthesis from both sessions at once.
    (p) => Promise.all(p.tokens.map(mergeSeries)),
    (p) => Promise.all(p.tokens.map(mergeActivity)),
    // One avatar in two requests at once: at most one of them may use it.
    async (p) => {
      const [c, r] = [linksOf(p, ids.common), linksOf(p, ids.rare)];
      // With too few avatars left for two requests that share one, it sends a single request with
      // what remains, which the server may refuse for being short.
      if (c.length < 3 || r.length < 2)
        return mergeAvatars(pick(p.tokens), [...c.slice(0, 2), ...r.slice(0, 1)]);
      // The two requests have just `c[0]` in common; the other common and rare avatars differ. If
      // both succeed, that one copy was used twice.
      const [x, y] = await Promise.all([
        mergeAvatars(p.tokens[0], [c[0]!, c[1]!, r[0]!]),
        mergeAvatars(p.tokens[1], [c[0]!, c[2]!, r[1]!]),
      ]);
      if (x.code === 1 && y.code === 1) faults.push(`avatar ${c[0]} used twice`);
    },
    // A material listed while it is being used up.
    async (p) => {
      // The extra entry keeps the list from being empty, since `pick` would return undefined once
      // the user has no copies left.
      const link = pick(linksOf(p, ids.materialA).concat(['']));
      // The server chooses which copies the activity uses, so a single pair may miss the listed
      // one; the clash comes from many repeats.
      const [listed] = await Promise.all([
        call(catalogue.asset.sellCollection, pick(p.tokens), {
          link_md5: link,
          price: '9.90',
          password: PASSWORD,
        }),
        mergeActivity(pick(p.tokens)),
      ]);
      if (listed.code === 1) tally.listings++;
    },
    // A material given away while it is being used up.
    async (p) => {
      // Same guard as for listings. The second material is needed by the series, so that is the
      // synthesis sent alongside the gift.
      const link = pick(linksOf(p, ids.materialB).concat(['']));
      const [given] = await Promise.all([
        call(catalogue.asset.postgive_as_present, pick(p.tokens), {
          link_md5: link,
          user_hash: other(p).mobile,
          password: PASSWORD,
        }),
        mergeSeries(pick(p.tokens)),
      ]);
      if (given.code === 1) tally.gifts++;
    },
  ];

  const started = performance.now();
  const deadline = started + SECONDS * 1000;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      // The deadline is tested before each operation and never cuts one short, so the round runs
      // slightly over. Each worker waits for its operation to finish, which keeps 200 operations
      // going; some of them send two requests.
      while (performance.now() < deadline) {
        tally.operations++;
        await pick(operations)(pick(players));
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  // Columns count breaches or differences, apart from `newCopies` and `syntheses`, which are
  // totals. For `editionsOff`, `minted` must equal the row count, the number of distinct copy
  // numbers and the highest one. With three copies numbered 1, 2 and 4, the highest is 4 and not
  // 3, so a skipped number is caught as well as a repeated one.
  const checks = setup
    .prepare(
      `SELECT
         (SELECT COUNT(*) FROM copies) - ${copiesBefore} AS newCopies,
         (SELECT COUNT(*) FROM syntheses WHERE target_id IN (${ids.series}, ${ids.activity}, ${ids.avatar})) AS syntheses,
         (SELECT COUNT(*) FROM copies WHERE consumed_at IS NOT NULL AND owner_id IS NOT NULL) AS consumedOwned,
         (SELECT COUNT(*) FROM copies c JOIN listings l ON l.copy_id = c.id
            WHERE c.consumed_at IS NOT NULL AND l.status IN (0, 1)) AS consumedListed,
         (SELECT COUNT(*) FROM copies c WHERE c.owner_id IS NOT (SELECT to_user_id FROM ownership_log l
            WHERE l.copy_id = c.id ORDER BY l.id DESC LIMIT 1)) AS offLog,
         (SELECT COUNT(*) FROM collections k WHERE k.title LIKE '测试%' AND (k.minted > k.stock
            OR k.minted != (SELECT COUNT(*) FROM copies WHERE collection_id = k.id)
            OR k.minted != (SELECT COUNT(DISTINCT copy_no) FROM copies WHERE collection_id = k.id)
            OR k.minted != (SELECT IFNULL(MAX(copy_no), 0) FROM copies WHERE collection_id = k.id))) AS editionsOff,
         -- Two of material for the series and the activity, two common and one rare avatar.
         (SELECT COUNT(*) FROM syntheses s WHERE (SELECT COUNT(*) FROM synthesis_consumed WHERE synthesis_id = s.id)
            != CASE s.kind WHEN 'avatar' THEN 3 ELSE 2 END) AS wrongAmounts,
         (SELECT COUNT(*) FROM synthesis_consumed sc JOIN copies c ON c.id = sc.copy_id
            WHERE c.consumed_at IS NULL) AS consumedUnmarked,
         -- One extra-reward draw per avatar synthesis, and points that follow their log.
         (SELECT COUNT(*) FROM syntheses WHERE target_id = ${ids.avatar}) - (SELECT COUNT(*) FROM draw_book_draws d
            JOIN draw_books b ON b.id = d.book_id WHERE b.kind = 'extra' AND b.ref_id = ${ids.avatar}) AS drawsOff,
         (SELECT COUNT(*) FROM users u WHERE score != (SELECT IFNULL(SUM(amount), 0) FROM points_log
            WHERE user_id = u.id)) AS pointsOffLog,
         -- Produced copies are never given here, so each stays with the one who made it.
         (SELECT COUNT(*) FROM syntheses s JOIN copies c ON c.id = s.copy_id WHERE c.owner_id IS NOT s.user_id) AS producedElsewhere`,
    )
    .get() as Record<string, number>;
  // The checks above still need the database, so closing comes after them.
  await close();
  return { seconds, tally, sent, faults, refused: refusalText(), checks };
}

describe('synthesis integrity', () => {
  it(
    `keeps every copy, number, log and record with ${IN_FLIGHT} syntheses in flight, ${RUNS} runs of ${SECONDS} s`,
    async () => {
      // `index` gives each round its own database file, so rounds share no data.
      await playRounds('synthesis integrity', RUNS, async (index) => {
        const r = await run(index);
        expect(r.faults).toEqual([]);
        // New copies and synthesis records must both equal the successes reported to clients. A
        // synthesis stored but answered with a refusal breaks this, and so does one reported but
        // not stored.
        expect(r.checks).toEqual({
          newCopies: r.tally.made,
          syntheses: r.tally.made,
          consumedOwned: 0,
          consumedListed: 0,
          offLog: 0,
          editionsOff: 0,
          wrongAmounts: 0,
          consumedUnmarked: 0,
          producedElsewhere: 0,
          drawsOff: 0,
          pointsOffLog: 0,
        });
        // If every request were refused, all the counts above would be zero and agree, so at least
        // one success is required.
        expect(r.tally.made).toBeGreaterThan(0);
        // A summary of the round, with the refusals included, so a run that did little real work
        // can be told from a busy one.
        return (
          `: ${r.tally.operations} operations (${r.sent.requests} requests) in ${r.seconds.toFixed(1)} s; ` +
          `${r.tally.made} syntheses, ${r.tally.listings} listings, ${r.tally.gifts} gifts; ` +
          r.refused
        );
      });
    },
    RUNS * (SECONDS * 1000 + 30_000),
  );
});
