import type Database from 'better-sqlite3';
import { isPayPassword } from '../../../src/api/accountRules.ts';
import { hashPasswordInPool, verifyPassword } from './passwords.ts';
import { BAD_SMS_CODE_MSG, consumeSmsCode } from './sms.ts';
import { Refusal } from '../refusal.ts';

/** Wrong pay passwords in a row before the pay password locks. */
export const MAX_PAY_PASSWORD_FAILURES = 5;
export const PAY_PASSWORD_LOCK_SECONDS = 15 * 60;

export const NO_PAY_PASSWORD = '请先设置支付密码';
export const PAY_PASSWORD_FORM_MSG = '请输入6位数字';
const PAY_PASSWORD_CHANGED = '支付密码已修改，请重新输入';

/** A pay password as typed, with whether it matched the hash it was checked against. */
export interface PayPasswordProof {
  password: unknown;
  checkedHash: string | null;
  matches: boolean;
}

const payPasswordHash = (db: Database.Database, userId: number) =>
  (
    db.prepare('SELECT pay_password_hash FROM users WHERE id = ?').get(userId) as
      { pay_password_hash: string | null } | undefined
  )?.pay_password_hash ?? null;

/** Hashes the typed pay password off the event loop; `checkPayPassword` then rules on it and counts it. */
export async function provePayPassword(
  db: Database.Database,
  userId: number,
  password: unknown,
): Promise<PayPasswordProof> {
  const checkedHash = payPasswordHash(db, userId);
  const wellFormed = typeof password === 'string' && isPayPassword(password);
  const matches = checkedHash !== null && wellFormed && (await verifyPassword(password, checkedHash));
  return { password, checkedHash, matches };
}

/**
 * Rules on a proven pay password, counting wrong ones: after five in a row it locks
 * for a while. The count is written at once, outside any caller's transaction, so a
 * refused payment still counts the attempt. Throws a Refusal when it does not pass.
 */
export function checkPayPassword(
  db: Database.Database,
  userId: number,
  proof: PayPasswordProof,
  now: number,
): void {
  const hash = payPasswordHash(db, userId);
  if (!hash) throw new Refusal(NO_PAY_PASSWORD);

  const attempts = db
    .prepare('SELECT failures, locked_until FROM pay_password_attempts WHERE user_id = ?')
    .get(userId) as { failures: number; locked_until: number } | undefined;
  if (attempts && attempts.locked_until > now) throw new Refusal(lockedMessage(attempts.locked_until - now));

  // A malformed entry is not a guess, so it is not counted.
  if (typeof proof.password !== 'string' || !isPayPassword(proof.password))
    throw new Refusal('请输入6位数字支付密码');
  // Changed while this one was being hashed: it was checked against the old one, so it is not counted.
  if (proof.checkedHash !== hash) throw new Refusal(PAY_PASSWORD_CHANGED);

  if (proof.matches) {
    if (attempts?.failures)
      db.prepare('UPDATE pay_password_attempts SET failures = 0 WHERE user_id = ?').run(userId);
    return;
  }

  const failures = (attempts?.failures ?? 0) + 1;
  const locked = failures >= MAX_PAY_PASSWORD_FAILURES;
  db.prepare(
    `INSERT INTO pay_password_attempts (user_id, failures, locked_until) VALUES (@userId, @failures, @lockedUntil)
     ON CONFLICT(user_id) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
  ).run({
    userId,
    failures: locked ? 0 : failures,
    lockedUntil: locked ? now + PAY_PASSWORD_LOCK_SECONDS : 0,
  });
  if (locked) throw new Refusal(lockedMessage(PAY_PASSWORD_LOCK_SECONDS));
  throw new Refusal(`支付密码错误，还可输入${MAX_PAY_PASSWORD_FAILURES - failures}次`);
}

function lockedMessage(secondsLeft: number): string {
  return `支付密码错误次数过多，请${Math.ceil(secondsLeft / 60)}分钟后再试`;
}

/** Sets a new pay password on a code sent to the user's own number. */
export async function changePayPassword(
  db: Database.Database,
  {
    userId,
    mobile,
    password,
    code,
    now,
  }: { userId: number; mobile: string; password: string; code: string; now: number },
): Promise<void> {
  // Checked before the code is spent, so a typing slip does not cost the code.
  if (!isPayPassword(password)) throw new Refusal(PAY_PASSWORD_FORM_MSG);
  const spent = consumeSmsCode(db, { mobile, event: 'changepaypwd', code, now });
  if (!spent.ok) throw new Refusal(BAD_SMS_CODE_MSG);
  const hash = await hashPasswordInPool(password);
  db.prepare('UPDATE users SET pay_password_hash = ? WHERE id = ?').run(hash, userId);
}
