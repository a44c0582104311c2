/*
 * Creates the table of mobile codes, where a row carries its own expiry, attempt count and time of
 * use, with an index that finds one mobile's rows in order of creation.
 */
import type Database from 'better-sqlite3';

export default {
  name: 'sms codes',
  up: (db: Database.Database) =>
    db.exec(`
        -- One row per code sent; only the code's hash is kept.
        CREATE TABLE sms_codes (
          id         INTEGER PRIMARY KEY,
          mobile     TEXT NOT NULL,
          event      TEXT NOT NULL,
          code_hash  TEXT NOT NULL,
          created_at INTEGER NOT NULL,
          expires_at INTEGER NOT NULL,
          attempts   INTEGER NOT NULL DEFAULT 0,
          used_at    INTEGER
        );
        CREATE INDEX sms_codes_mobile ON sms_codes(mobile, created_at);
      `),
};
