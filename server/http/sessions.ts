import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export const SESSION_SECONDS = 30 * 24 * 3600;

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Sessions {
  /** Creates a login and returns its token; only the token's hash is stored. */
  issue(userId: number): string;
  /** The user a token belongs to, or null when it is unknown, malformed or expired. */
  userIdOf(token: string | null): number | null;
  /** Ends a login at once; false when the token was not a live login. */
  expire(token: string): boolean;
  /** Ends every live login of a user (a new login or a password reset replaces them). */
  expireAllOf(userId: number): void;
  /** Ends every live login of a user but the one of `keptToken` (a password change). */
  expireOthersOf(userId: number, keptToken: string): void;
  /** Deletes the rows of logins that have run out; returns how many went. */
  purgeExpired(): number;
}

export function createSessions(db: Database.Database, now: () => number): Sessions {
  const insert = db.prepare(
    'INSERT INTO sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  // A login outlives its user only if the user row was deleted behind the database's back;
  // such a login is as dead as an unknown one.
  const lookup = db.prepare(
    `SELECT s.user_id FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );
  const purge = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const endAll = db.prepare(
    'UPDATE sessions SET expires_at = @now WHERE user_id = @userId AND expires_at > @now',
  );
  const endOthers = db.prepare(
    `UPDATE sessions SET expires_at = @now
     WHERE user_id = @userId AND expires_at > @now AND token_hash <> @kept`,
  );
  const end = db.prepare(
    'UPDATE sessions SET expires_at = @now WHERE token_hash = @hash AND expires_at > @now',
  );

  return {
    issue(userId) {
      const token = randomBytes(32).toString('hex');
      const issuedAt = now();
      insert.run(hashToken(token), userId, issuedAt, issuedAt + SESSION_SECONDS);
      return token;
    },
    userIdOf(token) {
      if (token === null || !TOKEN_PATTERN.test(token)) return null;
      const row = lookup.get(hashToken(token), now()) as { user_id: number } | undefined;
      return row?.user_id ?? null;
    },
    expire(token) {
      if (!TOKEN_PATTERN.test(token)) return false;
      return end.run({ hash: hashToken(token), now: now() }).changes > 0;
    },
    expireAllOf(userId) {
      endAll.run({ userId, now: now() });
    },
    expireOthersOf(userId, keptToken) {
      endOthers.run({ userId, now: now(), kept: hashToken(keptToken) });
    },
    purgeExpired() {
      return purge.run(now()).changes;
    },
  };
}
