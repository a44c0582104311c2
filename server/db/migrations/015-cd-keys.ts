import type Database from 'better-sqlite3';

export default {
  // Only a keyed hash of each code is kept, so a copy of the database hands out no unused key.
  name: 'cd keys: single-use codes for a copy',
  up: (db: Database.Database) => {
    db.exec(`
        CREATE TABLE cd_keys (
          id            INTEGER PRIMARY KEY,
          code_hash     TEXT NOT NULL UNIQUE,
          collection_id INTEGER NOT NULL REFERENCES collections(id),
          created_at    INTEGER NOT NULL,
          used_by       INTEGER REFERENCES users(id),
          used_at       INTEGER,
          copy_id       INTEGER UNIQUE REFERENCES copies(id),
          CHECK ((used_by IS NULL) = (used_at IS NULL))
        );
        CREATE INDEX cd_keys_user ON cd_keys(used_by, used_at, id);
        CREATE INDEX cd_keys_unused ON cd_keys(collection_id) WHERE used_by IS NULL;
      `);
  },
};
