import { createHash, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';

/** What a code may be asked for; a code only ever works for the purpose it was sent for. */
export type SmsEvent = 'mobilelogin' | 'changepaypwd' | 'resetpwd' | 'bindAlipay' | 'changepwd';

export const SMS_CODE_LENGTH = 4;
export const SMS_RESEND_SECONDS = 60;
export const SMS_VALID_SECONDS = 5 * 60;
export const SMS_MAX_ATTEMPTS = 5;
export const SMS_DAILY_CAP = 10;

/** Every failure to spend a code reads the same. */
export const BAD_SMS_CODE_MSG = '验证码错误或已失效';

export type SmsResult<T> = { ok: true; value: T } | { ok: false; msg: string };

const hashCode = (mobile: string, event: string, code: string) =>
  createHash('sha256').update(`${mobile}\n${event}\n${code}`).digest('hex');

/**
 * Makes a new random code for a number and purpose, at most one per number per
 * minute and a few a day. Returns the code so the caller can deliver it (the demo
 * server puts it in its outbox instead of sending a text message).
 */
export function issueSmsCode(
  db: Database.Database,
  { mobile, event, now }: { mobile: string; event: SmsEvent; now: number },
): SmsResult<string> {
  return db.transaction((): SmsResult<string> => {
    const last = db.prepare('SELECT MAX(created_at) AS at FROM sms_codes WHERE mobile = ?').get(mobile) as {
      at: number | null;
    };
    if (last.at !== null && now - last.at < SMS_RESEND_SECONDS) {
      return { ok: false, msg: '发送过于频繁，请稍后再试' };
    }
    const today = db
      .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
      .get(mobile, now - 86_400) as { n: number };
    if (today.n >= SMS_DAILY_CAP) return { ok: false, msg: '今日验证码发送次数已达上限' };

    const code = String(randomInt(0, 10 ** SMS_CODE_LENGTH)).padStart(SMS_CODE_LENGTH, '0');
    // A new code replaces any earlier one for the same purpose.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE mobile = ? AND event = ? AND used_at IS NULL').run(
      now,
      mobile,
      event,
    );
    db.prepare(
      'INSERT INTO sms_codes (mobile, event, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(mobile, event, hashCode(mobile, event, code), now, now + SMS_VALID_SECONDS);
    return { ok: true, value: code };
  })();
}

/**
 * Spends the code a number was sent for a purpose. A code works once, expires,
 * and dies after a few wrong tries; every failure reads the same to the caller.
 */
export function consumeSmsCode(
  db: Database.Database,
  { mobile, event, code, now }: { mobile: string; event: SmsEvent; code: string; now: number },
): SmsResult<null> {
  return db.transaction((): SmsResult<null> => {
    const row = db
      .prepare(
        `SELECT id, code_hash, attempts FROM sms_codes
         WHERE mobile = ? AND event = ? AND used_at IS NULL AND expires_at > ?
         ORDER BY created_at DESC LIMIT 1`,
      )
      .get(mobile, event, now) as { id: number; code_hash: string; attempts: number } | undefined;
    const wrong: SmsResult<null> = { ok: false, msg: BAD_SMS_CODE_MSG };
    if (!row) return wrong;
    if (row.code_hash !== hashCode(mobile, event, code.trim())) {
      const attempts = row.attempts + 1;
      db.prepare('UPDATE sms_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? END WHERE id = ?').run(
        attempts,
        attempts,
        SMS_MAX_ATTEMPTS,
        now,
        row.id,
      );
      return wrong;
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row.id);
    return { ok: true, value: null };
  })();
}

/** Where the demo server delivers codes instead of a phone; only development mode reveals them. */
export interface SmsOutbox {
  deliver(mobile: string, event: SmsEvent, code: string): void;
  /** The newest code sent to a number, in development mode only. */
  lastCode(mobile: string): { event: SmsEvent; code: string } | null;
}

export function createSmsOutbox({ dev, print }: { dev: boolean; print: (line: string) => void }): SmsOutbox {
  const last = new Map<string, { event: SmsEvent; code: string }>();
  return {
    deliver(mobile, event, code) {
      if (!dev) return;
      last.set(mobile, { event, code });
      print(`[demo sms] ${mobile} ${event}: ${code}`);
    },
    lastCode: (mobile) => (dev ? (last.get(mobile) ?? null) : null),
  };
}
