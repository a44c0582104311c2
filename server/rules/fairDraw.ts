import { createHash, randomBytes } from 'node:crypto';

/**
 * Fair draws of a blind box. The seed is fixed and its SHA-256 published before
 * the first sale; draw n takes SHA-256("<seed>:<box id>:<n>") as a 256-bit number,
 * modulo the copies left in the pool, and walks the pool in collection id order
 * to the copy it lands on. Once the seed is published anyone can replay every draw.
 * Only node:crypto is used, so the checker script runs this file on its own.
 */

export function newSeed(): string {
  return randomBytes(32).toString('hex');
}

export function commitmentOf(seed: string): string {
  return createHash('sha256').update(seed, 'utf8').digest('hex');
}

export interface PoolLeft {
  collection_id: number;
  left: number;
}

/** The collection that draw `drawNo` of the box yields from what is left. */
export function drawFrom(pool: readonly PoolLeft[], seed: string, boxId: number, drawNo: number): number {
  const sorted = [...pool].filter((p) => p.left > 0).sort((a, b) => a.collection_id - b.collection_id);
  const total = sorted.reduce((sum, p) => sum + p.left, 0);
  if (total === 0) throw new Error('the pool is used up');
  const digest = createHash('sha256').update(`${seed}:${boxId}:${drawNo}`, 'utf8').digest('hex');
  let index = Number(BigInt(`0x${digest}`) % BigInt(total));
  for (const entry of sorted) {
    if (index < entry.left) return entry.collection_id;
    index -= entry.left;
  }
  throw new Error('unreachable');
}

/** What the records endpoint publishes about one box. */
export interface DrawRecords {
  box_id: number;
  commitment: string;
  /** Empty until published. */
  seed: string;
  pool: { collection_id: number; count: number }[];
  draws: { draw_no: number; collection_id: number }[];
}

/** Replays the published draws; every problem found is listed. */
export function checkDraws(records: DrawRecords): string[] {
  const problems: string[] = [];
  if (!records.seed) return ['the seed is not published yet'];
  if (commitmentOf(records.seed) !== records.commitment.toLowerCase()) {
    problems.push('the seed does not match the commitment');
  }
  const pool = records.pool.map((p) => ({ collection_id: p.collection_id, left: p.count }));
  const draws = [...records.draws].sort((a, b) => a.draw_no - b.draw_no);
  draws.forEach((draw, i) => {
    if (draw.draw_no !== i + 1) {
      problems.push(`draw ${draw.draw_no} is out of sequence (expected ${i + 1})`);
      return;
    }
    if (!pool.some((p) => p.left > 0)) {
      problems.push(`draw ${draw.draw_no} was made after the pool ran out`);
      return;
    }
    const expected = drawFrom(pool, records.seed, records.box_id, draw.draw_no);
    if (expected !== draw.collection_id) {
      problems.push(`draw ${draw.draw_no} yielded ${draw.collection_id}, the seed gives ${expected}`);
    }
    // Replay on what the seed gives, so one altered record is reported once.
    pool.find((p) => p.collection_id === expected)!.left--;
  });
  return problems;
}

/** Chance in percent with two decimals, from integers (rounded half up). */
export function chanceText(left: number, totalLeft: number): string {
  if (totalLeft <= 0) return '0.00';
  const basisPoints = Math.floor((left * 20000 + totalLeft) / (2 * totalLeft));
  return `${Math.floor(basisPoints / 100)}.${String(basisPoints % 100).padStart(2, '0')}`;
}
