import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { Author, CollectionLogEntry, OwnedItem } from '../../../src/api/types.ts';
import { copyNoText } from './copies.ts';
import { formatDateTime, zonedDate } from '../calendar.ts';
import { formatCents } from './cents.ts';
import { isListed, type PriceLimits } from './listings.ts';
import { Refusal } from '../refusal.ts';

/** Rules of holding, giving, listing and chain records, editable in the settings table. */
export const HOLDING_DEFAULTS = {
  /** A received copy may be given this long after it arrived. */
  give_hold_seconds: String(7 * 24 * 3600),
  sell_fee_permille: '50',
  sell_min_cents: '100',
  sell_max_cents: '10000000',
  give_rule:
    '<p>1. 转赠前请确认好友的区块链地址或手机号，转赠成功后不可撤回。</p>' +
    '<p>2. 藏品自获得起满7天后方可转赠；寄售中的藏品不可转赠。</p>' +
    '<p>3. 接收人须为年满14周岁且已实名认证的用户。</p>',
  chain_use_gas: '0.00',
  chain_remark:
    '<p>确权上链后，藏品的归属将记录在区块链上，可通过“上链查询”查证。</p><p>本平台上链不收取燃料费用。</p>',
} as const;

export type HoldingSetting = keyof typeof HOLDING_DEFAULTS;

export function holdingSetting(db: Database.Database, key: HoldingSetting): string {
  const row = db.prepare('SELECT value FROM settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value ?? HOLDING_DEFAULTS[key];
}

function intSetting(db: Database.Database, key: HoldingSetting): number {
  const value = Number(holdingSetting(db, key));
  return Number.isSafeInteger(value) && value >= 0 ? value : Number(HOLDING_DEFAULTS[key]);
}

export const holdSeconds = (db: Database.Database) => intSetting(db, 'give_hold_seconds');
export const feePermille = (db: Database.Database) => intSetting(db, 'sell_fee_permille');
export const priceLimits = (db: Database.Database): PriceLimits => ({
  minCents: intSetting(db, 'sell_min_cents'),
  maxCents: intSetting(db, 'sell_max_cents'),
});

/** Yuan text with at most two decimals as cents; null for anything else ("1e3", "-1", "1.234"). */
export function parsePriceCents(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const match = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export interface CopyInfo {
  id: number;
  link_md5: string;
  collection_id: number;
  copy_no: number;
  owner_id: number;
  created_at: number;
  acquired_at: number;
  chain_status: number;
  hash_no: string | null;
}

/** A copy that this user holds; another user's copy, or none, is refused alike. */
export function ownCopy(db: Database.Database, linkMd5: unknown, userId: number): CopyInfo {
  const row =
    typeof linkMd5 === 'string' && linkMd5 !== ''
      ? (db
          .prepare(
            `SELECT id, link_md5, collection_id, copy_no, owner_id, created_at, acquired_at, chain_status, hash_no
             FROM copies WHERE link_md5 = ? AND owner_id = ?`,
          )
          .get(linkMd5, userId) as CopyInfo | undefined)
      : undefined;
  if (!row) throw new Refusal('藏品不存在');
  return row;
}

/** Seconds before the copy may be given; 0 once it may. */
export function secondsLeftInHold(db: Database.Database, copy: CopyInfo, now: number): number {
  return Math.max(0, copy.acquired_at + holdSeconds(db) - now);
}

/** A stable code for one entry of the ownership log. */
export function logHash(linkMd5: string, logId: number): string {
  return createHash('sha256').update(`${linkMd5}:${logId}`).digest('hex');
}

export const PLATFORM_OWNER = '平台';

export function collectionLog(
  db: Database.Database,
  copy: Pick<CopyInfo, 'id' | 'link_md5'>,
): CollectionLogEntry[] {
  const rows = db
    .prepare(
      `SELECT l.id, l.created_at, u.nickname FROM ownership_log l LEFT JOIN users u ON u.id = l.to_user_id
       WHERE l.copy_id = ? ORDER BY l.id DESC`,
    )
    .all(copy.id) as { id: number; created_at: number; nickname: string | null }[];
  return rows.map((row) => ({
    owner: row.nickname ?? PLATFORM_OWNER,
    updatetime: row.created_at,
    hash_no: logHash(copy.link_md5, row.id),
  }));
}

export const coverOf = (collectionId: number) => `/art/cover/${collectionId}.svg`;

/** The owned-item record of one copy the user holds. */
export function ownedItemOf(db: Database.Database, copy: CopyInfo, now: number, timeZone: string): OwnedItem {
  const c = db
    .prepare(
      `SELECT c.title, c.tags, c.stock, c.chain_name, c.pay_time, a.name AS author_name, a.avatar AS author_avatar,
              u.nickname
       FROM collections c LEFT JOIN authors a ON a.id = c.author_id, users u
       WHERE c.id = ? AND u.id = ?`,
    )
    .get(copy.collection_id, copy.owner_id) as {
    title: string;
    tags: string;
    stock: number;
    chain_name: string;
    pay_time: number;
    author_name: string | null;
    author_avatar: string | null;
    nickname: string;
  };
  const author: Author | null =
    c.author_name === null ? null : { name: c.author_name, avatar: c.author_avatar ?? '' };
  const limits = priceLimits(db);
  return {
    link_md5: copy.link_md5,
    image: coverOf(copy.collection_id),
    title: c.title,
    no: copyNoText(copy.copy_no, c.stock),
    user: c.nickname,
    author,
    collection_tag: JSON.parse(c.tags) as string[],
    chain_status: copy.chain_status,
    chain_name: c.chain_name,
    give_limit_time: copy.created_at,
    prescription: secondsLeftInHold(db, copy, now),
    user_sell_fee: feePermille(db) / 10,
    sell_min_price: formatCents(limits.minCents),
    sell_max_price: formatCents(limits.maxCents),
    is_listed: isListed(db, copy.id) ? 1 : 0,
    hash_no: copy.hash_no ?? '',
    sell_time: formatDateTime(c.pay_time, timeZone),
    collection_time: copy.acquired_at,
    collection_log: collectionLog(db, copy),
  };
}

/** Whole years between a "yyyy-mm-dd" birth date and a moment, by the platform's calendar. */
export function ageOn(birthDate: string, now: number, timeZone: string): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthDate);
  if (!match) return null;
  const today = zonedDate(now, timeZone);
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const beforeBirthday = today.month < month || (today.month === month && today.day < day);
  return today.year - year - (beforeBirthday ? 1 : 0);
}

export const MIN_RECEIVER_AGE = 14;

/**
 * The user's copies of a collection that are free to be used up: held and off the market
 * (neither on sale nor in trade). Highest numbers first, so a synthesis leaves the lowest.
 */
export function freeCopies(
  db: Database.Database,
  userId: number,
  collectionId: number,
): { id: number; copy_no: number }[] {
  return db
    .prepare(
      `SELECT cp.id, cp.copy_no FROM copies cp
       WHERE cp.owner_id = ? AND cp.collection_id = ?
         AND NOT EXISTS (SELECT 1 FROM listings l WHERE l.copy_id = cp.id AND l.status IN (0, 1))
       ORDER BY cp.copy_no DESC`,
    )
    .all(userId, collectionId) as { id: number; copy_no: number }[];
}
