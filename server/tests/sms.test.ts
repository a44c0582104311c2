/*
 * Exercises the issuing and spending of SMS codes against an in-memory database that each test
 * builds anew. `issued` asks for a code and hands it back, and the tests then offer it to
 * `consumeSmsCode`, right or wrong. Time is nothing but the `now` passed in, in seconds, so expiry
 * and the sending limits are reached without waiting.
 */
import { describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate } from '../db/migrations/index.ts';
import { consumeSmsCode, issueSmsCode, SMS_MAX_ATTEMPTS } from '../rules/accounts/sms.ts';

function fresh() {
  const db = new Database(':memory:');
  migrate(db);
  return db;
}
const mobile = '13912345678';

/**
 * Throws when the code is refused, so a failed setup step stops the test there with the rule's own
 * message.
 */
function issued(db: Database.Database, now = 1000, event: 'mobilelogin' | 'bindAlipay' = 'mobilelogin') {
  const result = issueSmsCode(db, { mobile, event, now });
  if (!result.ok) throw new Error(result.msg);
  return result.value;
}

describe('sms codes', () => {
  it('works once, for its own number and purpose, within five minutes', () => {
    const db = fresh();
    const code = issued(db);
    expect(code).toMatch(/^\d{4}$/);
    expect(consumeSmsCode(db, { mobile, event: 'bindAlipay', code, now: 1001 }).ok).toBe(false);
    expect(consumeSmsCode(db, { mobile: '13900000000', event: 'mobilelogin', code, now: 1001 }).ok).toBe(
      false,
    );
    expect(consumeSmsCode(db, { mobile, event: 'mobilelogin', code, now: 1001 }).ok).toBe(true);
    expect(consumeSmsCode(db, { mobile, event: 'mobilelogin', code, now: 1002 }).ok).toBe(false);

    // Issued 1000 s after the first code, clear of the one-minute limit. It is tried 301 s later,
    // one second past the five minutes.
    const late = issued(db, 2000);
    expect(consumeSmsCode(db, { mobile, event: 'mobilelogin', code: late, now: 2000 + 301 }).ok).toBe(false);
  });

  it('dies after five wrong tries', () => {
    const db = fresh();
    const code = issued(db);
    // Must differ from the random code, or the first "wrong" try would succeed.
    const wrongCode = code === '0000' ? '1111' : '0000';
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      expect(consumeSmsCode(db, { mobile, event: 'mobilelogin', code: wrongCode, now: 1001 }).ok).toBe(false);
    }
    expect(consumeSmsCode(db, { mobile, event: 'mobilelogin', code, now: 1001 }).ok).toBe(false);
  });

  it('sends at most one a minute and ten a day per number', () => {
    const db = fresh();
    issued(db, 1000);
    expect(issueSmsCode(db, { mobile, event: 'bindAlipay', now: 1059 }).ok).toBe(false);
    // Sends at 1060, 1120 and so on to 1540, which with the one at 1000 make ten. Each comes
    // exactly 60 s after the last, so a full minute is enough.
    for (let i = 1; i < 10; i++) issued(db, 1000 + 60 * i);
    expect(issueSmsCode(db, { mobile, event: 'mobilelogin', now: 1000 + 60 * 10 })).toEqual({
      ok: false,
      msg: '今日验证码发送次数已达上限',
    });
  });

  it('keeps only the newest code for a purpose alive', () => {
    const db = fresh();
    const first = issued(db, 1000);
    const second = issued(db, 1060);
    // Two random four-digit codes can be equal, and then the first would rightly be accepted as
    // the second.
    if (first !== second) {
      expect(consumeSmsCode(db, { mobile, event: 'mobilelogin', code: first, now: 1061 }).ok).toBe(false);
    }
    expect(consumeSmsCode(db, { mobile, event: 'mobilelogin', code: second, now: 1061 }).ok).toBe(true);
  });
});
