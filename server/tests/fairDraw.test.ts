// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../db/migrations/index.ts';
import {
  bookFace,
  bookRecords,
  drawFromBook,
  MISS,
  openDrawBook,
  publishBookSeed,
} from '../rules/money/drawBooks.ts';
import { chanceText, checkDraws, commitmentOf, drawFrom, type DrawRecords } from '../rules/money/fairDraw.ts';

/**
 * Checks the draw rules on two levels: the pure functions, fed from a fixed seed so that results
 * repeat, and draw books stored in an in-memory database. The first group builds complete records
 * with `drawAll`, then alters them to see that `checkDraws` or the checker script notices. The
 * second group follows a book through its life: it is opened with a pool, drawn from until empty,
 * and its seed is published. Only after publication can its records be replayed, since the seed
 * reads as an empty string until then.
 */
const SEED = 'a'.repeat(64);

/** Draws the whole pool the way the server does. */
function drawAll(stream: string, pool: { outcome: number; count: number }[]): DrawRecords {
  // A separate tally is counted down, because the records must carry the original pool for the
  // replay.
  const left = pool.map((p) => ({ outcome: p.outcome, left: p.count }));
  const total = pool.reduce((sum, p) => sum + p.count, 0);
  const draws = Array.from({ length: total }, (_, i) => {
    const outcome = drawFrom(left, SEED, stream, i + 1);
    // Each draw sees the counts left by the ones before it. This makes the outcomes add up to
    // exactly the pool, and makes the order of draws matter.
    left.find((p) => p.outcome === outcome)!.left--;
    return { draw_no: i + 1, outcome };
  });
  return { stream, commitment: commitmentOf(SEED), seed: SEED, pool, draws };
}

describe('fair draws', () => {
  // 5 + 2 + 13 gives the 20 draws that the checker script reports further down.
  const pool = [
    { outcome: 7, count: 5 },
    { outcome: 3, count: 2 },
    { outcome: 9, count: 13 },
  ];

  it('yields exactly the pool, and the recomputed draws match', () => {
    const records = drawAll('4', pool);
    const counts = new Map<number, number>();
    for (const d of records.draws) counts.set(d.outcome, (counts.get(d.outcome) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ 3: 2, 7: 5, 9: 13 });
    expect(checkDraws(records)).toEqual([]);
    // Another stream with the same seed draws differently.
    expect(drawAll('collect:4', pool).draws).not.toEqual(records.draws);
  });

  // Each case alters freshly built records in place and names the problem that must be among those
  // reported.
  it.each([
    [
      'one altered outcome',
      (r: DrawRecords) => {
        // Index 4 is draw number 5. The replacement is another outcome of the same pool, so it is
        // a plausible value that only recomputing the draw can expose.
        const d = r.draws[4]!;
        d.outcome = pool.find((p) => p.outcome !== d.outcome)!.outcome;
      },
      /draw 5 yielded/,
    ],
    ['a seed other than the committed one', (r: DrawRecords) => void (r.seed = 'b'.repeat(64)), /commitment/],
    ['a missing draw', (r: DrawRecords) => void r.draws.splice(2, 1), /out of sequence/],
    ['no seed yet', (r: DrawRecords) => void (r.seed = ''), /not published/],
  ])('fails on %s', (_name, alter, problem) => {
    const records = drawAll('4', pool);
    alter(records);
    expect(checkDraws(records).join('\n')).toMatch(problem);
  });

  // Two decimals are shown even for whole values, 2 in 3 rounds up to 66.67, and an empty pool
  // gives 0.00 instead of a division by zero.
  it.each([
    [1, 3, '33.33'],
    [2, 3, '66.67'],
    [0, 7, '0.00'],
    [7, 7, '100.00'],
    [1, 8, '12.50'],
    [1, 0, '0.00'],
  ])('chance of %i in %i is %s', (left, total, text) => {
    expect(chanceText(left, total)).toBe(text);
  });

  it('the checker script reads published records and reports an altered one', () => {
    const dir = mkdtempSync(join(tmpdir(), 'draws-'));
    try {
      const good = join(dir, 'good.json');
      const records = drawAll('4', pool);
      // This file wraps the records in a reply envelope while the altered one holds them bare, so
      // the script has to read both forms.
      writeFileSync(good, JSON.stringify({ code: 1, msg: '', data: records }));
      // The script path is relative, so the tests must run from the project root. A non-zero exit
      // makes `execFileSync` throw.
      const run = (file: string) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'scripts/checkDraws.ts', file], {
          encoding: 'utf8',
        });
      expect(run(good)).toContain('all 20 draws match');
      records.draws[0]!.outcome = records.draws[0]!.outcome === 3 ? 7 : 3;
      const bad = join(dir, 'bad.json');
      writeFileSync(bad, JSON.stringify(records));
      // Catches the thrown error to read its exit status and output. If the script wrongly passed,
      // the null result would fail the checks below.
      const failed = (() => {
        try {
          run(bad);
          return null;
        } catch (error) {
          return error as { status: number; stdout: string };
        }
      })();
      expect(failed?.status).toBe(1);
      expect(failed?.stdout).toMatch(/draw 1 yielded/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('draw books', () => {
  // Gives each test its own migrated database with two users to draw for; the index keeps their
  // addresses and invite codes distinct.
  function bookDb() {
    const db = new Database(':memory:');
    migrate(db);
    const user = db.prepare(
      `INSERT INTO users (mobile, nickname, avatar, password_hash, chain_address, invite_code, created_at)
       VALUES (?, '', '', 'x', ?, ?, 1) RETURNING id`,
    );
    const ids = ['13800000001', '13800000002'].map(
      (m, i) => (user.get(m, `0x${i}`, `C${i}`) as { id: number }).id,
    );
    return { db, ids };
  }

  it('draws exactly the pool with its misses, then none; the records replay once the seed is out', () => {
    const { db, ids } = bookDb();
    const pool = [
      { outcome: 11, count: 2 },
      { outcome: MISS, count: 3 },
    ];
    const book = openDrawBook(db, 'collect', 4, pool, 100);
    // Opening again keeps the committed pool.
    expect(openDrawBook(db, 'collect', 4, [{ outcome: 99, count: 50 }], 101)).toBe(book);
    // 3 misses among 5 are 60.00 and 2 copies are 40.00. The miss comes first although the pool
    // listed it last.
    expect(bookFace(db, book).chances).toEqual([
      { outcome: MISS, left: 3, chance: '60.00' },
      { outcome: 11, left: 2, chance: '40.00' },
    ]);
    // The two users take turns, with times rising from 200 to 204.
    const outcomes = Array.from(
      { length: 5 },
      (_, i) => drawFromBook(db, book, ids[i % 2]!, 200 + i)!.outcome,
    );
    expect(outcomes.sort()).toEqual([0, 0, 0, 11, 11]);
    // An exhausted book returns null, which is distinct from drawing a miss.
    expect(drawFromBook(db, book, ids[0]!, 300)).toBeNull();

    const hidden = bookRecords(db, book);
    expect(hidden).toMatchObject({ kind: 'collect', id: 4, stream: 'collect:4', seed: '' });
    // Draw 1 went to the first user, whose mobile keeps its first three and last four digits.
    expect(hidden.draws[0]!.owner).toBe('138****0001');
    publishBookSeed(db, book, 400);
    const records = bookRecords(db, book);
    expect(commitmentOf(records.seed)).toBe(records.commitment);
    expect(checkDraws(records)).toEqual([]);
    records.draws[0]!.outcome = records.draws[0]!.outcome === MISS ? 11 : MISS;
    expect(checkDraws(records).join()).toMatch(/draw 1 yielded/);
  });

  it('a draw made inside a transaction that fails leaves the book as it was', () => {
    const { db, ids } = bookDb();
    const book = openDrawBook(db, 'invite', 1, [{ outcome: 5, count: 1 }], 100);
    // The error leaves the transaction function, so SQLite rolls the draw back and the error
    // reaches the caller.
    expect(() =>
      db.transaction(() => {
        drawFromBook(db, book, ids[0]!, 200);
        throw new Error('the copy could not be issued');
      })(),
    ).toThrow('could not be issued');
    expect(bookFace(db, book).chances).toEqual([{ outcome: 5, left: 1, chance: '100.00' }]);
    // The next draw is number 1 again: the rolled-back one leaves no gap, which the sequence check
    // would report.
    expect(drawFromBook(db, book, ids[1]!, 300)).toEqual({ drawNo: 1, outcome: 5 });
  });
});
