/*
 * Creates the two tables of the collect-all lottery: one row of settings per series, and one row
 * per draw pointing back to it. The keys, not code, hold the limits, so a second draw by the same
 * user in a series fails on insert.
 */
import type Database from 'better-sqlite3';

export default {
  // The draws themselves live in the draw books (kind 'collect', ref_id = series id).
  name: 'collect-all lottery: one per series, one draw per user',
  up: (db: Database.Database) => {
    // A draw without a copy leaves copy_id NULL; SQLite lets a UNIQUE column hold many NULLs,
    // while a real copy can appear in one draw.
    db.exec(`
        CREATE TABLE collect_lotteries (
          series_id           INTEGER PRIMARY KEY REFERENCES series(id),
          prize_collection_id INTEGER NOT NULL REFERENCES collections(id),
          prizes              INTEGER NOT NULL CHECK (prizes > 0),
          misses              INTEGER NOT NULL DEFAULT 0 CHECK (misses >= 0),
          -- Points every draw earns besides its outcome; 0 for none.
          extra_points        INTEGER NOT NULL DEFAULT 0 CHECK (extra_points >= 0),
          description         TEXT NOT NULL DEFAULT '',
          ends_at             INTEGER,
          sort                INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE collect_draws (
          series_id    INTEGER NOT NULL REFERENCES collect_lotteries(series_id),
          user_id      INTEGER NOT NULL REFERENCES users(id),
          draw_no      INTEGER NOT NULL,
          copy_id      INTEGER UNIQUE REFERENCES copies(id),
          extra_points INTEGER NOT NULL DEFAULT 0,
          drawn_at     INTEGER NOT NULL,
          PRIMARY KEY (series_id, user_id),
          UNIQUE (series_id, draw_no)
        );
      `);
  },
};
