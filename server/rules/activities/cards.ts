import type Database from 'better-sqlite3';
import { findDrop } from '../money/orders/dropOrders.ts';
import { Refusal } from '../refusal.ts';

/** How much earlier than everyone a used card lets its holder buy a drop. */
export const CARD_EARLY_SECONDS = 30 * 60;
export const GENESIS_EARLY_SECONDS = 60 * 60;

export const CARD_NOT_HELD = '您未持有该福卡';
export const CARD_NOT_FOR_SALE = '该藏品不开放购买，无法使用福卡，福卡已保留';
export const CARD_SOLD_OUT = '藏品已售罄，无法使用福卡，福卡已保留';

export type CardLedger = 'card' | 'early';

export interface HeldCard {
  id: number;
  title: string;
  image: string;
  genesis: number;
  quantity: number;
}

/** Every kind the user has a row for, zero included, in kind order; the genesis right among them. */
export function cardsOf(db: Database.Database, userId: number): HeldCard[] {
  return db
    .prepare(
      `SELECT k.id, k.title, k.image, k.genesis, c.quantity FROM user_cards c
       JOIN card_kinds k ON k.id = c.kind_id WHERE c.user_id = ? ORDER BY k.id`,
    )
    .all(userId) as HeldCard[];
}

function balanceOf(db: Database.Database, userId: number, ledger: CardLedger): number {
  const sql =
    ledger === 'card'
      ? 'SELECT COALESCE(SUM(quantity), 0) AS n FROM user_cards WHERE user_id = ?'
      : 'SELECT COUNT(*) AS n FROM priority_rights WHERE user_id = ?';
  return (db.prepare(sql).get(userId) as { n: number }).n;
}

/** Writes one ledger row: after is before plus or minus the unsigned amount. */
function logCard(
  db: Database.Database,
  entry: { userId: number; ledger: CardLedger; before: number; change: number; memo: string; now: number },
): void {
  db.prepare(
    'INSERT INTO card_log (user_id, ledger, amount, before, after, memo, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(
    entry.userId,
    entry.ledger,
    Math.abs(entry.change),
    entry.before,
    entry.before + entry.change,
    entry.memo,
    entry.now,
  );
}

/** Gives a user cards of a kind, with their ledger row. */
export function grantCards(
  db: Database.Database,
  args: { userId: number; kindId: number; quantity: number; memo: string; now: number },
): void {
  db.transaction(() => {
    const before = balanceOf(db, args.userId, 'card');
    db.prepare(
      `INSERT INTO user_cards (user_id, kind_id, quantity) VALUES (?, ?, ?)
       ON CONFLICT (user_id, kind_id) DO UPDATE SET quantity = quantity + excluded.quantity`,
    ).run(args.userId, args.kindId, args.quantity);
    if (args.quantity > 0) {
      logCard(db, {
        userId: args.userId,
        ledger: 'card',
        before,
        change: args.quantity,
        memo: args.memo,
        now: args.now,
      });
    }
  })();
}

/** Gives a user an early purchase of a drop, with its ledger row. */
export function grantEarlyPurchase(
  db: Database.Database,
  args: { userId: number; collectionId: number; startsAt: number; msg: string; memo: string; now: number },
): void {
  db.transaction(() => {
    const before = balanceOf(db, args.userId, 'early');
    db.prepare(
      'INSERT INTO priority_rights (user_id, collection_id, type, starts_at, msg) VALUES (?, ?, 1, ?, ?)',
    ).run(args.userId, args.collectionId, args.startsAt, args.msg);
    logCard(db, { userId: args.userId, ledger: 'early', before, change: 1, memo: args.memo, now: args.now });
  })();
}

/** How much earlier than the public sale a card lets its user buy. */
export function earlySecondsOf(card: { genesis: number }): number {
  return card.genesis ? GENESIS_EARLY_SECONDS : CARD_EARLY_SECONDS;
}

/** What using a card gives, as the picker says it. */
export function grantsOf(card: { genesis: number }): string {
  return `提前${earlySecondsOf(card) / 60}分钟购买`;
}

/**
 * Uses one card of a kind, by its holder, on what it is for: an early purchase of a drop
 * that is for sale but not open yet, not sold out, and that the holder has no early
 * purchase of. One transaction.
 */
export function useCard(
  db: Database.Database,
  args: { userId: number; kindId: number | null; collectionId: number | null; now: number },
): { startsAt: number } {
  return db.transaction(() => {
    const card = cardsOf(db, args.userId).find((c) => c.id === args.kindId);
    if (!card || card.quantity < 1) throw new Refusal(CARD_NOT_HELD);
    const drop = findDrop(db, args.collectionId);
    if (!drop) throw new Refusal('藏品不存在');
    // A right to buy early is worth nothing on what cannot be bought at all.
    if (!drop.can_pay) throw new Refusal(CARD_NOT_FOR_SALE);
    if (drop.sold >= drop.stock) throw new Refusal(CARD_SOLD_OUT);
    if (drop.pay_time <= args.now) throw new Refusal('藏品已开售，无需使用福卡');
    const held = db
      .prepare('SELECT 1 FROM priority_rights WHERE user_id = ? AND collection_id = ?')
      .get(args.userId, drop.id);
    if (held) throw new Refusal('您已拥有该藏品的提前购资格');

    const before = balanceOf(db, args.userId, 'card');
    db.prepare('UPDATE user_cards SET quantity = quantity - 1 WHERE user_id = ? AND kind_id = ?').run(
      args.userId,
      card.id,
    );
    logCard(db, {
      userId: args.userId,
      ledger: 'card',
      before,
      change: -1,
      memo: `使用${card.title}`,
      now: args.now,
    });

    const early = earlySecondsOf(card);
    const startsAt = drop.pay_time - early;
    grantEarlyPurchase(db, {
      userId: args.userId,
      collectionId: drop.id,
      startsAt,
      msg: `您已使用${card.title}，可提前${early / 60}分钟购买`,
      memo: `${card.title}兑换《${drop.title}》提前购`,
      now: args.now,
    });
    return { startsAt };
  })();
}

export interface CardLogRow {
  id: number;
  memo: string;
  amount: number;
  before: number;
  after: number;
  created_at: number;
}

/** One ledger's rows in [from, to), newest first, and how many there are. */
export function cardLogOf(
  db: Database.Database,
  args: { userId: number; ledger: CardLedger; from: number; to: number; limit: number; offset: number },
): { rows: CardLogRow[]; total: number } {
  const where = 'user_id = @userId AND ledger = @ledger AND created_at >= @from AND created_at < @to';
  const rows = db
    .prepare(
      `SELECT id, memo, amount, before, after, created_at FROM card_log WHERE ${where}
       ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(args) as CardLogRow[];
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM card_log WHERE ${where}`).get(args) as {
    total: number;
  };
  return { rows, total };
}
