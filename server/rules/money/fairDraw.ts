import { createHash, randomBytes } from 'node:crypto';

/**
 * Fair draws, for blind boxes and every other draw. The seed is fixed and its
 * SHA-256 published before the first draw; draw n of a stream (a box's id, or
 * "<kind>:<id>" of an activity's draw book) takes SHA-256("<seed>:<stream>:<n>")
 * as a 256-bit number, modulo the entries left in the pool, and walks the pool in
 * outcome order to the entry it lands on. Once the seed is published anyone can
 * replay every draw. Only node:crypto is used, so the checker runs this file on its own.
 */

export function newSeed(): string {
  return randomBytes(32).toString('hex');
}

export function commitmentOf(seed: string): string {
  return createHash('sha256').update(seed, 'utf8').digest('hex');
}

/** An outcome of a draw (a collection id; 0 for a miss where a pool has misses) and how many are left. */
export interface PoolLeft {
  outcome: number;
  left: number;
}

/** The outcome that draw `drawNo` of the stream yields from what is left. */
export function drawFrom(
  pool: readonly PoolLeft[],
  seed: string,
  stream: string | number,
  drawNo: number,
): number {
  const sorted = [...pool].filter((p) => p.left > 0).sort((a, b) => a.outcome - b.outcome);
  const total = sorted.reduce((sum, p) => sum + p.left, 0);
  if (total === 0) throw new Error('the pool is used up');
  const digest = createHash('sha256').update(`${seed}:${stream}:${drawNo}`, 'utf8').digest('hex');
  let index = Number(BigInt(`0x${digest}`) % BigInt(total));
  for (const entry of sorted) {
    if (index < entry.left) return entry.outcome;
    index -= entry.left;
  }
  throw new Error('unreachable');
}

/** Everything needed to replay the draws of one stream. */
export interface DrawRecords {
  stream: string;
  commitment: string;
  /** When the commitment was made public, where the records say. */
  committed_at?: number;
  /** Empty until published. */
  seed: string;
  pool: { outcome: number; count: number }[];
  draws: { draw_no: number; outcome: number; drawn_at?: number }[];
}

/** A blind box's published records (their fields name collections) as a stream's. */
export function fromBoxRecords(box: {
  box_id: number;
  commitment: string;
  committed_at?: number;
  seed: string;
  pool: { collection_id: number; count: number }[];
  draws: { draw_no: number; collection_id: number; drawn_at?: number }[];
}): DrawRecords {
  return {
    stream: String(box.box_id),
    commitment: box.commitment,
    committed_at: box.committed_at,
    seed: box.seed,
    pool: box.pool.map((p) => ({ outcome: p.collection_id, count: p.count })),
    draws: box.draws.map((d) => ({ draw_no: d.draw_no, outcome: d.collection_id, drawn_at: d.drawn_at })),
  };
}

/** Replays the published draws; every problem found is listed. */
export function checkDraws(records: DrawRecords): string[] {
  const problems: string[] = [];
  // A commitment nobody could see before the first draw proves nothing about that draw.
  const firstAt = Math.min(...records.draws.map((d) => d.drawn_at ?? Infinity));
  if (records.committed_at !== undefined && firstAt <= records.committed_at) {
    problems.push(
      `the commitment was made at ${records.committed_at}, not before the first draw at ${firstAt}`,
    );
  }
  if (!records.seed) return [...problems, 'the seed is not published yet'];
  if (commitmentOf(records.seed) !== records.commitment.toLowerCase()) {
    problems.push('the seed does not match the commitment');
  }
  const pool = records.pool.map((p) => ({ outcome: p.outcome, left: p.count }));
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
    const expected = drawFrom(pool, records.seed, records.stream, draw.draw_no);
    if (expected !== draw.outcome) {
      problems.push(`draw ${draw.draw_no} yielded ${draw.outcome}, the seed gives ${expected}`);
    }
    // Replay on what the seed gives, so one altered record is reported once.
    pool.find((p) => p.outcome === expected)!.left--;
  });
  return problems;
}

/** Chance in percent with two decimals, from integers (rounded half up). */
export function chanceText(left: number, totalLeft: number): string {
  if (totalLeft <= 0) return '0.00';
  const basisPoints = Math.floor((left * 20000 + totalLeft) / (2 * totalLeft));
  return `${Math.floor(basisPoints / 100)}.${String(basisPoints % 100).padStart(2, '0')}`;
}
