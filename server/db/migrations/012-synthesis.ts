/*
 * Sets up the making of a new copy out of existing ones. A target names the collection produced
 * and its materials; a syntheses row records the copy a user received, and synthesis_consumed
 * lists the copies spent on it.
 */
import type Database from 'better-sqlite3';

/**
 * The platform's own copies also have a NULL owner_id, so consumed_at is what tells a spent copy
 * from one still held.
 */
export default {
  // Consumed copies leave their owner (owner_id NULL) and keep their number, so editions stay whole.
  name: 'synthesis: targets, activities, avatars, records',
  // Materials of 2 copies from one collection and 1 from another mean 3 consumed rows for one
  // synthesis. The unique copy_id there refuses to spend a copy twice, even across different
  // syntheses.
  up: (db: Database.Database) => {
    // avatar_level stays NULL for collections that are not avatars; SQLite lets NULL pass the
    // CHECK.
    db.exec(`
        ALTER TABLE copies ADD COLUMN consumed_at INTEGER;
        -- 1 common, 2 rare, 3 epic: the collection is an avatar of that rarity.
        ALTER TABLE collections ADD COLUMN avatar_level INTEGER CHECK (avatar_level IN (1, 2, 3));
        -- kind 'series': standing; 'activity': only between starts_at and ends_at; 'avatar': picked by rarity.
        CREATE TABLE synthesis_targets (
          id            INTEGER PRIMARY KEY,
          kind          TEXT NOT NULL CHECK (kind IN ('series', 'activity', 'avatar')),
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          title         TEXT NOT NULL DEFAULT '',
          description   TEXT NOT NULL DEFAULT '',
          starts_at     INTEGER,
          ends_at       INTEGER,
          level1        INTEGER NOT NULL DEFAULT 0 CHECK (level1 >= 0),
          level2        INTEGER NOT NULL DEFAULT 0 CHECK (level2 >= 0),
          level3        INTEGER NOT NULL DEFAULT 0 CHECK (level3 >= 0),
          sort          INTEGER NOT NULL DEFAULT 0
        );
        CREATE INDEX synthesis_targets_kind ON synthesis_targets(kind, sort, id);
        CREATE TABLE synthesis_materials (
          target_id     INTEGER NOT NULL REFERENCES synthesis_targets(id),
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          amount        INTEGER NOT NULL DEFAULT 1 CHECK (amount > 0),
          PRIMARY KEY (target_id, collection_id)
        );
        CREATE TABLE syntheses (
          id         INTEGER PRIMARY KEY,
          user_id    INTEGER NOT NULL REFERENCES users(id),
          target_id  INTEGER NOT NULL REFERENCES synthesis_targets(id),
          kind       TEXT NOT NULL,
          copy_id    INTEGER NOT NULL UNIQUE REFERENCES copies(id),
          created_at INTEGER NOT NULL
        );
        CREATE INDEX syntheses_user ON syntheses(user_id, kind, created_at, id);
        -- Each consumed copy, once.
        CREATE TABLE synthesis_consumed (
          synthesis_id INTEGER NOT NULL REFERENCES syntheses(id),
          copy_id      INTEGER NOT NULL UNIQUE REFERENCES copies(id)
        );
      `);
  },
};
