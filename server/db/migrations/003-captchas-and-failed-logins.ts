/*
 * Adds two unrelated tables: captchas, and a plain log of failed logins indexed so that one
 * mobile's recent rows can be counted.
 */
import type Database from 'better-sqlite3';

export default {
  name: 'captchas and failed logins',
  // answer_hash may be NULL, so a captcha row can exist before it has an answer.
  up: (db: Database.Database) =>
    db.exec(`
        -- A graphic captcha; only the hash of the characters last drawn is kept.
        CREATE TABLE captchas (
          uuid        TEXT PRIMARY KEY,
          answer_hash TEXT,
          created_at  INTEGER NOT NULL,
          expires_at  INTEGER NOT NULL,
          used_at     INTEGER
        );
        -- Failed password logins by the number typed, known or not, for throttling.
        CREATE TABLE login_failures (
          mobile TEXT NOT NULL,
          at     INTEGER NOT NULL
        );
        CREATE INDEX login_failures_mobile ON login_failures(mobile, at);
      `),
};
