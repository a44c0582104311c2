/*
 * Creates a store of titled HTML texts looked up by key, and a table for a single record of about
 * details.
 */
import type Database from 'better-sqlite3';

export default {
  name: 'documents and about',
  // CHECK (id = 1) with the primary key limits about to one row, so later changes must update or
  // replace it.
  up: (db: Database.Database) =>
    db.exec(`
        -- Agreements and rules, by key; content is HTML that the app sanitises.
        CREATE TABLE documents (
          key     TEXT PRIMARY KEY,
          title   TEXT NOT NULL,
          content TEXT NOT NULL
        );
        CREATE TABLE about (
          id              INTEGER PRIMARY KEY CHECK (id = 1),
          logo            TEXT NOT NULL,
          versions        TEXT NOT NULL,
          company_title   TEXT NOT NULL,
          company_website TEXT NOT NULL,
          company_mail    TEXT NOT NULL,
          company_address TEXT NOT NULL
        );
      `),
};
