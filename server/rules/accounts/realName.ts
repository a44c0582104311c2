import { createHmac } from 'node:crypto';
import Database from 'better-sqlite3';
import { birthDateOf, isChineseName, isIdNumber, maskIdNumber } from '../../../src/api/accountRules.ts';
import { Refusal } from '../refusal.ts';

export const ID_NUMBER_USED_MSG = '该身份证号已认证其他账号';

export interface RealNameClaim {
  userId: number;
  /** As `normaliseIdNumber` reads it. */
  idNumber: string;
  name: string;
  now: number;
  /** The platform's zone, which tells whether the birth date in the number has come yet. */
  timeZone: string;
  /** Keys the hash by which one identity number is found again. */
  identityKey: string;
}

/**
 * Verifies a user's real name, once per user and once per identity number. Returns the
 * number masked, as the user's profile shows it from then on.
 */
export function verifyRealName(db: Database.Database, claim: RealNameClaim): string {
  const { userId, idNumber, name, now } = claim;
  if (idNumber === '' || name === '') throw new Refusal('信息填写不完整');
  if (!isIdNumber(idNumber, new Date(now * 1000), claim.timeZone)) throw new Refusal('身份证号码格式错误');
  if (!isChineseName(name) || name.length > 20) throw new Refusal('姓名格式错误');
  const user = db.prepare('SELECT identify_status FROM users WHERE id = ?').get(userId) as {
    identify_status: number;
  };
  if (user.identify_status === 1) throw new Refusal('您已实名认证');
  // The demo platform approves every well-formed number once. Only a keyed hash of the
  // number is kept, to find it again; the number itself never is.
  const hmac = createHmac('sha256', claim.identityKey).update(idNumber).digest('hex');
  const masked = maskIdNumber(idNumber);
  try {
    db.prepare(
      `UPDATE users SET identify_status = 1, identified_at = @now, real_name = @name, birth_date = @birth,
       id_number_masked = @masked, id_number_hmac = @hmac WHERE id = @id`,
    ).run({ name, birth: birthDateOf(idNumber), masked, hmac, id: userId, now });
  } catch (error) {
    // The unique index holds across every server on the file.
    if (error instanceof Database.SqliteError && error.code === 'SQLITE_CONSTRAINT_UNIQUE')
      throw new Refusal(ID_NUMBER_USED_MSG);
    throw error;
  }
  return masked;
}
