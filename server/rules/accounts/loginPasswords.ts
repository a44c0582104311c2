import type Database from 'better-sqlite3';
import { LOGIN_PASSWORD_LENGTH_MSG, loginPasswordProblem } from '../../../src/api/accountRules.ts';
import { Refusal } from '../refusal.ts';
import { hashPasswordInPool, verifyPassword } from './passwords.ts';
import { BAD_SMS_CODE_MSG, consumeSmsCode } from './sms.ts';

/** Password logins: this many failures for a number within the window lock it for the window. */
export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_FAILURE_WINDOW = 15 * 60;

export const LOGIN_PASSWORD_MSG = {
  badLogin: '手机号或密码错误',
  locked: '登录失败次数过多，请15分钟后再试',
  oldPasswordMissing: '请输入原密码',
  oldPasswordWrong: '原密码错误',
  oldPasswordLocked: '原密码错误次数过多，请15分钟后再试',
  newPasswordMissing: '请输入新密码',
} as const;

// Users who signed up by SMS have no login password yet; '' never verifies.
export const NO_PASSWORD = '';

/** The account a login password belongs to. */
export interface PasswordHolder {
  id: number;
  mobile: string;
  password_hash: string;
}

const isLocked = (db: Database.Database, mobile: string, now: number) =>
  (
    db
      .prepare('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?')
      .get(mobile, now - LOGIN_FAILURE_WINDOW) as { n: number }
  ).n >= LOGIN_MAX_FAILURES;

function recordFailure(db: Database.Database, mobile: string, now: number): void {
  db.prepare('DELETE FROM login_failures WHERE at <= ?').run(now - LOGIN_FAILURE_WINDOW);
  db.prepare('INSERT INTO login_failures (mobile, at) VALUES (?, ?)').run(mobile, now);
}

const clearFailures = (db: Database.Database, mobile: string) =>
  db.prepare('DELETE FROM login_failures WHERE mobile = ?').run(mobile);

let decoyHash: string | undefined;

/**
 * Checks a login password, counting wrong ones by number: five within the window lock
 * the number for the window. The lock is read again after the hash, so guesses sent
 * together cannot all slip in before the first failures are written.
 */
async function checkLoginPassword(
  db: Database.Database,
  { mobile, password, stored, now }: { mobile: string; password: string; stored: string; now: number },
): Promise<'ok' | 'wrong' | 'locked'> {
  if (isLocked(db, mobile, now)) return 'locked';
  // Numbers without an account, and users who have no password yet, still pay for one hash,
  // so timing does not tell them apart.
  decoyHash ??= await hashPasswordInPool('-');
  const known = stored !== NO_PASSWORD;
  const matches = await verifyPassword(password, known ? stored : decoyHash);
  const good = known && matches;
  if (isLocked(db, mobile, now)) return 'locked';
  if (!good) {
    recordFailure(db, mobile, now);
    return 'wrong';
  }
  clearFailures(db, mobile);
  return 'ok';
}

function refuseUnfitPassword(password: string): void {
  const problem = loginPasswordProblem(password);
  if (problem)
    throw new Refusal(
      problem === 'empty' ? LOGIN_PASSWORD_MSG.newPasswordMissing : LOGIN_PASSWORD_LENGTH_MSG,
    );
}

const setPassword = (db: Database.Database, userId: number, hash: string) =>
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, userId);

/** The user a password login is for. Counted by the number typed, so known and unknown numbers lock alike. */
export async function passwordLoginUser(
  db: Database.Database,
  { mobile, password, now }: { mobile: string; password: string; now: number },
): Promise<number> {
  const row = db.prepare('SELECT id, password_hash FROM users WHERE mobile = ?').get(mobile) as
    { id: number; password_hash: string } | undefined;
  const verdict = await checkLoginPassword(db, {
    mobile,
    password,
    stored: row?.password_hash ?? NO_PASSWORD,
    now,
  });
  if (verdict === 'locked') throw new Refusal(LOGIN_PASSWORD_MSG.locked);
  if (verdict === 'wrong' || !row) throw new Refusal(LOGIN_PASSWORD_MSG.badLogin);
  return row.id;
}

/**
 * Sets a new login password, after the current one when there is one. `endOtherLogins`
 * runs in the same transaction as the write: whoever knew the old password is logged out with it.
 */
export async function changeLoginPassword(
  db: Database.Database,
  {
    user,
    oldPassword,
    newPassword,
    now,
  }: { user: PasswordHolder; oldPassword: string; newPassword: string; now: number },
  endOtherLogins: () => void,
): Promise<void> {
  if (user.password_hash !== NO_PASSWORD) {
    if (oldPassword === '') throw new Refusal(LOGIN_PASSWORD_MSG.oldPasswordMissing);
    // Wrong old passwords count towards the login lock: both guess the same password.
    const verdict = await checkLoginPassword(db, {
      mobile: user.mobile,
      password: oldPassword,
      stored: user.password_hash,
      now,
    });
    if (verdict === 'locked') throw new Refusal(LOGIN_PASSWORD_MSG.oldPasswordLocked);
    if (verdict === 'wrong') throw new Refusal(LOGIN_PASSWORD_MSG.oldPasswordWrong);
  }
  refuseUnfitPassword(newPassword);
  const hash = await hashPasswordInPool(newPassword);
  db.transaction(() => {
    setPassword(db, user.id, hash);
    endOtherLogins();
  })();
}

/**
 * Sets a forgotten login password on a reset code sent to the number. `endAllLogins` runs in the
 * same transaction as the write, and the number's failed logins are forgotten with the old password.
 */
export async function resetLoginPassword(
  db: Database.Database,
  { mobile, newPassword, code, now }: { mobile: string; newPassword: string; code: string; now: number },
  endAllLogins: (userId: number) => void,
): Promise<void> {
  refuseUnfitPassword(newPassword);
  const spent = consumeSmsCode(db, { mobile, event: 'resetpwd', code, now });
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (!spent.ok || !row) throw new Refusal(BAD_SMS_CODE_MSG);
  const hash = await hashPasswordInPool(newPassword);
  db.transaction(() => {
    setPassword(db, row.id, hash);
    endAllLogins(row.id);
    clearFailures(db, mobile);
  })();
}
