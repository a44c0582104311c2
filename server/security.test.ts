// @vitest-environment node
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/index.ts';
import { DEMO_MOBILE } from './db/demo.ts';
import { hashPassword, verifyPassword } from './passwords.ts';
import { createSessions, SESSION_SECONDS } from './sessions.ts';
import { START } from './test-support.ts';

/**
 * Assigned by open. The optional call in afterEach covers the hashing tests, which run without a
 * database.
 */
let db: Database.Database;
afterEach(() => db?.close());

/**
 * Opens a fresh in-memory database with its clock at START and stores it in db for cleanup, so
 * tests can call it without keeping the result.
 */
const open = (demoPassword = 'demo-pw', demoPayPassword = '112233') =>
  (db = openDatabase(':memory:', { now: START, newVersion: '1.0.0', demoPassword, demoPayPassword }));

describe('passwords', () => {
  it('verifies only the right password, with a fresh salt each time', () => {
    const stored = hashPassword('correct horse');
    expect(verifyPassword('correct horse', stored)).toBe(true);
    expect(verifyPassword('correct hors', stored)).toBe(false);
    // Hashing the same password twice must give different text, which shows that the salt is not
    // fixed.
    expect(hashPassword('correct horse')).not.toBe(stored);
    expect(stored).not.toContain('correct horse');
  });

  // Covers missing parts, an empty key, a key that is not hex and an unknown scheme. Each must
  // give false rather than throw.
  it.each(['', 'scrypt$$', 'scrypt$abcd$', 'scrypt$abcd$zz', 'bcrypt$abcd$abcd'])(
    'refuses the damaged hash "%s"',
    (stored) => {
      expect(verifyPassword('', stored)).toBe(false);
    },
  );

  it('seeds users with hashes of the configured passwords', () => {
    // Values other than open's defaults show that the configured passwords reach the seed, each in
    // its own column.
    open('my-demo-pw', '975310');
    const row = db
      .prepare('SELECT password_hash, pay_password_hash FROM users WHERE mobile = ?')
      .get(DEMO_MOBILE) as {
      password_hash: string;
      pay_password_hash: string;
    };
    expect(verifyPassword('my-demo-pw', row.password_hash)).toBe(true);
    expect(verifyPassword('975310', row.pay_password_hash)).toBe(true);
  });
});

describe('sessions', () => {
  it('stores only the hash of a token and ends it after its lifetime', () => {
    open();
    // A mutable clock lets the test move time under a sessions object that already exists.
    const clock = { now: START };
    const sessions = createSessions(db, () => clock.now);
    const token = sessions.issue(1);
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    expect(sessions.userIdOf(token)).toBe(1);
    // The lifetime excludes its end: one second before START + SESSION_SECONDS the token still
    // works, and at that exact second it does not.
    clock.now = START + SESSION_SECONDS - 1;
    expect(sessions.userIdOf(token)).toBe(1);
    clock.now = START + SESSION_SECONDS;
    expect(sessions.userIdOf(token)).toBeNull();
  });

  it('ends a login at once on expire, and only a live one', () => {
    open();
    const sessions = createSessions(db, () => START);
    const token = sessions.issue(1);
    const other = sessions.issue(2);
    expect(sessions.expire(token)).toBe(true);
    expect(sessions.userIdOf(token)).toBeNull();
    // Expiring the same token again returns false, so the result tells whether a live login was
    // ended.
    expect(sessions.expire(token)).toBe(false);
    // User 2's session must survive, which would fail if expire cleared more than the given token.
    expect(sessions.userIdOf(other)).toBe(2);
  });
});
