import type Database from 'better-sqlite3';
import { maskMobile } from '../../../src/api/accountRules.ts';
import { mintCopies, type CopyRow } from '../money/copies.ts';
import { bookFace, drawFromBook, findDrawBook, MISS, publishBookSeed } from '../money/drawBooks.ts';
import { Refusal } from '../refusal.ts';

/**
 * Who invited whom, and what invitations earn. A friend is a user whose inviter (`pid`)
 * is the user, bound once and for good (at registration through a link, or later by
 * code). A friend counts for tiers, box draws and rankings only once verified by real
 * name, from the later of binding and verification: one identity has one account, so
 * throwaway numbers earn nothing.
 */

export const INVITE_MSG = {
  noCode: '请输入邀请码或者手机号',
  spaces: '邀请码或手机号不能包含空格',
  unknown: '邀请码或手机号不存在',
  unknownCode: '邀请码不存在',
  bound: '您已绑定过邀请人',
  self: '不能绑定自己',
  ownTeam: '不能绑定自己团队中的用户',
  bindOk: '绑定成功！',
  noTier: '奖励不存在',
  tierNotReached: '邀请人数未达到',
  tierClaimed: '奖励已领取',
  tierGone: '奖励已领完',
  claimOk: '领取成功',
  noDraws: '拆盲盒机会不足',
  boxEmpty: '盲盒已被抽完',
} as const;

/** Draw kinds of the draw books kept here. */
export const INVITE_BOX_KIND = 'invite';
export const INVITE_BOX_ID = 1;
export const RANKING_KIND = 'ranking';

/** Box draws each friend earns. */
export const DRAWS_PER_FRIEND = 1;

/** Friends `f` that count, and the moment each began to count (verified before times were kept: the binding). */
const COUNTS = 'f.identify_status = 1';
const COUNTS_FROM = 'MAX(f.bound_at, COALESCE(f.identified_at, f.bound_at))';

/** The user's friends that count for tiers and box draws. */
export function countedFriends(db: Database.Database, userId: number): number {
  return (
    db.prepare(`SELECT COUNT(*) AS n FROM users f WHERE f.pid = ? AND ${COUNTS}`).get(userId) as { n: number }
  ).n;
}

interface UserLink {
  id: number;
  pid: number | null;
}

/** The user's inviter chain upwards, nearest first (never long: the tree has no cycle). */
function ancestorsOf(db: Database.Database, userId: number): number[] {
  const up = db.prepare('SELECT pid FROM users WHERE id = ?');
  const chain: number[] = [];
  let at = (up.get(userId) as { pid: number | null } | undefined)?.pid ?? null;
  while (at !== null && !chain.includes(at)) {
    chain.push(at);
    at = (up.get(at) as { pid: number | null } | undefined)?.pid ?? null;
  }
  return chain;
}

/**
 * The share link of a user: the setting with the code added. A setting without an origin
 * (the app's own login, "#/pages/login/index") is completed by the app against its own address.
 */
export function inviteLink(base: string, code: string): string {
  if (URL.canParse(base)) {
    const url = new URL(base);
    url.searchParams.set('invite', code);
    return url.toString();
  }
  return `${base}${base.includes('?') ? '&' : '?'}invite=${encodeURIComponent(code)}`;
}

/**
 * Whom an invitation code names, as anyone opening the link may see it: the nickname, else
 * the masked number; null for no such code. Codes only: a mobile number typed here is no
 * code, so the answer never tells whether a number has an account.
 */
export function inviterName(db: Database.Database, code: string): string | null {
  const row = db.prepare('SELECT nickname, mobile FROM users WHERE invite_code = ?').get(code) as
    { nickname: string; mobile: string } | undefined;
  if (!row) return null;
  return row.nickname || maskMobile(row.mobile);
}

/** The user an invitation code or mobile number names, exactly as typed. */
function inviterNamed(db: Database.Database, code: string): UserLink | undefined {
  return db.prepare('SELECT id, pid FROM users WHERE invite_code = ? OR mobile = ?').get(code, code) as
    UserLink | undefined;
}

/**
 * Binds the user to the inviter the code names, once. Never oneself, never a user of
 * one's own team (the tree stays free of cycles, also for A->B and B->A sent together:
 * each binding reads and writes in one transaction).
 */
export function bindInviter(db: Database.Database, userId: number, code: string, now: number): void {
  db.transaction(() => {
    if (code === '') throw new Refusal(INVITE_MSG.noCode);
    if (/\s/.test(code)) throw new Refusal(INVITE_MSG.spaces);
    const me = db.prepare('SELECT id, pid FROM users WHERE id = ?').get(userId) as UserLink;
    if (me.pid !== null) throw new Refusal(INVITE_MSG.bound);
    const inviter = inviterNamed(db, code);
    if (!inviter) throw new Refusal(INVITE_MSG.unknown);
    if (inviter.id === userId) throw new Refusal(INVITE_MSG.self);
    if (ancestorsOf(db, inviter.id).includes(userId)) throw new Refusal(INVITE_MSG.ownTeam);
    db.prepare('UPDATE users SET pid = ?, bound_at = ? WHERE id = ? AND pid IS NULL').run(
      inviter.id,
      now,
      userId,
    );
  }).immediate();
}

/** A new user who came through an invitation link: the inviter is set with the account. An unknown code binds nobody. */
export function bindAtRegistration(db: Database.Database, userId: number, code: string, now: number): void {
  const inviter = code === '' ? undefined : inviterNamed(db, code);
  if (!inviter || inviter.id === userId) return;
  db.prepare('UPDATE users SET pid = ?, bound_at = ? WHERE id = ? AND pid IS NULL').run(
    inviter.id,
    now,
    userId,
  );
}

// ---- team

export interface TeamCounts {
  direct: number;
  indirect: number;
}

export function teamCounts(db: Database.Database, userId: number): TeamCounts {
  return db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM users WHERE pid = @id) AS direct,
              (SELECT COUNT(*) FROM users WHERE pid IN (SELECT id FROM users WHERE pid = @id)) AS indirect`,
    )
    .get({ id: userId }) as TeamCounts;
}

export interface TeamMemberRow {
  id: number;
  nickname: string;
  mobile: string;
  identify_status: number;
  created_at: number;
  is_direct: number;
}

/** Direct and indirect invitees, newest binding first; `mobile` narrows to numbers containing it. */
export function teamMembers(
  db: Database.Database,
  userId: number,
  page: { limit: number; offset: number },
  mobile = '',
): { rows: TeamMemberRow[]; total: number } {
  // The typed text is matched literally: % and _ are no wildcards here.
  const pattern = `%${mobile.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const team = `
    FROM users u
    WHERE (u.pid = @id OR u.pid IN (SELECT id FROM users WHERE pid = @id))
      AND u.mobile LIKE @pattern ESCAPE '\\'`;
  const args = { id: userId, pattern, limit: page.limit, offset: page.offset };
  const rows = db
    .prepare(
      `SELECT u.id, u.nickname, u.mobile, u.identify_status, u.created_at, (u.pid = @id) AS is_direct ${team}
       ORDER BY u.bound_at DESC, u.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(args) as TeamMemberRow[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total ${team}`).get(args) as { total: number };
  return { rows, total };
}

/** The user's direct invitees, newest first, each with whether it is verified (and so counts). */
export function friendsOf(
  db: Database.Database,
  userId: number,
  page: { limit: number; offset: number },
): { rows: { avatar: string; nickname: string; mobile: string; identify: 0 | 1 }[]; total: number } {
  const rows = db
    .prepare(
      `SELECT avatar, nickname, mobile, (identify_status = 1) AS identify FROM users
       WHERE pid = ? ORDER BY bound_at DESC, id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.limit, page.offset) as {
    avatar: string;
    nickname: string;
    mobile: string;
    identify: 0 | 1;
  }[];
  return { rows, total: teamCounts(db, userId).direct };
}

// ---- reward tiers and the invite box

interface TierRow {
  id: number;
  num: number;
  collection_id: number;
  title: string;
  limit_count: number;
  claimed: number;
}

/** 0 not yet earned, 1 earned and waiting to be claimed, 2 claimed. */
export type TierStatus = 0 | 1 | 2;

export function tiersOf(db: Database.Database, userId: number) {
  const friends = countedFriends(db, userId);
  const tiers = db
    .prepare(
      `SELECT t.*, c.title, EXISTS (SELECT 1 FROM invite_tier_claims k WHERE k.tier_id = t.id AND k.user_id = ?) AS mine
       FROM invite_tiers t JOIN collections c ON c.id = t.collection_id ORDER BY t.num, t.id`,
    )
    .all(userId) as (TierRow & { mine: number })[];
  return tiers.map((t) => ({
    id: t.id,
    num: t.num,
    award: t.title,
    limit: t.limit_count,
    status: (t.mine ? 2 : friends >= t.num ? 1 : 0) as TierStatus,
  }));
}

/** Claims an earned tier's reward once: a numbered copy of its collection, within the tier's limit. */
export function claimTier(db: Database.Database, userId: number, tierId: number, now: number): CopyRow {
  return db
    .transaction(() => {
      const tier = db.prepare('SELECT * FROM invite_tiers WHERE id = ?').get(tierId) as TierRow | undefined;
      if (!tier) throw new Refusal(INVITE_MSG.noTier);
      if (countedFriends(db, userId) < tier.num) throw new Refusal(INVITE_MSG.tierNotReached);
      const taken = db.prepare('SELECT 1 FROM invite_tier_claims WHERE tier_id = ? AND user_id = ?');
      if (taken.get(tierId, userId)) throw new Refusal(INVITE_MSG.tierClaimed);
      const counted = db
        .prepare('UPDATE invite_tiers SET claimed = claimed + 1 WHERE id = ? AND claimed < limit_count')
        .run(tierId);
      if (counted.changes !== 1) throw new Refusal(INVITE_MSG.tierGone);
      const [copy] = mintCopies(db, {
        collectionId: tier.collection_id,
        ownerId: userId,
        num: 1,
        priceCents: 0,
        now,
      });
      db.prepare(
        'INSERT INTO invite_tier_claims (tier_id, user_id, copy_id, claimed_at) VALUES (?, ?, ?, ?)',
      ).run(tierId, userId, copy!.id, now);
      return copy!;
    })
    .immediate();
}

function inviteBook(db: Database.Database): number | null {
  return findDrawBook(db, INVITE_BOX_KIND, INVITE_BOX_ID);
}

/** Box draws the user has earned and not yet made; never below 0. */
export function drawsLeft(db: Database.Database, userId: number): number {
  const book = inviteBook(db);
  const made = book
    ? (
        db
          .prepare('SELECT COUNT(*) AS n FROM draw_book_draws WHERE book_id = ? AND user_id = ?')
          .get(book, userId) as {
          n: number;
        }
      ).n
    : 0;
  return Math.max(0, countedFriends(db, userId) * DRAWS_PER_FRIEND - made);
}

/** One draw of the invite box: a draw earned, the book's next outcome, its copy issued, in one transaction. */
export function drawInviteBox(db: Database.Database, userId: number, now: number) {
  return db
    .transaction(() => {
      if (drawsLeft(db, userId) <= 0) throw new Refusal(INVITE_MSG.noDraws);
      const book = inviteBook(db);
      const drawn = book === null ? null : drawFromBook(db, book, userId, now);
      if (!drawn || drawn.outcome === MISS) throw new Refusal(INVITE_MSG.boxEmpty);
      const [copy] = mintCopies(db, {
        collectionId: drawn.outcome,
        ownerId: userId,
        num: 1,
        priceCents: 0,
        now,
      });
      if (!bookFace(db, book!).chances.some((c) => c.left > 0)) publishBookSeed(db, book!, now);
      return { copy: copy!, drawNo: drawn.drawNo, left: drawsLeft(db, userId) };
    })
    .immediate();
}

/** Copies the user holds of each avatar rarity. */
export function avatarCounts(db: Database.Database, userId: number) {
  const rows = db
    .prepare(
      `SELECT k.avatar_level AS level, COUNT(c.id) AS n FROM copies c JOIN collections k ON k.id = c.collection_id
       WHERE c.owner_id = ? AND k.avatar_level IS NOT NULL GROUP BY k.avatar_level`,
    )
    .all(userId) as { level: number; n: number }[];
  const of = (level: number) => rows.find((r) => r.level === level)?.n ?? 0;
  return { level1: of(1), level2: of(2), level3: of(3) };
}

// ---- ranking activities

/** 1 running, 2 publicity (rewards can be taken), 0 ended. */
export type ActivityState = 0 | 1 | 2;

export interface ActivityRow {
  id: number;
  title: string;
  rules: string;
  start_at: number;
  end_at: number;
  publicity_end_at: number;
}

export function activityState(activity: ActivityRow, now: number): ActivityState {
  if (now < activity.end_at) return 1;
  return now < activity.publicity_end_at ? 2 : 0;
}

export function findActivity(db: Database.Database, id: number): ActivityRow | undefined {
  return db.prepare('SELECT * FROM invite_activities WHERE id = ?').get(id) as ActivityRow | undefined;
}

export interface RankRow {
  user_id: number;
  nickname: string;
  avatar: string;
  invite_count: number;
}

/**
 * Inviters by friends that began to count within the activity's period, most first; ties go
 * to whoever reached the count first, then to the older account.
 */
export function ranking(db: Database.Database, activity: ActivityRow, limit = 50): RankRow[] {
  return db
    .prepare(
      `SELECT p.id AS user_id, p.nickname, p.avatar, COUNT(*) AS invite_count
       FROM users f JOIN users p ON p.id = f.pid
       WHERE ${COUNTS} AND ${COUNTS_FROM} >= @start AND ${COUNTS_FROM} < @end
       GROUP BY p.id ORDER BY invite_count DESC, MAX(${COUNTS_FROM}), p.id LIMIT @limit`,
    )
    .all({ start: activity.start_at, end: activity.end_at, limit }) as RankRow[];
}

export interface RankReward {
  type: 1 | 2;
  collection_id: number | null;
  text: string;
}

export function rewardOfRank(
  db: Database.Database,
  activityId: number,
  rank: number,
): RankReward | undefined {
  return db
    .prepare(
      `SELECT type, collection_id, text FROM invite_activity_rewards
       WHERE activity_id = ? AND ? BETWEEN rank_from AND rank_to ORDER BY rank_from LIMIT 1`,
    )
    .get(activityId, rank) as RankReward | undefined;
}

const RANKED_REWARDS = 1000;

/** The user's rank (from 1) in the activity, or null when unranked. */
export function rankOf(db: Database.Database, activity: ActivityRow, userId: number): number | null {
  const at = ranking(db, activity, RANKED_REWARDS).findIndex((r) => r.user_id === userId);
  return at < 0 ? null : at + 1;
}

export const RANK_MSG = {
  noActivity: '活动不存在',
  notPublicity: '活动不在公示期，无法领取',
  unranked: '您未获得排名奖励',
  wrongKind: '奖励类型不符',
  taken: '您已领取过奖励',
  poolEmpty: '奖池已抽完',
} as const;

/**
 * The rank's reward, once per user and activity and only in publicity: type 1 issues a
 * copy of the rank's collection, type 2 draws from the activity's book (a miss issues nothing).
 */
export function takeRankReward(
  db: Database.Database,
  userId: number,
  activityId: number,
  type: number,
  now: number,
): { copy: CopyRow | null } {
  return db
    .transaction(() => {
      const activity = findActivity(db, activityId);
      if (!activity) throw new Refusal(RANK_MSG.noActivity);
      if (activityState(activity, now) !== 2) throw new Refusal(RANK_MSG.notPublicity);
      const rank = rankOf(db, activity, userId);
      const reward = rank === null ? undefined : rewardOfRank(db, activityId, rank);
      if (!reward) throw new Refusal(RANK_MSG.unranked);
      if (reward.type !== type) throw new Refusal(RANK_MSG.wrongKind);
      const taken = db.prepare('SELECT 1 FROM invite_activity_claims WHERE activity_id = ? AND user_id = ?');
      if (taken.get(activityId, userId)) throw new Refusal(RANK_MSG.taken);
      let collectionId = reward.collection_id;
      if (reward.type === 2) {
        const book = findDrawBook(db, RANKING_KIND, activityId);
        const drawn = book === null ? null : drawFromBook(db, book, userId, now);
        if (!drawn) throw new Refusal(RANK_MSG.poolEmpty);
        if (!bookFace(db, book!).chances.some((c) => c.left > 0)) publishBookSeed(db, book!, now);
        collectionId = drawn.outcome === MISS ? null : drawn.outcome;
      }
      const copy =
        collectionId === null
          ? null
          : mintCopies(db, { collectionId, ownerId: userId, num: 1, priceCents: 0, now })[0]!;
      db.prepare(
        'INSERT INTO invite_activity_claims (activity_id, user_id, type, copy_id, claimed_at) VALUES (?, ?, ?, ?, ?)',
      ).run(activityId, userId, type, copy?.id ?? null, now);
      return { copy };
    })
    .immediate();
}

/** Reveals the seed of every ranking book whose activity is over. */
export function publishEndedRankingSeeds(db: Database.Database, now: number): void {
  const ended = db
    .prepare(
      `SELECT b.id FROM draw_books b JOIN invite_activities a ON a.id = b.ref_id
       WHERE b.kind = ? AND b.seed_published_at IS NULL AND a.publicity_end_at <= ?`,
    )
    .all(RANKING_KIND, now) as { id: number }[];
  for (const { id } of ended) publishBookSeed(db, id, now);
}
