// @vitest-environment node
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chanceText, checkDraws, commitmentOf, drawFrom, type DrawRecords } from '../rules/fairDraw.ts';

const SEED = 'a'.repeat(64);

/** Draws the whole pool the way the server does. */
function drawAll(boxId: number, pool: { collection_id: number; count: number }[]): DrawRecords {
  const left = pool.map((p) => ({ collection_id: p.collection_id, left: p.count }));
  const total = pool.reduce((sum, p) => sum + p.count, 0);
  const draws = Array.from({ length: total }, (_, i) => {
    const collection_id = drawFrom(left, SEED, boxId, i + 1);
    left.find((p) => p.collection_id === collection_id)!.left--;
    return { draw_no: i + 1, collection_id };
  });
  return { box_id: boxId, commitment: commitmentOf(SEED), seed: SEED, pool, draws };
}

describe('fair draws', () => {
  const pool = [
    { collection_id: 7, count: 5 },
    { collection_id: 3, count: 2 },
    { collection_id: 9, count: 13 },
  ];

  it('yields exactly the pool, and the recomputed draws match', () => {
    const records = drawAll(4, pool);
    const counts = new Map<number, number>();
    for (const d of records.draws) counts.set(d.collection_id, (counts.get(d.collection_id) ?? 0) + 1);
    expect(Object.fromEntries(counts)).toEqual({ 3: 2, 7: 5, 9: 13 });
    expect(checkDraws(records)).toEqual([]);
    // Another box with the same seed draws differently.
    expect(drawAll(5, pool).draws).not.toEqual(records.draws);
  });

  it.each([
    [
      'one altered outcome',
      (r: DrawRecords) => {
        const d = r.draws[4]!;
        d.collection_id = pool.find((p) => p.collection_id !== d.collection_id)!.collection_id;
      },
      /draw 5 yielded/,
    ],
    ['a seed other than the committed one', (r: DrawRecords) => void (r.seed = 'b'.repeat(64)), /commitment/],
    ['a missing draw', (r: DrawRecords) => void r.draws.splice(2, 1), /out of sequence/],
    ['no seed yet', (r: DrawRecords) => void (r.seed = ''), /not published/],
  ])('fails on %s', (_name, alter, problem) => {
    const records = drawAll(4, pool);
    alter(records);
    expect(checkDraws(records).join('\n')).toMatch(problem);
  });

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
      const records = drawAll(4, pool);
      writeFileSync(good, JSON.stringify({ code: 1, msg: '', data: records }));
      const run = (file: string) =>
        execFileSync(process.execPath, ['--import', 'tsx', 'scripts/checkBoxDraws.ts', file], {
          encoding: 'utf8',
        });
      expect(run(good)).toContain('all 20 draws match');
      records.draws[0]!.collection_id = records.draws[0]!.collection_id === 3 ? 7 : 3;
      const bad = join(dir, 'bad.json');
      writeFileSync(bad, JSON.stringify(records));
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
