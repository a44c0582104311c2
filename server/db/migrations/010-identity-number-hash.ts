import type Database from 'better-sqlite3';

export default {
  // Accounts verified before this carry no hash: their numbers were never kept.
  name: 'identity numbers: a keyed hash, one account each',
  up: (db: Database.Database) => {
    db.exec(`
        ALTER TABLE users ADD COLUMN id_number_hmac TEXT;
        CREATE UNIQUE INDEX users_id_number_hmac ON users(id_number_hmac);
      `);
  },
};
