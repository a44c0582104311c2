import type Database from 'better-sqlite3';
import { mintCopies, type CopyRow } from '../money/copies.ts';
import { Refusal } from '../refusal.ts';

export const AIR_DROP_MISSING = '空投不存在';
export const AIR_DROP_CLAIMED = '该空投已领取';
export const AIR_DROP_EXPIRED = '该空投已过领取时间';

export interface AirDropRow {
  id: number;
  user_id: number;
  collection_id: number;
  deadline: number;
  claimed_at: number | null;
}

/** Grants a collection to a user, claimable for `seconds` from now. */
export function grantAirDrop(
  db: Database.Database,
  args: { userId: number; collectionId: number; seconds: number; now: number },
): number {
  const row = db
    .prepare(
      'INSERT INTO air_drops (user_id, collection_id, deadline, created_at) VALUES (?, ?, ?, ?) RETURNING id',
    )
    .get(args.userId, args.collectionId, args.now + args.seconds, args.now) as { id: number };
  return row.id;
}

/**
 * Claims an airdrop once, by its owner, before its deadline on the server's clock: a
 * numbered copy is issued to them with its ownership log entry, in one transaction.
 */
export function claimAirDrop(
  db: Database.Database,
  args: { userId: number; id: number | null; now: number },
): CopyRow {
  return db.transaction(() => {
    const drop =
      args.id === null
        ? undefined
        : (db.prepare('SELECT * FROM air_drops WHERE id = ? AND user_id = ?').get(args.id, args.userId) as
            AirDropRow | undefined);
    // Another user's airdrop is answered as missing: its existence is not theirs to learn.
    if (!drop) throw new Refusal(AIR_DROP_MISSING);
    if (drop.claimed_at !== null) throw new Refusal(AIR_DROP_CLAIMED);
    if (drop.deadline <= args.now) throw new Refusal(AIR_DROP_EXPIRED);
    // Counted as sold like any other copy, so a sale never promises the copy the airdrop took.
    const taken = db
      .prepare('UPDATE collections SET sold = sold + 1 WHERE id = ? AND sold + 1 <= stock')
      .run(drop.collection_id);
    if (taken.changes !== 1) throw new Refusal('藏品已全部发行');
    const [copy] = mintCopies(db, {
      collectionId: drop.collection_id,
      ownerId: args.userId,
      num: 1,
      priceCents: 0,
      kind: 'airdrop',
      now: args.now,
    });
    db.prepare('UPDATE air_drops SET claimed_at = ?, copy_id = ? WHERE id = ?').run(
      args.now,
      copy!.id,
      drop.id,
    );
    return copy!;
  })();
}
