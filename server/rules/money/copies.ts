import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Refusal } from '../refusal.ts';

/** How a copy changed hands; the ownership log keeps one row per move. */
export type OwnershipKind = 'mint' | 'market' | 'gift' | 'seed' | 'synthesis' | 'airdrop';

export interface CopyRow {
  id: number;
  link_md5: string;
  collection_id: number;
  copy_no: number;
  owner_id: number | null;
  price_cents: number;
}

function newLinkMd5(): string {
  return createHash('md5').update(randomBytes(16)).digest('hex');
}

/**
 * Creates `num` numbered copies of a collection for an owner (null: the platform),
 * each with its own `link_md5`, numbered on from the highest number given so far.
 */
export function mintCopies(
  db: Database.Database,
  args: {
    collectionId: number;
    ownerId: number | null;
    num: number;
    priceCents: number;
    orderId?: number | null;
    /** How the ownership log names the issue; a sale's by default. */
    kind?: OwnershipKind;
    now: number;
  },
): CopyRow[] {
  return db.transaction(() => {
    const range = db
      .prepare(
        'UPDATE collections SET minted = minted + @num WHERE id = @id AND minted + @num <= stock RETURNING minted',
      )
      .get({ num: args.num, id: args.collectionId }) as { minted: number } | undefined;
    if (!range) throw new Refusal('藏品已全部发行');
    const insert = db.prepare(
      `INSERT INTO copies (link_md5, collection_id, copy_no, owner_id, order_id, price_cents, created_at, acquired_at)
       VALUES (@link, @collectionId, @copyNo, @ownerId, @orderId, @priceCents, @now, @now) RETURNING *`,
    );
    const copies: CopyRow[] = [];
    for (let copyNo = range.minted - args.num + 1; copyNo <= range.minted; copyNo++) {
      const copy = insert.get({
        link: newLinkMd5(),
        collectionId: args.collectionId,
        copyNo,
        ownerId: args.ownerId,
        orderId: args.orderId ?? null,
        priceCents: args.priceCents,
        now: args.now,
      }) as CopyRow;
      logMove(db, copy.id, null, args.ownerId, args.kind ?? 'mint', args.orderId ?? null, args.now);
      copies.push(copy);
    }
    return copies;
  })();
}

/** Moves a copy from its current owner (null: the platform) to another; refuses when `from` no longer holds it. */
export function moveCopy(
  db: Database.Database,
  args: {
    copyId: number;
    from: number | null;
    to: number | null;
    kind: OwnershipKind;
    priceCents?: number;
    orderId?: number | null;
    now: number;
  },
): void {
  db.transaction(() => {
    const moved = db
      .prepare(
        `UPDATE copies SET owner_id = @to, acquired_at = @now, price_cents = COALESCE(@price, price_cents)
         WHERE id = @copyId AND owner_id IS @from`,
      )
      .run({
        to: args.to,
        now: args.now,
        price: args.priceCents ?? null,
        copyId: args.copyId,
        from: args.from,
      });
    if (moved.changes !== 1) throw new Refusal('藏品已不在原持有人名下');
    logMove(db, args.copyId, args.from, args.to, args.kind, args.orderId ?? null, args.now);
  })();
}

function logMove(
  db: Database.Database,
  copyId: number,
  from: number | null,
  to: number | null,
  kind: OwnershipKind,
  orderId: number | null,
  now: number,
): void {
  db.prepare(
    `INSERT INTO ownership_log (copy_id, from_user_id, to_user_id, kind, order_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(copyId, from, to, kind, orderId, now);
}

/** The copy's number as the app shows it. */
export function copyNoText(copyNo: number, stock: number): string {
  return `#${copyNo}/${stock}`;
}
