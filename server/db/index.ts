import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { passwordCost } from '../rules/passwords.ts';
import { migrate } from './migrations.ts';
import type { SeedOptions } from '../demo/demo.ts';
import { isSeeded, seed } from '../demo/seed.ts';

export const MEMORY_DB = ':memory:';

/** How long a start waits for another process that holds the file's write lock. */
const BUSY_TIMEOUT_MS = 15_000;

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

function prepare(db: Database.Database, file: string, seedOptions: SeedOptions): void {
  if (file !== MEMORY_DB) db.pragma('journal_mode = WAL');
  // Set on every open (SQLite does not keep it in the file): a committed payment survives a
  // power cut, at the price of a sync per commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  // Checked inside the write transaction, so of two servers starting together only one seeds.
  db.transaction(() => {
    if (!isSeeded(db)) seed(db, seedOptions);
  }).immediate();
}

// Seeded throw-away databases, by their seed: the test suite opens hundreds alike, and a copy
// costs a fraction of seeding one (hashes included).
const seededMemoryImages = new Map<string, Buffer>();

function openMemoryDatabase(seedOptions: SeedOptions): Database.Database {
  const key = JSON.stringify({ ...seedOptions, cost: passwordCost() });
  const image = seededMemoryImages.get(key);
  if (image) {
    const db = new Database(image);
    prepare(db, MEMORY_DB, seedOptions);
    return db;
  }
  const db = new Database(MEMORY_DB);
  prepare(db, MEMORY_DB, seedOptions);
  seededMemoryImages.set(key, db.serialize());
  return db;
}

/** Opens (creating folder and file if needed) the database and seeds it on its first start. */
export function openDatabase(file: string, seedOptions: SeedOptions): Database.Database {
  if (file === MEMORY_DB) return openMemoryDatabase(seedOptions);
  mkdirSync(dirname(file), { recursive: true });
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    try {
      prepare(db, file, seedOptions);
      return db;
    } catch (error) {
      db.close();
      // A few lock states (a journal switching to WAL in another process) fail at once instead of
      // waiting; every step is safe to repeat, so try again until the deadline.
      if (!isBusy(error) || Date.now() > deadline) throw error;
      pause(20 + Math.random() * 80);
    }
  }
}
