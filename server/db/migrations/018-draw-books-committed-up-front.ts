import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export default {
  // Books used to be made by their first draw (or first view), when nobody could have seen the
  // commitment; each lottery and avatar target now has its book from the start. Books already
  // drawn on keep their times, so the checker can tell which were committed too late.
  name: 'draw books: every lottery and avatar target committed before its first draw',
  up: (db: Database.Database) => {
    const now = Math.floor(Date.now() / 1000);
    const addBook = db.prepare(
      'INSERT INTO draw_books (kind, ref_id, seed, commitment, created_at) VALUES (?, ?, ?, ?, ?) RETURNING id',
    );
    const addEntry = db.prepare('INSERT INTO draw_book_pool (book_id, outcome, count) VALUES (?, ?, ?)');
    const open = (kind: string, refId: number, pool: [outcome: number, count: number][]) => {
      // As every book's: 32 random bytes in hex, committed by their SHA-256.
      const seed = randomBytes(32).toString('hex');
      const commitment = createHash('sha256').update(seed, 'utf8').digest('hex');
      const { id } = addBook.get(kind, refId, seed, commitment, now) as { id: number };
      for (const [outcome, count] of pool) if (count > 0) addEntry.run(id, outcome, count);
    };
    const lotteries = db
      .prepare(
        `SELECT series_id, prize_collection_id, prizes, misses FROM collect_lotteries l
           WHERE NOT EXISTS (SELECT 1 FROM draw_books b WHERE b.kind = 'collect' AND b.ref_id = l.series_id)`,
      )
      .all() as { series_id: number; prize_collection_id: number; prizes: number; misses: number }[];
    for (const l of lotteries)
      open('collect', l.series_id, [
        [l.prize_collection_id, l.prizes],
        [0, l.misses],
      ]);
    const targets = db
      .prepare(
        `SELECT t.id, c.stock FROM synthesis_targets t JOIN collections c ON c.id = t.collection_id
           WHERE t.kind = 'avatar'
             AND NOT EXISTS (SELECT 1 FROM draw_books b WHERE b.kind = 'extra' AND b.ref_id = t.id)`,
      )
      .all() as { id: number; stock: number }[];
    // One draw per copy of the edition: a fifth 50 points, one in twenty 200, the rest nothing.
    for (const { id, stock } of targets) {
      const big = Math.floor(stock / 20);
      const small = Math.floor(stock / 5);
      open('extra', id, [
        [0, stock - big - small],
        [50, small],
        [200, big],
      ]);
    }
  },
};
