/*
 * Builds the base schema in SQLite as one script of CREATE statements, exported with a name and an
 * `up` function that takes an open database. Several rules live in the tables themselves, so a
 * write that breaks one fails whatever code issued it: with stock 100 and sold 100, adding one to
 * sold violates its CHECK, and a second reminder for the same user and collection hits the primary
 * key.
 */
import type Database from 'better-sqlite3';

// Version 1: the tables of the first release (databases made then are at user_version 1).
const INITIAL_TABLES = `
CREATE TABLE IF NOT EXISTS settings (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id                INTEGER PRIMARY KEY,
  mobile            TEXT NOT NULL UNIQUE,
  nickname          TEXT NOT NULL,
  avatar            TEXT NOT NULL,
  password_hash     TEXT NOT NULL,
  pay_password_hash TEXT,
  identify_status   INTEGER NOT NULL DEFAULT 0,
  chain_address     TEXT NOT NULL UNIQUE,
  invite_code       TEXT NOT NULL UNIQUE,
  score             INTEGER NOT NULL DEFAULT 0,
  money_cents       INTEGER NOT NULL DEFAULT 0 CHECK (money_cents >= 0),
  created_at        INTEGER NOT NULL
);

-- Only the sha256 of a token is kept, so a copied database cannot be used to log in.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

CREATE TABLE IF NOT EXISTS authors (
  id     INTEGER PRIMARY KEY,
  name   TEXT NOT NULL,
  avatar TEXT NOT NULL
);

-- A drop: a work issued in a fixed number of copies that go on sale at pay_time.
CREATE TABLE IF NOT EXISTS collections (
  id          INTEGER PRIMARY KEY,
  title       TEXT NOT NULL,
  author_id   INTEGER REFERENCES authors(id),
  tags        TEXT NOT NULL DEFAULT '[]',
  price_cents INTEGER NOT NULL CHECK (price_cents >= 0),
  stock       INTEGER NOT NULL CHECK (stock > 0),
  sold        INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0 AND sold <= stock),
  pay_time    INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS reminders (
  user_id       INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  collection_id INTEGER NOT NULL REFERENCES collections(id) ON DELETE CASCADE,
  created_at    INTEGER NOT NULL,
  PRIMARY KEY (user_id, collection_id)
);

CREATE TABLE IF NOT EXISTS articles (
  id         INTEGER PRIMARY KEY,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id         INTEGER PRIMARY KEY,
  pages      TEXT NOT NULL,
  article_id INTEGER REFERENCES articles(id),
  sort       INTEGER NOT NULL DEFAULT 0
);
`;

/**
 * `exec` runs the statements in order and stops at the first error; without a surrounding
 * transaction, the tables already created stay. IF NOT EXISTS lets a rerun pass over them, but it
 * compares names only, so a column added to the script never reaches a database that already has
 * that table. `up` does not set user_version itself.
 */
export default { name: 'initial tables', up: (db: Database.Database) => db.exec(INITIAL_TABLES) };
