/*
 * Creates a general form of committed draws: a book holds the seed and commitment, its pool the
 * possible outcomes, and its draws the numbered results.
 */
import type Database from 'better-sqlite3';

/**
 * ref_id and outcome carry no foreign key, because their meaning depends on kind and outcome 0
 * names no row.
 */
export default {
  // One pool per (kind, ref_id): what an activity's draws may yield, fixed with the commitment.
  name: 'draw books: committed draws of every activity',
  // A draw changes the book, the pool and the draw list, so those writes belong in one
  // transaction. With count 2, drawn can reach 2, and a third draw of that outcome breaks the
  // CHECK.
  up: (db: Database.Database) => {
    db.exec(`
        CREATE TABLE draw_books (
          id                INTEGER PRIMARY KEY,
          kind              TEXT NOT NULL,
          ref_id            INTEGER NOT NULL,
          seed              TEXT NOT NULL,
          commitment        TEXT NOT NULL,
          draws_made        INTEGER NOT NULL DEFAULT 0,
          seed_published_at INTEGER,
          created_at        INTEGER NOT NULL,
          UNIQUE (kind, ref_id)
        );
        -- outcome 0 is a miss; anything else is the kind's own (normally a collection id).
        CREATE TABLE draw_book_pool (
          book_id INTEGER NOT NULL REFERENCES draw_books(id),
          outcome INTEGER NOT NULL CHECK (outcome >= 0),
          count   INTEGER NOT NULL CHECK (count > 0),
          drawn   INTEGER NOT NULL DEFAULT 0 CHECK (drawn >= 0 AND drawn <= count),
          PRIMARY KEY (book_id, outcome)
        );
        CREATE TABLE draw_book_draws (
          book_id  INTEGER NOT NULL REFERENCES draw_books(id),
          draw_no  INTEGER NOT NULL,
          user_id  INTEGER NOT NULL REFERENCES users(id),
          outcome  INTEGER NOT NULL,
          drawn_at INTEGER NOT NULL,
          PRIMARY KEY (book_id, draw_no)
        );
        CREATE INDEX draw_book_draws_user ON draw_book_draws(book_id, user_id);
      `);
  },
};
