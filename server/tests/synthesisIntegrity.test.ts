// @vitest-environment node
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../../src/api/catalogue.ts';
import type { ResponseEnvelope } from '../../src/api/types.ts';
import { mintCopies } from '../rules/money/copies.ts';
import { createTarget, type NewTarget, type TargetKind } from '../rules/activities/synthesis.ts';
import { numberOf, operationFloors } from './operationFloors.ts';
import { keepInFlight, playRounds, roundCaller, scratchDir, startLoadRound } from './test-support.ts';

/**
 * Syntheses of every kind, 200 in flight over loopback for a while, on fresh data each run:
 * the same synthesis from two sessions at once, one avatar in two requests, material listed
 * or given away while it is being used up, editions that run out. Then every copy, number,
 * log and record is checked. SYNTHESIS_RUNS and SYNTHESIS_SECONDS set the size.
 */
const RUNS = Number(process.env.SYNTHESIS_RUNS ?? 1);
const SECONDS = Number(process.env.SYNTHESIS_SECONDS ?? 3);
/**
 * With 200 in flight, 40 players have about five each at any moment, so operations on the same
 * player's copies collide all the time.
 */
const USERS = 40;
const IN_FLIGHT = 200;
const PASSWORD = '123456';
/** Per user: copies of each of the two materials, and common and rare avatars. */
const MATERIAL_EACH = 20;
/**
 * One avatar synthesis takes two common and one rare, so each player has enough for six. That
 * makes 40 × 6 = 240 possible syntheses against an edition of 150, and the edition runs out before
 * the avatars do.
 */
const AVATARS_EACH: [level1: number, level2: number] = [12, 6];
/** Small editions, so some syntheses find them used up. */
const EDITION = { series: 600, activity: 200, avatar: 150 };

const dir = scratchDir('synthesis-integrity');

/**
 * Of each kind of synthesis the player could make when it was sent (and of the listings and
 * gifts of material racing them), the share that must go through. Other lanes use the same
 * player's material meanwhile, and a listing often loses its copy to the synthesis it races:
 * on a busy machine about three in four syntheses and two in five listings still go through.
 */
const FLOORS = { series: 0.4, activity: 0.35, avatar: 0.4, listing: 0.15, gift: 0.35 };
type SynthesisKind = keyof typeof FLOORS;

/**
 * An empty array gives undefined in spite of the type, so a caller whose list may be empty has to
 * add an element first.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(Math.random() * items.length)]!;

/**
 * The two tokens are separate sessions of one user, which lets a lane send the same request from
 * both at once.
 */
interface Player {
  id: number;
  mobile: string;
  tokens: [string, string];
}

/**
 * Plays one round on a database file of its own: stages players and targets, keeps random
 * operations going for the set time, then counts broken rules straight from the tables. `setup` is
 * a direct connection to the data the server works on, used for the staging, for reading what a
 * player holds during the load, and for the final checks.
 */
async function run(index: number) {
  const dbFile = join(dir, `run-${index}.db`);
  const { base, setup, now, sessions, addUsers, close } = await startLoadRound(dbFile);
  const players: Player[] = [];
  // `transaction` returns a function, which the `()` at the end calls at once. The whole staging
  // is one commit, and its return value becomes `ids`.
  const ids = setup.transaction(() => {
    setup.prepare("INSERT INTO settings (key, value) VALUES ('give_hold_seconds', '0')").run();
    // Sold is set equal to stock. `minted` is left alone, since `mintCopies` and the syntheses
    // have to move it and the final checks compare it with the copies.
    const collection = (title: string, stock: number, level: number | null = null) =>
      (
        setup
          .prepare(
            `INSERT INTO collections (title, tags, price_cents, stock, sold, pay_time, can_pay, avatar_level)
             VALUES (?, '[]', 0, ?, ?, ?, 0, ?) RETURNING id`,
          )
          .get(title, stock, stock, now() - 3600, level) as { id: number }
      ).id;
    // Made as the platform makes them: an avatar target comes with its committed extra-reward book.
    const target = (kind: TargetKind, produced: number, extra: Partial<NewTarget> = {}) =>
      createTarget(
        setup,
        {
          kind,
          collection_id: produced,
          title: '',
          description: '',
          starts_at: null,
          ends_at: null,
          level1: 0,
          level2: 0,
          level3: 0,
          sort: 0,
          ...extra,
        },
        [],
        now() - 3600,
      );
    // A stock of 5000 is far above the 40 × 20 = 800 copies handed out, so only the produced
    // editions can run out.
    const materialA = collection('测试材料·甲', 5000);
    const materialB = collection('测试材料·乙', 5000);
    const common = collection('测试头像·普通', 5000, 1);
    const rare = collection('测试头像·稀有', 5000, 2);
    const produced = {
      series: collection('测试合成·系列', EDITION.series),
      activity: collection('测试合成·活动', EDITION.activity),
      avatar: collection('测试合成·头像', EDITION.avatar),
    };
    const series = target('series', produced.series);
    // Open from an hour ago to an hour ahead, so no request is refused because of the period.
    const activity = target('activity', produced.activity, {
      starts_at: now() - 3600,
      ends_at: now() + 3600,
    });
    const avatar = target('avatar', produced.avatar, { level1: 2, level2: 1 });
    const material = setup.prepare(
      'INSERT INTO synthesis_materials (target_id, collection_id, amount) VALUES (?, ?, ?)',
    );
    // The series takes one of each material and the activity two of 甲, so the two kinds compete
    // for the same copies. Making both editions in full would need 600 + 400 = 1000 of 甲, and only
    // 800 exist.
    material.run(series, materialA, 1);
    material.run(series, materialB, 1);
    material.run(activity, materialA, 2);
    // The number is padded to eight digits, which gives eleven in all: player 7 gets 13600000007.
    const staged = Array.from({ length: USERS }, (_, n) => ({
      mobile: `136${String(n).padStart(8, '0')}`,
      nickname: `合成者${n}`,
      address: `0xsynthesis${String(n).padStart(4, '0')}`,
      invite: `S${n}`,
    }));
    // Relies on the ids coming back in the order of `staged`, because the index joins each id to
    // its mobile, and gifts are addressed by mobile.
    addUsers(staged, 0, { birthDate: '1990-01-01' }).forEach((id, n) => {
      players.push({ id, mobile: staged[n]!.mobile, tokens: [sessions.issue(id), sessions.issue(id)] });
      const give = (collectionId: number, num: number) =>
        mintCopies(setup, { collectionId, ownerId: id, num, priceCents: 0, now: now() - 3600 });
      give(materialA, MATERIAL_EACH);
      give(materialB, MATERIAL_EACH);
      give(common, AVATARS_EACH[0]);
      give(rare, AVATARS_EACH[1]);
    });
    return { series, activity, avatar, materialA, materialB, common, rare, produced };
  })();
  // Counted once the staging is committed and before the first request. Listings and gifts make no
  // copies, so the later growth is the syntheses' alone.
  const copiesBefore = (setup.prepare('SELECT COUNT(*) AS n FROM copies').get() as { n: number }).n;

  const tally = { operations: 0, made: 0, listings: 0, gifts: 0 };
  const floors = operationFloors(FLOORS);
  const { call, faults, sent, refusalText } = roundCaller(base);

  // Takes listed copies too, so some requests are bound to be refused. The random order spreads
  // the operations of one player over different copies.
  const linksOf = (p: Player, collectionId: number) =>
    (
      setup
        .prepare('SELECT link_md5 FROM copies WHERE owner_id = ? AND collection_id = ? ORDER BY random()')
        .all(p.id, collectionId) as { link_md5: string }[]
    ).map((r) => r.link_md5);
  const other = (p: Player) => pick(players.filter((q) => q !== p));
  // Counts each reply that reports success. This is the client's side of the books, which the
  // final checks hold against the tables.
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

  // What the player holds free (neither used up nor listed) as a request leaves: only a
  // synthesis it allows counts as an attempt.
  const freeOf = numberOf(
    setup,
    `SELECT COUNT(*) FROM copies c WHERE c.owner_id = ? AND c.collection_id = ?
       AND NOT EXISTS (SELECT 1 FROM listings l WHERE l.copy_id = c.id AND l.status IN (0, 1))`,
  );
  const freeLink = numberOf(
    setup,
    `SELECT COUNT(*) FROM copies c WHERE c.link_md5 = ? AND c.owner_id IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM listings l WHERE l.copy_id = c.id AND l.status IN (0, 1))`,
  );
  const isFree = (link: string) => link !== '' && freeLink(link) > 0;
  const editionLeft = numberOf(setup, 'SELECT stock - minted FROM collections WHERE id = ?');
  // A reading of the moment before sending. Others in flight may take the material or the last
  // number meanwhile, so an allowed attempt can still be refused, and the floors therefore ask for
  // a share and not for all.
  const allows = (
    p: Player,
    kind: keyof typeof ids.produced,
    needs: [collectionId: number, amount: number][],
  ) =>
    editionLeft(ids.produced[kind]) > 0 &&
    needs.every(([collectionId, amount]) => freeOf(p.id, collectionId) >= amount);
  const allowsSeries = (p: Player) =>
    allows(p, 'series', [
      [ids.materialA, 1],
      [ids.materialB, 1],
    ]);
  const allowsActivity = (p: Player) => allows(p, 'activity', [[ids.materialA, 2]]);
  /** One attempt of `kind` if the player could make it when sent; through when any of the requests was. */
  const counted = async (
    kind: SynthesisKind,
    allowed: boolean,
    requests: Promise<ResponseEnvelope<unknown>[]>,
  ) => {
    // Two requests sent together are one attempt. When the material allows one synthesis, one
    // success and one refusal is the right outcome and counts as through.
    const replies = await requests;
    const through = replies.some((r) => r.code === 1);
    if (allowed) floors.count(kind, through);
    return replies;
  };

  // Arguments are evaluated from left to right, so in these lanes `allowed` is read before the
  // requests in the next argument leave. Swapping the two would measure the player's holdings
  // after the race had begun.
  const operations: ((p: Player) => Promise<unknown>)[] = [
    (p) => counted('series', allowsSeries(p), Promise.all([mergeSeries(pick(p.tokens))])),
    // The same synthesis from both sessions at once.
    (p) => counted('series', allowsSeries(p), Promise.all(p.tokens.map(mergeSeries))),
    (p) => counted('activity', allowsActivity(p), Promise.all(p.tokens.map(mergeActivity))),
    // One avatar in two requests at once: at most one of them may use it.
    async (p) => {
      const [c, r] = [linksOf(p, ids.common), linksOf(p, ids.rare)];
      const allowed = allows(p, 'avatar', [
        [ids.common, 2],
        [ids.rare, 1],
      ]);
      // Two requests that share one avatar need three common and two rare. With fewer, a single
      // request goes out with whatever is left; it may hold too little and be refused, but then
      // `allowed` is false and it is not counted.
      if (c.length < 3 || r.length < 2)
        return counted(
          'avatar',
          allowed,
          Promise.all([mergeAvatars(pick(p.tokens), [...c.slice(0, 2), ...r.slice(0, 1)])]),
        );
      // The two choices have only `c[0]` in common. With 2 + 1 avatars each and everything else
      // distinct, that one copy is what they fight over.
      const [x, y] = await counted(
        'avatar',
        allowed,
        Promise.all([
          mergeAvatars(p.tokens[0], [c[0]!, c[1]!, r[0]!]),
          mergeAvatars(p.tokens[1], [c[0]!, c[2]!, r[1]!]),
        ]),
      );
      if (x!.code === 1 && y!.code === 1) faults.push(`avatar ${c[0]} used twice`);
    },
    // A material listed while it is being used up.
    async (p) => {
      // The added element keeps `pick` from an empty list once the player has no material left. It
      // can also come up while copies remain, and `isFree` then keeps the request out of the
      // count.
      const link = pick(linksOf(p, ids.materialA).concat(['']));
      // Both are read before either request is sent, as the listing and the synthesis change what
      // they look at. The synthesis is not told which copy to use, so it may or may not meet the
      // one being listed.
      const [allowed, listable] = [allowsActivity(p), isFree(link)];
      const [listed] = await Promise.all([
        call(catalogue.asset.sellCollection, pick(p.tokens), {
          link_md5: link,
          price: '9.90',
          password: PASSWORD,
        }),
        counted('activity', allowed, Promise.all([mergeActivity(pick(p.tokens))])),
      ]);
      if (listable) floors.count('listing', listed.code === 1);
      if (listed.code === 1) tally.listings++;
    },
    // A material given away while it is being used up.
    async (p) => {
      const link = pick(linksOf(p, ids.materialB).concat(['']));
      // Needs one of each material, and the gift may take the 乙 that the synthesis was about to
      // use. The receiver is another player, whose own holdings grow during the run.
      const [allowed, givable] = [allowsSeries(p), isFree(link)];
      const [given] = await Promise.all([
        call(catalogue.asset.postgive_as_present, pick(p.tokens), {
          link_md5: link,
          user_hash: other(p).mobile,
          password: PASSWORD,
        }),
        counted('series', allowed, Promise.all([mergeSeries(pick(p.tokens))])),
      ]);
      if (givable) floors.count('gift', given.code === 1);
      if (given.code === 1) tally.gifts++;
    },
  ];

  const ran = await keepInFlight(IN_FLIGHT, SECONDS, () => pick(operations)(pick(players)));
  tally.operations = ran.operations;
  const { seconds } = ran;

  // The first two columns must equal the client's count of successes; the others count broken rows
  // and must be 0. `editionsOff` compares `minted` with the number of copies, of distinct numbers
  // and with the highest number. Together these leave no room for a gap or a repeat: copies 1, 2
  // and 4 make three distinct numbers, but the highest is 4.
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
  await close();
  return { seconds, tally, sent, faults, refused: refusalText(), floors, checks };
}

describe('synthesis integrity', () => {
  it(
    `keeps every copy, number, log and record with ${IN_FLIGHT} syntheses in flight, ${RUNS} runs of ${SECONDS} s`,
    async () => {
      // The rounds share one test, so its time limit grows with them: each adds its load time and
      // 30 s for staging and checks, which is 33 s for a round of 3 s.
      await playRounds('synthesis integrity', RUNS, async (index) => {
        const r = await run(index);
        expect(r.faults).toEqual([]);
        // The second argument is the text shown on failure, so a missed floor comes with the
        // shares reached.
        expect(r.floors.shortfalls(), r.floors.text()).toEqual([]);
        // Both totals are held against the replies. A synthesis stored but answered as refused, or
        // reported as made but not stored, makes them differ even when the tables agree among
        // themselves.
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
        return (
          `: ${r.tally.operations} operations (${r.sent.requests} requests) in ${r.seconds.toFixed(1)} s; ` +
          `${r.tally.made} syntheses, ${r.tally.listings} listings, ${r.tally.gifts} gifts; ` +
          `went through: ${r.floors.text()}; ` +
          r.refused
        );
      });
    },
    RUNS * (SECONDS * 1000 + 30_000),
  );
});
