import { createHmac, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { CdKeyRecord } from '../../../src/api/types.ts';
import { mintCopies, type CopyRow } from '../money/copies.ts';
import { coverOf } from '../money/holdingRules.ts';
import { Refusal } from '../refusal.ts';

/**
 * CD keys: random single-use codes, each good for one numbered copy of a collection.
 * Only a keyed hash of a code is stored, so the database alone gives away no unused key.
 */

/** No 0/O, 1/I: codes are read off paper and typed by hand. */
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** 16 characters of 32: 80 random bits. */
const CODE_LENGTH = 16;

export const EMPTY_CODE = '请输入兑换码';
export const UNKNOWN_CODE = '兑换码无效';
export const USED_CODE = '兑换码已被使用';
export const NO_COPIES_LEFT = '该藏品已兑完';

export function newCdKeyCode(): string {
  // 32 divides 256, so every character is equally likely.
  return [...randomBytes(CODE_LENGTH)].map((byte) => ALPHABET[byte % ALPHABET.length]).join('');
}

/** What a typed code is compared by: trimmed, upper case, under the platform's key. */
export function cdKeyHash(hashKey: string, typed: string): string {
  return createHmac('sha256', hashKey).update(typed.trim().toUpperCase()).digest('hex');
}

interface KeyCollection {
  title: string;
  stock: number;
  minted: number;
  can_pay: number;
}

/**
 * New keys for a collection that only activities issue, never more than its copies
 * left minus the keys still unused. Returns the codes: the one time they are seen.
 */
export function createCdKeys(
  db: Database.Database,
  args: { collectionId: number; count: number; hashKey: string; now: number },
): string[] {
  return db.transaction(() => {
    const c = db
      .prepare('SELECT title, stock, minted, can_pay FROM collections WHERE id = ?')
      .get(args.collectionId) as KeyCollection | undefined;
    if (!c) throw new Refusal('藏品不存在');
    // A drop on sale numbers its copies as orders are paid; a key must not take one of those numbers.
    if (c.can_pay) throw new Refusal('在售藏品不能发放兑换码');
    const unused = (
      db
        .prepare('SELECT COUNT(*) AS n FROM cd_keys WHERE collection_id = ? AND used_by IS NULL')
        .get(args.collectionId) as { n: number }
    ).n;
    if (args.count < 1 || c.minted + unused + args.count > c.stock) throw new Refusal('藏品剩余份数不足');
    const insert = db.prepare('INSERT INTO cd_keys (code_hash, collection_id, created_at) VALUES (?, ?, ?)');
    return Array.from({ length: args.count }, () => {
      const code = newCdKeyCode();
      insert.run(cdKeyHash(args.hashKey, code), args.collectionId, args.now);
      return code;
    });
  })();
}

export interface Redeemed {
  copy: CopyRow;
  title: string;
  image: string;
}

/**
 * Uses a key and issues its copy to the user, in one transaction: of two users sending
 * the same key at once one gets the copy, the other is told it is used.
 */
export function redeemCdKey(
  db: Database.Database,
  args: { userId: number; typed: unknown; hashKey: string; now: number },
): Redeemed {
  const typed = typeof args.typed === 'string' ? args.typed.trim() : '';
  if (!typed) throw new Refusal(EMPTY_CODE);
  const hash = cdKeyHash(args.hashKey, typed);
  return db.transaction(() => {
    const key = db
      .prepare(
        `UPDATE cd_keys SET used_by = @userId, used_at = @now WHERE code_hash = @hash AND used_by IS NULL
         RETURNING id, collection_id`,
      )
      .get({ userId: args.userId, now: args.now, hash }) as { id: number; collection_id: number } | undefined;
    if (!key) {
      const known = db.prepare('SELECT 1 FROM cd_keys WHERE code_hash = ?').get(hash);
      throw new Refusal(known ? USED_CODE : UNKNOWN_CODE);
    }
    let copy: CopyRow;
    try {
      [copy] = mintCopies(db, {
        collectionId: key.collection_id,
        ownerId: args.userId,
        num: 1,
        priceCents: 0,
        now: args.now,
      }) as [CopyRow];
    } catch (error) {
      // The refusal rolls the key back to unused.
      if (error instanceof Refusal) throw new Refusal(NO_COPIES_LEFT);
      throw error;
    }
    db.prepare('UPDATE cd_keys SET copy_id = ? WHERE id = ?').run(copy.id, key.id);
    const { title } = db.prepare('SELECT title FROM collections WHERE id = ?').get(key.collection_id) as {
      title: string;
    };
    return { copy, title, image: coverOf(key.collection_id) };
  })();
}

/** The user's redeemed keys, newest first. */
export function cdKeyRecords(
  db: Database.Database,
  userId: number,
  page: { limit: number; offset: number },
): { rows: CdKeyRecord[]; total: number } {
  const rows = db
    .prepare(
      `SELECT k.id, k.collection_id, c.title, k.used_at FROM cd_keys k JOIN collections c ON c.id = k.collection_id
       WHERE k.used_by = ? ORDER BY k.used_at DESC, k.id DESC LIMIT ? OFFSET ?`,
    )
    .all(userId, page.limit, page.offset) as {
    id: number;
    collection_id: number;
    title: string;
    used_at: number;
  }[];
  const { total } = db.prepare('SELECT COUNT(*) AS total FROM cd_keys WHERE used_by = ?').get(userId) as {
    total: number;
  };
  return {
    rows: rows.map((r) => ({
      id: r.id,
      image: coverOf(r.collection_id),
      title: r.title,
      used_time: r.used_at,
    })),
    total,
  };
}
