import type Database from 'better-sqlite3';
import { mintCopies, type CopyRow } from './copies.ts';
import { commitmentOf, drawFrom, newSeed } from './fairDraw.ts';
import { ORDER_BOOKS, type BoxOrderRow } from './orders/orderKinds.ts';
import { newOrderNo, PAY_WINDOW_SECONDS, requireVerified } from './orders/orderLife.ts';
import { Refusal } from '../refusal.ts';

export interface BoxRow {
  id: number;
  title: string;
  price_cents: number;
  stock: number;
  held: number;
  on_sale: number;
  issuer_name: string | null;
  issuer_logo: string | null;
  description: string;
  seed: string;
  commitment: string;
  seed_published_at: number | null;
  draws_made: number;
  created_at: number;
}

export interface UserBoxRow {
  id: number;
  user_id: number;
  box_id: number;
  opened: number;
}

export interface PoolRow {
  collection_id: number;
  title: string;
  count: number;
  drawn: number;
}

export function findBox(db: Database.Database, id: unknown): BoxRow | null {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return null;
  return (db.prepare('SELECT * FROM blind_boxes WHERE id = ?').get(id) as BoxRow | undefined) ?? null;
}

export function poolOf(db: Database.Database, boxId: number): PoolRow[] {
  return db
    .prepare(
      `SELECT p.collection_id, c.title, p.count, p.drawn FROM blind_box_pool p
       JOIN collections c ON c.id = p.collection_id WHERE p.box_id = ? ORDER BY p.collection_id`,
    )
    .all(boxId) as PoolRow[];
}

/**
 * The seed is published once every box has been drawn, or once the box is off sale
 * and no box bought or on order waits to be opened: before that, knowing it would
 * tell a holder what the next draw yields.
 */
export function publishSeedIfDue(db: Database.Database, box: BoxRow, now: number): void {
  if (box.seed_published_at !== null) return;
  const { waiting } = db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM user_boxes WHERE box_id = @id AND opened = 0) +
              (SELECT COUNT(*) FROM box_orders WHERE box_id = @id AND status = 0) AS waiting`,
    )
    .get({ id: box.id }) as { waiting: number };
  const usedUp = box.draws_made >= box.stock;
  if (usedUp || (!box.on_sale && waiting === 0)) {
    db.prepare('UPDATE blind_boxes SET seed_published_at = ? WHERE id = ?').run(now, box.id);
    box.seed_published_at = now;
  }
}

/** Creates a box with its pool; the seed and its commitment are fixed here, before any sale. */
export function createBox(
  db: Database.Database,
  args: {
    title: string;
    priceCents: number;
    pool: { collectionId: number; count: number }[];
    issuer?: { name: string; logo: string } | null;
    description?: string;
    sort?: number;
    now: number;
  },
): number {
  return db.transaction(() => {
    const stock = args.pool.reduce((sum, p) => sum + p.count, 0);
    const seed = newSeed();
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO blind_boxes (title, price_cents, stock, issuer_name, issuer_logo, description, seed,
           commitment, sort, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        args.title,
        args.priceCents,
        stock,
        args.issuer?.name ?? null,
        args.issuer?.logo ?? null,
        args.description ?? '',
        seed,
        commitmentOf(seed),
        args.sort ?? 0,
        args.now,
      );
    const boxId = Number(lastInsertRowid);
    const insert = db.prepare('INSERT INTO blind_box_pool (box_id, collection_id, count) VALUES (?, ?, ?)');
    for (const p of args.pool) insert.run(boxId, p.collectionId, p.count);
    return boxId;
  })();
}

export function setBoxOnSale(db: Database.Database, boxId: number, onSale: boolean, now: number): void {
  db.transaction(() => {
    db.prepare('UPDATE blind_boxes SET on_sale = ? WHERE id = ?').run(onSale ? 1 : 0, boxId);
    const box = findBox(db, boxId);
    if (box) publishSeedIfDue(db, box, now);
  })();
}

// ---- ordering (paying and cancelling are every order's own: orders/orderLife.ts)

const OPEN_ORDER_SQL = `${ORDER_BOOKS.boxes.select} WHERE user_id = ? AND box_id = ? AND status = 0 ORDER BY id LIMIT 1`;

/**
 * Orders a box, or hands back the user's open order for the same box, so a
 * retried purchase never makes a second order. The box is held until the order
 * is paid or cancelled.
 */
export function orderBox(
  db: Database.Database,
  args: { userId: number; boxId: unknown; now: number },
): BoxOrderRow {
  return db.transaction(() => {
    if (args.boxId === null || args.boxId === undefined) throw new Refusal('请选择盲盒');
    const box = findBox(db, args.boxId);
    if (!box) throw new Refusal('盲盒不存在');
    requireVerified(db, args.userId);
    const open = db.prepare(OPEN_ORDER_SQL).get(args.userId, box.id) as BoxOrderRow | undefined;
    if (open) return open;
    if (!box.on_sale) throw new Refusal('该盲盒已下架');
    const held = db
      .prepare('UPDATE blind_boxes SET held = held + 1 WHERE id = ? AND held < stock')
      .run(box.id);
    if (held.changes !== 1) throw new Refusal('盲盒已售罄');
    return db
      .prepare(
        `INSERT INTO box_orders (order_no, user_id, box_id, pay_cents, status, created_at, pay_deadline)
         VALUES (?, ?, ?, ?, 0, ?, ?) RETURNING *, 'box' AS kind`,
      )
      .get(
        newOrderNo(db, args.now, ORDER_BOOKS.boxes),
        args.userId,
        box.id,
        box.price_cents,
        args.now,
        args.now + PAY_WINDOW_SECONDS,
      ) as BoxOrderRow;
  })();
}

// ---- opening

export interface Opening {
  copy: CopyRow;
  collectionTitle: string;
  drawNo: number;
  stock: number;
}

/**
 * Opens one of the user's unopened boxes: the next draw from the seed, a new
 * numbered copy for the user, the draw recorded and the box marked opened, all in
 * one transaction. A second opening of the same box is refused and changes nothing.
 */
export function openBox(
  db: Database.Database,
  args: { userId: number; userBoxId: unknown; now: number },
): Opening {
  return db.transaction((): Opening => {
    const id = args.userBoxId;
    const owned =
      typeof id === 'number' && Number.isSafeInteger(id)
        ? (db.prepare('SELECT * FROM user_boxes WHERE id = ? AND user_id = ?').get(id, args.userId) as
            UserBoxRow | undefined)
        : undefined;
    if (!owned) throw new Refusal('盲盒不存在');
    if (owned.opened) throw new Refusal('该盲盒已开启');
    const marked = db
      .prepare('UPDATE user_boxes SET opened = 1, opened_at = ? WHERE id = ? AND opened = 0')
      .run(args.now, owned.id);
    if (marked.changes !== 1) throw new Refusal('该盲盒已开启');

    const box = findBox(db, owned.box_id)!;
    const drawNo = box.draws_made + 1;
    const pool = poolOf(db, box.id);
    const collectionId = drawFrom(
      pool.map((p) => ({ outcome: p.collection_id, left: p.count - p.drawn })),
      box.seed,
      box.id,
      drawNo,
    );
    const counted = db
      .prepare('UPDATE blind_boxes SET draws_made = ? WHERE id = ? AND draws_made = ?')
      .run(drawNo, box.id, box.draws_made);
    if (counted.changes !== 1) throw new Refusal('开盒人数较多，请稍后再试');
    box.draws_made = drawNo;
    db.prepare('UPDATE blind_box_pool SET drawn = drawn + 1 WHERE box_id = ? AND collection_id = ?').run(
      box.id,
      collectionId,
    );
    const [copy] = mintCopies(db, {
      collectionId,
      ownerId: args.userId,
      num: 1,
      priceCents: box.price_cents,
      now: args.now,
    });
    db.prepare(
      `INSERT INTO box_draws (box_id, draw_no, user_box_id, user_id, collection_id, copy_id, drawn_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(box.id, drawNo, owned.id, args.userId, collectionId, copy!.id, args.now);
    publishSeedIfDue(db, box, args.now);
    const { title, stock } = db
      .prepare('SELECT title, stock FROM collections WHERE id = ?')
      .get(collectionId) as {
      title: string;
      stock: number;
    };
    return { copy: copy!, collectionTitle: title, drawNo, stock };
  })();
}
