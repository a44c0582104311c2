// @vitest-environment node
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/index.ts';
import { demoSeeding } from '../demo/seed.ts';
import { DEMO_MOBILE } from '../demo/demo.ts';
import {
  costOf,
  DEFAULT_PASSWORD_COST,
  hashPassword,
  hashPasswordInPool,
  passwordCost,
  verifyPassword,
} from '../rules/accounts/passwords.ts';
import { createSessions, SESSION_SECONDS } from '../http/sessions.ts';
import { START } from './test-support.ts';

/**
 * Stays undefined until a test calls open, and the password tests before the seeding one never do,
 * so the cleanup closes it through an optional call.
 */
let db: Database.Database;
afterEach(() => db?.close());

/**
 * Sets the shared db as well as returning it, so the cleanup after the test closes whatever was
 * opened here. The database lives in memory, so no rows carry over from one test to the next.
 */
const open = (demoPassword = 'demo-pw', demoPayPassword = '112233') =>
  (db = openDatabase(
    ':memory:',
    demoSeeding({ now: START, newVersion: '1.0.0', demoPassword, demoPayPassword }),
  ));

describe('passwords', () => {
  it('verifies only the right password, with a fresh salt each time', async () => {
    const stored = await hashPasswordInPool('correct horse');
    expect(await verifyPassword('correct horse', stored)).toBe(true);
    expect(await verifyPassword('correct hors', stored)).toBe(false);
    // The salt is part of the stored text, so hashing the same password twice has to give two
    // different strings.
    expect(await hashPasswordInPool('correct horse')).not.toBe(stored);
    expect(stored).not.toContain('correct horse');
    // The seeding hash reads the same.
    expect(await verifyPassword('correct horse', hashPassword('correct horse'))).toBe(true);
  });

  // A rejected promise would fail these cases just as true would: verifyPassword has to settle to
  // false on text it cannot use. The last row is well formed but names a cost of 1000, which
  // scrypt refuses because it is not a power of two.
  it.each([
    '',
    'scrypt$$',
    'scrypt$abcd$',
    'scrypt$abcd$zz',
    'bcrypt$abcd$abcd',
    'scrypt$1000$ab$' + '0'.repeat(128),
  ])('refuses the damaged hash "%s"', async (stored) => {
    expect(await verifyPassword('', stored)).toBe(false);
  });

  it('hashes at the production cost unless a cost is set, and reads hashes stored before the cost was', async () => {
    expect(DEFAULT_PASSWORD_COST).toBe(16_384);
    expect(passwordCost({})).toBe(DEFAULT_PASSWORD_COST);
    expect(passwordCost({ PASSWORD_HASH_COST: '1024' })).toBe(1024);
    expect(() => passwordCost({ PASSWORD_HASH_COST: '1000' })).toThrow(/power of two/);

    const production = await hashPasswordInPool('correct horse', DEFAULT_PASSWORD_COST);
    expect(costOf(production)).toBe(DEFAULT_PASSWORD_COST);
    // Made the way every hash was before the cost went into the stored text.
    const [, , salt, hash] = production.split('$');
    // The split gives scheme, cost, salt and hash; leaving the cost out rebuilds the three-part
    // form. It verifies only if a missing cost is read as 16,384, since another cost would derive
    // a different key.
    const older = `scrypt$${salt}$${hash}`;
    expect(await verifyPassword('correct horse', older)).toBe(true);
    expect(await verifyPassword('correct hors', older)).toBe(false);
  });

  it('hashes off the event loop: timers keep firing while production-cost hashes run', async () => {
    let longestGap = 0;
    let last = performance.now();
    // Each tick records the time since the one before. With a free loop the gaps stay near 2 ms; a
    // hash running on the loop would hold the ticks back and show up as one long gap.
    const ticker = setInterval(() => {
      const now = performance.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 2);
    const started = performance.now();
    await Promise.all(Array.from({ length: 8 }, () => hashPasswordInPool('pw', DEFAULT_PASSWORD_COST)));
    const took = performance.now() - started;
    clearInterval(ticker);
    // The stretch after the last tick has no callback to record it. If the loop was blocked
    // throughout, no tick ran at all and this line alone sees the stall.
    longestGap = Math.max(longestGap, performance.now() - last);
    // Eight hashes on the loop would stall it for their whole time (some 400 ms).
    expect(longestGap).toBeLessThan(Math.max(40, took / 4));
  });

  it('seeds users with hashes of the configured passwords', async () => {
    // Both passwords differ from the defaults of open, so a seeding that ignored its options would
    // fail here.
    open('my-demo-pw', '975310');
    const row = db
      .prepare('SELECT password_hash, pay_password_hash FROM users WHERE mobile = ?')
      .get(DEMO_MOBILE) as {
      password_hash: string;
      pay_password_hash: string;
    };
    expect(await verifyPassword('my-demo-pw', row.password_hash)).toBe(true);
    expect(await verifyPassword('975310', row.pay_password_hash)).toBe(true);
  });
});

describe('sessions', () => {
  it('stores only the hash of a token and ends it after its lifetime', () => {
    open();
    // The session code reads the time through a closure over this object, so setting clock.now
    // ages a session without waiting.
    const clock = { now: START };
    const sessions = createSessions(db, () => clock.now);
    const token = sessions.issue(1);
    expect(token).toMatch(/^[0-9a-f]{64}$/);

    const stored = db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // The digest is taken over the token's hex text, not over the bytes it spells. Comparing the
    // whole table also shows that one issue adds one row and that the seeding leaves none.
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    expect(sessions.userIdOf(token)).toBe(1);
    // The lifetime's end is exclusive: a token still works in second SESSION_SECONDS - 1 and is
    // refused at SESSION_SECONDS exactly.
    clock.now = START + SESSION_SECONDS - 1;
    expect(sessions.userIdOf(token)).toBe(1);
    clock.now = START + SESSION_SECONDS;
    expect(sessions.userIdOf(token)).toBeNull();
  });

  it('ends a login at once on expire, and only a live one', () => {
    open();
    const sessions = createSessions(db, () => START);
    const token = sessions.issue(1);
    // A second user's login shows that expire ends the one token it is given and leaves the rest
    // alone.
    const other = sessions.issue(2);
    expect(sessions.expire(token)).toBe(true);
    expect(sessions.userIdOf(token)).toBeNull();
    expect(sessions.expire(token)).toBe(false);
    expect(sessions.userIdOf(other)).toBe(2);
  });
});
