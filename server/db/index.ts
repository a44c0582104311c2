import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { migrate } from './migrations/index.ts';

/** What a new database is filled with; `key` names that content, so alike databases in memory are copied. */
export interface Seeding {
  key: string;
  seed(db: Database.Database): void;
}

export const MEMORY_DB = ':memory:';

/** How long a start waits for another process that holds the file's write lock. */
const BUSY_TIMEOUT_MS = 15_000;

function isBusy(error: unknown): boolean {
  return error instanceof Database.SqliteError && error.code.startsWith('SQLITE_BUSY');
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

/** Settings are written first by any seeding: their presence marks a database already filled. */
function isSeeded(db: Database.Database): boolean {
  return db.prepare('SELECT 1 FROM settings LIMIT 1').get() !== undefined;
}

function prepare(db: Database.Database, file: string, seeding: Seeding): void {
  if (file !== MEMORY_DB) db.pragma('journal_mode = WAL');
  // Set on every open (SQLite does not keep it in the file): a committed payment survives a
  // power cut, at the price of a sync per commit.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  // Checked inside the write transaction, so of two servers starting together only one seeds.
  db.transaction(() => {
    if (!isSeeded(db)) seeding.seed(db);
  }).immediate();
}

// Seeded throw-away databases, by their seed: the test suite opens hundreds alike, and a copy
// costs a fraction of seeding one (hashes included).
const seededMemoryImages = new Map<string, Buffer>();

function openMemoryDatabase(seeding: Seeding): Database.Database {
  const image = seededMemoryImages.get(seeding.key);
  if (image) {
    const db = new Database(image);
    prepare(db, MEMORY_DB, seeding);
    return db;
  }
  const db = new Database(MEMORY_DB);
  prepare(db, MEMORY_DB, seeding);
  seededMemoryImages.set(seeding.key, db.serialize());
  return db;
}

/** Opens (creating folder and file if needed) the database and seeds it on its first start. */
export function openDatabase(file: string, seeding: Seeding): Database.Database {
  if (file === MEMORY_DB) return openMemoryDatabase(seeding);
  mkdirSync(dirname(file), { recursive: true });
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (;;) {
    const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
    try {
      prepare(db, file, seeding);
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
