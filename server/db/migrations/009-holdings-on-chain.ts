/*
 * Adds chain tracking to copies, where existing rows start at chain_status 0 with no hash_no, and
 * indexes for finding an owner's copies by chain state and ownership changes by kind and users.
 */
import type Database from 'better-sqlite3';

export default {
  // Receivers' birth dates come from real-name verification (users.birth_date).
  name: 'holdings: chain records of copies',
  up: (db: Database.Database) => {
    db.exec(`
        -- chain_status 1 once the copy is recorded on chain; hash_no is its code there.
        ALTER TABLE copies ADD COLUMN chain_status INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE copies ADD COLUMN hash_no TEXT;
        ALTER TABLE copies ADD COLUMN chained_at INTEGER;
        CREATE INDEX copies_owner_chain ON copies(owner_id, chain_status, id);
        CREATE INDEX ownership_log_gifts ON ownership_log(kind, from_user_id, to_user_id);
      `);
  },
};
