import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations.ts';
import { isSeeded, seed, type SeedOptions } from './seed.ts';

export const MEMORY_DB = ':memory:';

/** How long a start waits for another process that holds the file's write lock. */
const BUSY_TIMEOUT_MS = 15_000;

/** Opens (creating folder and file if needed) the database and seeds it on its first start. */
export function openDatabase(file: string, seedOptions: SeedOptions): Database.Database {
  if (file !== MEMORY_DB) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  try {
    if (file !== MEMORY_DB) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    migrate(db);
    // Checked inside the write transaction, so of two servers starting together only one seeds.
    db.transaction(() => {
      if (!isSeeded(db)) seed(db, seedOptions);
    }).immediate();
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
