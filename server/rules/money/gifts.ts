import type Database from 'better-sqlite3';
import { moveCopy } from './copies.ts';
import { ageOn, MIN_RECEIVER_AGE, ownCopy, secondsLeftInHold } from './holdingRules.ts';
import { isListed } from './listings.ts';
import { Refusal } from '../refusal.ts';

export const NO_RECEIVER = '请输入好友的区块链地址/手机号';

/** The receiver named by chain address or mobile, checked before anything moves. */
function receiverOf(
  db: Database.Database,
  typed: unknown,
  giverId: number,
  at: { now: number; timeZone: string },
): number {
  const key = typeof typed === 'string' ? typed.trim() : '';
  if (key === '') throw new Refusal(NO_RECEIVER);
  const user = db
    .prepare('SELECT id, identify_status, birth_date FROM users WHERE chain_address = ? OR mobile = ?')
    .get(key, key) as { id: number; identify_status: number; birth_date: string | null } | undefined;
  if (!user) throw new Refusal('接收人不存在，请核对区块链地址或手机号');
  if (user.id === giverId) throw new Refusal('不能转赠给自己');
  if (user.identify_status !== 1) throw new Refusal('对方未实名认证，无法接收转赠');
  // Without a birth date on record the age cannot be shown to be 14 or over.
  const age = user.birth_date ? ageOn(user.birth_date, at.now, at.timeZone) : null;
  if (age === null || age < MIN_RECEIVER_AGE) throw new Refusal('对方未满14周岁，无法接收转赠');
  return user.id;
}

/**
 * Gives a held copy to another user in one transaction: the copy must be past its
 * holding period and off the market. The pay password is checked by the caller first.
 */
export function giveCopy(
  db: Database.Database,
  args: { giverId: number; linkMd5: unknown; receiver: unknown; now: number; timeZone: string },
): number {
  return db.transaction(() => {
    const copy = ownCopy(db, args.linkMd5, args.giverId);
    if (isListed(db, copy.id)) throw new Refusal('寄售中的藏品不能转赠');
    if (secondsLeftInHold(db, copy, args.now) > 0) throw new Refusal('该藏品尚未满足转赠条件');
    const to = receiverOf(db, args.receiver, args.giverId, args);
    moveCopy(db, { copyId: copy.id, from: args.giverId, to, kind: 'gift', now: args.now });
    return to;
  })();
}
