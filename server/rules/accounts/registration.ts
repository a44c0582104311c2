import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { NO_PASSWORD } from './loginPasswords.ts';

/**
 * The account of a number, opened by its first login: no login password yet, a chain
 * address and an invitation code of its own. `registered` tells a new account.
 */
export function findOrRegister(
  db: Database.Database,
  mobile: string,
  now: number,
): { userId: number; registered: boolean } {
  const row = db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined;
  if (row) return { userId: row.id, registered: false };
  const address = `0x${randomBytes(20).toString('hex')}`;
  const invite = randomBytes(4).toString('hex').toUpperCase();
  const inserted = db
    .prepare(
      `INSERT INTO users (mobile, nickname, avatar, password_hash, chain_address, invite_code, created_at)
       VALUES (?, '', '', ?, ?, ?, ?)`,
    )
    .run(mobile, NO_PASSWORD, address, invite, now);
  return { userId: Number(inserted.lastInsertRowid), registered: true };
}
