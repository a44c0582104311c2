import type Database from 'better-sqlite3';
import type { BookDrawRecords } from '../../../src/api/types.ts';
import { chanceText, commitmentOf, drawFrom, newSeed } from './fairDraw.ts';
import { maskMobile } from '../../../src/api/accountRules.ts';

/**
 * Draw books: the committed draws of every activity that draws (lotteries, invitation
 * boxes, ranking draws, extra rewards). A book is one pool of outcomes (a collection id,
 * or 0 for a miss) for one (kind, id); its seed is fixed and its SHA-256 public before
 * the first draw, each draw is recorded with its number, and the seed is revealed at
 * the end, so anyone can replay the book with the one checker. Blind boxes keep their
 * own stored tables on the same draw rule.
 */

export interface PrizeCount {
  outcome: number;
  count: number;
}

interface BookRow {
  id: number;
  kind: string;
  ref_id: number;
  seed: string;
  commitment: string;
  draws_made: number;
  seed_published_at: number | null;
  created_at: number;
}

export const MISS = 0;

const streamOf = (book: Pick<BookRow, 'kind' | 'ref_id'>) => `${book.kind}:${book.ref_id}`;

function bookById(db: Database.Database, bookId: number): BookRow {
  const book = db.prepare('SELECT * FROM draw_books WHERE id = ?').get(bookId) as BookRow | undefined;
  if (!book) throw new Error(`no draw book ${bookId}`);
  return book;
}

/** The book of (kind, refId), if one was made. */
export function findDrawBook(db: Database.Database, kind: string, refId: number): number | null {
  const row = db.prepare('SELECT id FROM draw_books WHERE kind = ? AND ref_id = ?').get(kind, refId) as
    { id: number } | undefined;
  return row?.id ?? null;
}

/**
 * Makes the book of (kind, refId) with its pool, seed and commitment; call it where the
 * activity or pool is made, never on a draw, so the commitment is public before anyone draws.
 * A book made already is returned unchanged (its pool is fixed once the commitment is public).
 */
export function openDrawBook(
  db: Database.Database,
  kind: string,
  refId: number,
  pool: readonly PrizeCount[],
  now: number,
): number {
  return db.transaction(() => {
    const existing = findDrawBook(db, kind, refId);
    if (existing !== null) return existing;
    const seed = newSeed();
    const { id } = db
      .prepare(
        `INSERT INTO draw_books (kind, ref_id, seed, commitment, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(kind, refId, seed, commitmentOf(seed), now) as { id: number };
    const insert = db.prepare('INSERT INTO draw_book_pool (book_id, outcome, count) VALUES (?, ?, ?)');
    for (const entry of pool) if (entry.count > 0) insert.run(id, entry.outcome, entry.count);
    return id;
  })();
}

/** The book of (kind, refId), which its activity made; none is a fault of the data, not a refusal. */
export function committedBook(db: Database.Database, kind: string, refId: number): number {
  const book = findDrawBook(db, kind, refId);
  if (book === null) throw new Error(`${kind} ${refId} has no committed draw book`);
  return book;
}

function poolLeft(db: Database.Database, bookId: number) {
  return db
    .prepare('SELECT outcome, count - drawn AS left FROM draw_book_pool WHERE book_id = ? ORDER BY outcome')
    .all(bookId) as { outcome: number; left: number }[];
}

/**
 * The next draw of the book for a user, recorded; null when the pool is used up.
 * Runs inside the caller's transaction, so the draw stands or falls with what it issues.
 */
export function drawFromBook(
  db: Database.Database,
  bookId: number,
  userId: number,
  now: number,
): { drawNo: number; outcome: number } | null {
  return db.transaction(() => {
    const book = bookById(db, bookId);
    const pool = poolLeft(db, bookId);
    if (!pool.some((p) => p.left > 0)) return null;
    const drawNo = book.draws_made + 1;
    const outcome = drawFrom(pool, book.seed, streamOf(book), drawNo);
    const counted = db
      .prepare('UPDATE draw_books SET draws_made = ? WHERE id = ? AND draws_made = ?')
      .run(drawNo, bookId, book.draws_made);
    if (counted.changes !== 1) throw new Error('a draw book moved under its transaction');
    db.prepare('UPDATE draw_book_pool SET drawn = drawn + 1 WHERE book_id = ? AND outcome = ?').run(
      bookId,
      outcome,
    );
    db.prepare(
      'INSERT INTO draw_book_draws (book_id, draw_no, user_id, outcome, drawn_at) VALUES (?, ?, ?, ?, ?)',
    ).run(bookId, drawNo, userId, outcome, now);
    return { drawNo, outcome };
  })();
}

/** Reveals the seed: call when the book is over (its pool used up, or its activity ended). */
export function publishBookSeed(db: Database.Database, bookId: number, now: number): void {
  db.prepare('UPDATE draw_books SET seed_published_at = ? WHERE id = ? AND seed_published_at IS NULL').run(
    now,
    bookId,
  );
}

/** What a draw card shows: the commitment, whether the seed is out, the chance of each outcome left. */
export function bookFace(db: Database.Database, bookId: number) {
  const book = bookById(db, bookId);
  const pool = poolLeft(db, bookId);
  const totalLeft = pool.reduce((sum, p) => sum + p.left, 0);
  return {
    commitment: book.commitment,
    seedPublished: book.seed_published_at !== null,
    chances: pool.map((p) => ({ outcome: p.outcome, left: p.left, chance: chanceText(p.left, totalLeft) })),
  };
}

/** Everything needed to replay a book's draws, who drew each (masked); the seed is empty until published. */
export function bookRecords(db: Database.Database, bookId: number): BookDrawRecords {
  const book = bookById(db, bookId);
  const pool = db
    .prepare('SELECT outcome, count FROM draw_book_pool WHERE book_id = ? ORDER BY outcome')
    .all(bookId) as { outcome: number; count: number }[];
  const draws = db
    .prepare(
      `SELECT d.draw_no, d.outcome, u.mobile, d.drawn_at FROM draw_book_draws d JOIN users u ON u.id = d.user_id
       WHERE d.book_id = ? ORDER BY d.draw_no`,
    )
    .all(bookId) as { draw_no: number; outcome: number; mobile: string; drawn_at: number }[];
  return {
    kind: book.kind,
    id: book.ref_id,
    stream: streamOf(book),
    commitment: book.commitment,
    committed_at: book.created_at,
    seed: book.seed_published_at === null ? '' : book.seed,
    pool,
    draws: draws.map(({ mobile, ...draw }) => ({ ...draw, owner: maskMobile(mobile) })),
  };
}
