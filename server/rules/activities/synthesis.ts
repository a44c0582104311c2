import type Database from 'better-sqlite3';
import { mintCopies, moveCopy, type CopyRow } from '../money/copies.ts';
import {
  committedBook,
  drawFromBook,
  MISS,
  openDrawBook,
  publishBookSeed,
  type PrizeCount,
} from '../money/drawBooks.ts';
import { freeCopies } from '../money/holdingRules.ts';
import { changePoints } from '../money/ledger.ts';
import { Refusal } from '../refusal.ts';

/**
 * Synthesis: held copies are used up and a new numbered copy of the target's collection
 * is issued, in one transaction. Only free copies count (held, not on the market); the
 * highest numbers go first. A consumed copy leaves its owner for good and keeps its number.
 */

export type TargetKind = 'series' | 'activity' | 'avatar';

export interface TargetRow {
  id: number;
  kind: TargetKind;
  collection_id: number;
  title: string;
  description: string;
  starts_at: number | null;
  ends_at: number | null;
  level1: number;
  level2: number;
  level3: number;
}

export interface MaterialNeed {
  collection_id: number;
  title: string;
  amount: number;
  /** Free copies the user holds. */
  held: number;
  /** The user's copies on the market now: held, but not free to use until taken off. */
  listed: number;
}

export const NO_TARGET = '合成目标不存在';

export function targetOf(db: Database.Database, id: number | null, kind: TargetKind): TargetRow {
  const row =
    id === null
      ? undefined
      : (db.prepare('SELECT * FROM synthesis_targets WHERE id = ? AND kind = ?').get(id, kind) as
          TargetRow | undefined);
  if (!row) throw new Refusal(NO_TARGET);
  return row;
}

export type Period = 'upcoming' | 'running' | 'over';

/** Where the server clock stands in an activity's period (end excluded). */
export function periodOf(target: Pick<TargetRow, 'starts_at' | 'ends_at'>, now: number): Period {
  if (target.starts_at !== null && now < target.starts_at) return 'upcoming';
  if (target.ends_at !== null && now >= target.ends_at) return 'over';
  return 'running';
}

/** The activity list's coding and the activity detail's, which differ. */
export const LIST_STATE: Record<Period, 0 | 1 | 2> = { running: 1, upcoming: 0, over: 2 };
export const DETAIL_STATE: Record<Period, 0 | 1 | 2> = { running: 1, over: 0, upcoming: 2 };

/** Each material of a target with what the user holds free of it (nothing for nobody). */
export function materialsOf(db: Database.Database, targetId: number, userId: number | null): MaterialNeed[] {
  const rows = db
    .prepare(
      `SELECT m.collection_id, c.title, m.amount FROM synthesis_materials m JOIN collections c ON c.id = m.collection_id
       WHERE m.target_id = ? ORDER BY m.collection_id`,
    )
    .all(targetId) as Omit<MaterialNeed, 'held' | 'listed'>[];
  const listed = db.prepare(
    `SELECT COUNT(*) FROM listings l JOIN copies cp ON cp.id = l.copy_id
     WHERE l.seller_id = ? AND cp.owner_id = ? AND cp.collection_id = ? AND l.status IN (0, 1)`,
  );
  return rows.map((row) => ({
    ...row,
    held: userId === null ? 0 : freeCopies(db, userId, row.collection_id).length,
    listed: userId === null ? 0 : Number(listed.pluck().get(userId, userId, row.collection_id)),
  }));
}

export const hasEnough = (materials: readonly MaterialNeed[]) =>
  materials.length > 0 && materials.every((m) => m.held >= m.amount);

/** Why the user cannot synthesise: the first material short, said so that it can be mended. */
function shortfall(db: Database.Database, userId: number, need: MaterialNeed): string {
  const owned = (
    db
      .prepare('SELECT COUNT(*) AS n FROM copies WHERE owner_id = ? AND collection_id = ?')
      .get(userId, need.collection_id) as { n: number }
  ).n;
  if (owned >= need.amount) return `《${need.title}》有藏品正在寄售，取消寄售后才能用于合成`;
  return `合成材料不足，《${need.title}》还差${need.amount - need.held}份`;
}

/** Uses the copies up and issues the produced copy with its record; inside the caller's transaction. */
function complete(
  db: Database.Database,
  userId: number,
  target: TargetRow,
  consumed: readonly number[],
  now: number,
): { synthesisId: number; copy: CopyRow } {
  for (const copyId of consumed) {
    moveCopy(db, { copyId, from: userId, to: null, kind: 'synthesis', now });
    db.prepare('UPDATE copies SET consumed_at = ? WHERE id = ?').run(now, copyId);
  }
  const [copy] = mintCopies(db, {
    collectionId: target.collection_id,
    ownerId: userId,
    num: 1,
    priceCents: 0,
    now,
  });
  const { id } = db
    .prepare(
      'INSERT INTO syntheses (user_id, target_id, kind, copy_id, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    )
    .get(userId, target.id, target.kind, copy!.id, now) as { id: number };
  const note = db.prepare('INSERT INTO synthesis_consumed (synthesis_id, copy_id) VALUES (?, ?)');
  for (const copyId of consumed) note.run(id, copyId);
  return { synthesisId: id, copy: copy! };
}

/** A series or activity synthesis: the needed amount of each material, taken from the free copies. */
export function synthesize(
  db: Database.Database,
  args: { userId: number; targetId: number | null; kind: 'series' | 'activity'; now: number },
): { synthesisId: number; copy: CopyRow } {
  return db.transaction(() => {
    const target = targetOf(db, args.targetId, args.kind);
    if (args.kind === 'activity') {
      const period = periodOf(target, args.now);
      if (period === 'upcoming') throw new Refusal('活动未开始');
      if (period === 'over') throw new Refusal('活动已结束');
    }
    const consumed: number[] = [];
    for (const need of materialsOf(db, target.id, args.userId)) {
      if (need.held < need.amount) throw new Refusal(shortfall(db, args.userId, need));
      const free = freeCopies(db, args.userId, need.collection_id).slice(0, need.amount);
      consumed.push(...free.map((copy) => copy.id));
    }
    if (consumed.length === 0) throw new Refusal(NO_TARGET);
    return complete(db, args.userId, target, consumed, args.now);
  })();
}

export const AVATAR_LEVELS = [1, 2, 3] as const;
export const AVATAR_NAMES = { 1: '普通', 2: '稀有', 3: '史诗' } as const;

export interface AvatarCopy {
  id: number;
  link_md5: string;
  collection_id: number;
  copy_no: number;
  title: string;
  stock: number;
  level: 1 | 2 | 3;
}

/** The user's free avatar copies, by rarity, lowest numbers first. */
export function freeAvatars(db: Database.Database, userId: number): AvatarCopy[] {
  return db
    .prepare(
      `SELECT cp.id, cp.link_md5, cp.collection_id, cp.copy_no, c.title, c.stock, c.avatar_level AS level
       FROM copies cp JOIN collections c ON c.id = cp.collection_id
       WHERE cp.owner_id = ? AND c.avatar_level IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM listings l WHERE l.copy_id = cp.id AND l.status IN (0, 1))
       ORDER BY c.avatar_level, cp.collection_id, cp.copy_no`,
    )
    .all(userId) as AvatarCopy[];
}

/** How many avatar copies of each rarity the user holds free. */
export function avatarCounts(
  db: Database.Database,
  userId: number,
): Record<'level1' | 'level2' | 'level3', number> {
  const mine = freeAvatars(db, userId);
  const count = (level: number) => mine.filter((a) => a.level === level).length;
  return { level1: count(1), level2: count(2), level3: count(3) };
}

/** The avatar target shown when none is named: the first by sort. */
export function defaultAvatarTarget(db: Database.Database): number | null {
  const row = db
    .prepare("SELECT id FROM synthesis_targets WHERE kind = 'avatar' ORDER BY sort, id LIMIT 1")
    .get() as { id: number } | undefined;
  return row?.id ?? null;
}

/** Comma-separated `link_md5`s as a list; blanks dropped. */
export function linksOf(text: string | null): string[] {
  return (text ?? '')
    .split(',')
    .map((link) => link.trim())
    .filter((link) => link !== '');
}

/** The draw book of an avatar target's extra rewards. */
export const EXTRA_KIND = 'extra';

/**
 * One draw per copy of the edition: a fifth of them 50 points, one in twenty 200 points,
 * the rest nothing (an outcome is the points it gives; 0 a miss).
 */
export function extraPool(stock: number): PrizeCount[] {
  const big = Math.floor(stock / 20);
  const small = Math.floor(stock / 5);
  return [
    { outcome: MISS, count: stock - big - small },
    { outcome: 50, count: small },
    { outcome: 200, count: big },
  ];
}

/** The target's extra-reward book, made with the target. */
export function extraBookOf(db: Database.Database, target: Pick<TargetRow, 'id'>): number {
  return committedBook(db, EXTRA_KIND, target.id);
}

export type NewTarget = Omit<TargetRow, 'id'> & { sort: number };

/**
 * A target with its materials and, for an avatar target, its extra-reward book (one draw per
 * copy of the edition), in one transaction: the commitment is public before the first synthesis.
 */
export function createTarget(
  db: Database.Database,
  target: NewTarget,
  materials: readonly [collectionId: number, amount: number][],
  now: number,
): number {
  return db.transaction(() => {
    const { id } = db
      .prepare(
        `INSERT INTO synthesis_targets (kind, collection_id, title, description, starts_at, ends_at, level1, level2, level3, sort)
         VALUES (@kind, @collection_id, @title, @description, @starts_at, @ends_at, @level1, @level2, @level3, @sort)
         RETURNING id`,
      )
      .get(target) as { id: number };
    const addMaterial = db.prepare(
      'INSERT INTO synthesis_materials (target_id, collection_id, amount) VALUES (?, ?, ?)',
    );
    for (const [collectionId, amount] of materials) addMaterial.run(id, collectionId, amount);
    if (target.kind === 'avatar') {
      const { stock } = db
        .prepare('SELECT stock FROM collections WHERE id = ?')
        .get(target.collection_id) as {
        stock: number;
      };
      openDrawBook(db, EXTRA_KIND, id, extraPool(stock), now);
    }
    return id;
  })();
}

export const pointsPrize = (points: number) => `${points}积分`;

/**
 * An avatar synthesis: exactly the required number of the user's own free avatars of
 * each rarity, each named once. Each one draws once from the target's extra rewards;
 * points won are credited through the ledger. The seed is revealed with the last copy.
 */
export function synthesizeAvatars(
  db: Database.Database,
  args: { userId: number; targetId: number | null; links: readonly string[]; now: number },
): { synthesisId: number; copy: CopyRow; prize: string } {
  return db.transaction(() => {
    const target = targetOf(db, args.targetId, 'avatar');
    if (args.links.length === 0) throw new Refusal('请先添加合成所需的头像');
    if (new Set(args.links).size !== args.links.length) throw new Refusal('同一个头像不能重复选择');
    const mine = new Map(freeAvatars(db, args.userId).map((a) => [a.link_md5, a]));
    const picked = args.links.map((link) => mine.get(link));
    if (picked.some((a) => a === undefined))
      throw new Refusal('所选头像已不可用（不在名下、寄售中或已合成），请重新选择');
    for (const level of AVATAR_LEVELS) {
      const need = target[`level${level}`];
      const got = picked.filter((a) => a!.level === level).length;
      if (got !== need) throw new Refusal(`${AVATAR_NAMES[level]}头像需选择${need}个，已选${got}个`);
    }
    const made = complete(
      db,
      args.userId,
      target,
      picked.map((a) => a!.id),
      args.now,
    );
    const book = extraBookOf(db, target);
    const draw = drawFromBook(db, book, args.userId, args.now);
    if (draw && draw.outcome !== MISS)
      changePoints(db, {
        userId: args.userId,
        amount: draw.outcome,
        kind: 'synthesis',
        memo: '头像合成额外奖励',
        now: args.now,
      });
    const edition = db
      .prepare('SELECT stock - minted AS left FROM collections WHERE id = ?')
      .get(target.collection_id) as { left: number };
    if (!draw || edition.left <= 0) publishBookSeed(db, book, args.now);
    return { ...made, prize: draw && draw.outcome !== MISS ? pointsPrize(draw.outcome) : '' };
  })();
}
