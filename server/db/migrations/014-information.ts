/*
 * Creates the tables behind the help, contact, notice and violation pages. Notices belong to one
 * user and are indexed by time, while the other tables are shared content, with sort giving an
 * order to the lists.
 */
import type Database from 'better-sqlite3';

export default {
  name: 'information: help centre, customer service, notices, violations board',
  // The CHECK on notices ties the title to the link: link_id 0 may leave title NULL, but link_id 7
  // with a NULL title is refused.
  up: (db: Database.Database) => {
    // customer_service can hold one row only, since id must be 1 and is the primary key; change it
    // by updating that row.
    db.exec(`
        CREATE TABLE help_questions (
          id      INTEGER PRIMARY KEY,
          title   TEXT NOT NULL,
          content TEXT NOT NULL,
          sort    INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE customer_service (
          id      INTEGER PRIMARY KEY CHECK (id = 1),
          mail    TEXT NOT NULL,
          -- What the service QR code holds.
          contact TEXT NOT NULL
        );
        -- link_id 0: content is the whole text; otherwise body is the full text and title is set.
        CREATE TABLE notices (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id),
          link_id    INTEGER NOT NULL DEFAULT 0,
          title      TEXT,
          describe   TEXT NOT NULL DEFAULT '',
          content    TEXT NOT NULL DEFAULT '',
          body       TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          CHECK (link_id = 0 OR title IS NOT NULL)
        );
        CREATE INDEX notices_user_time ON notices(user_id, created_at, id);
        CREATE TABLE punish_notices (
          id      INTEGER PRIMARY KEY,
          title   TEXT NOT NULL,
          content TEXT NOT NULL,
          sort    INTEGER NOT NULL DEFAULT 0
        );
        -- Only the masked label is kept: the board never holds a full name or number.
        CREATE TABLE punished_users (
          id    INTEGER PRIMARY KEY,
          label TEXT NOT NULL,
          sort  INTEGER NOT NULL DEFAULT 0
        );
      `);
  },
};
