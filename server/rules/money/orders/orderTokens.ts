import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Refusal } from '../../refusal.ts';

/**
 * A drop's quote or a market check hands out a single-use token, bound to the user and
 * the goods; the order is placed from it, on its terms.
 */

/** Time a quote's or market check's token stays good for placing the order. */
export const ORDER_TOKEN_SECONDS = 10 * 60;

export interface TokenTerms {
  num: number;
  /** Drop quotes: whether points pay part, and the amount quoted. */
  scorePay?: boolean;
  payCents?: number;
}

export function issueToken(
  db: Database.Database,
  args: { userId: number; kind: 'drop' | 'market'; targetId: number; terms: TokenTerms; now: number },
): string {
  const token = randomBytes(16).toString('hex');
  db.prepare(
    `INSERT INTO order_tokens (token, user_id, kind, target_id, num, score_pay, pay_cents, expires_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    token,
    args.userId,
    args.kind,
    args.targetId,
    args.terms.num,
    args.terms.scorePay ? 1 : 0,
    args.terms.payCents ?? 0,
    args.now + ORDER_TOKEN_SECONDS,
  );
  return token;
}

/** Spends a token once; a second order from the same quote is refused. */
export function spendToken(
  db: Database.Database,
  args: { token: unknown; userId: number; kind: 'drop' | 'market'; targetId: number; now: number },
): Required<TokenTerms> {
  const row =
    typeof args.token === 'string'
      ? (db
          .prepare(
            'SELECT * FROM order_tokens WHERE token = ? AND user_id = ? AND kind = ? AND target_id = ?',
          )
          .get(args.token, args.userId, args.kind, args.targetId) as
          | { num: number; score_pay: number; pay_cents: number; expires_at: number; used_at: number | null }
          | undefined)
      : undefined;
  if (!row) throw new Refusal('订单信息已失效，请重新下单');
  if (row.used_at !== null) throw new Refusal('订单已提交，请勿重复提交');
  if (row.expires_at <= args.now) throw new Refusal('订单信息已过期，请重新下单');
  db.prepare('UPDATE order_tokens SET used_at = ? WHERE token = ?').run(args.now, args.token);
  return { num: row.num, scorePay: row.score_pay === 1, payCents: row.pay_cents };
}
