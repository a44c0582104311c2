/*
 * Moves money into, out of and between user balances, in whole cents, with recharges and
 * withdrawals each tracked as a row that leaves 'pending' once. A recharge stores its row first
 * and credits the balance only when confirmed; a withdrawal debits the balance on request and
 * credits it back only if rejected. A transfer has no row of its own here, just a debit and a
 * matching credit. Every balance change goes through changeMoney, inside the same transaction as
 * the status change or second entry it belongs to, so one can't be stored without the other.
 */
import { randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import {
  isTransferMobile,
  rechargeAmount,
  TRANSFER_MSG,
  withdrawAmount,
  withdrawFeeCents,
  WITHDRAW_MSG,
  yuanToCents,
} from '../../../src/api/money.ts';
import type { PayReplyData, ReceiverInfo } from '../../../src/api/types.ts';
import { formatCents } from './cents.ts';
import { changeMoney, NOT_ENOUGH_MONEY } from './ledger.ts';
import { checkPayPassword, type PayPasswordProof } from '../accounts/payPassword.ts';
import { providerPayData } from './payments.ts';
import { maskMobile } from '../../../src/api/accountRules.ts';
import { Refusal } from '../refusal.ts';

/** Where the development sandbox serves a recharge's payment page. */
export const RECHARGE_SANDBOX_PREFIX = '/dev/sandbox/recharge/';

/**
 * Narrower than ProviderMethod: 'sande' is not accepted here, so providerPayData answers a wallet
 * payment with text and not with a web page address.
 */
export type WalletMethod = 'wechat' | 'alipay';
export const METHOD_NAMES: Record<WalletMethod, string> = { wechat: '微信', alipay: '支付宝' };

export function isWalletMethod(value: unknown): value is WalletMethod {
  return value === 'wechat' || value === 'alipay';
}

/**
 * An unknown user reads as 0, so a positive amount compared with it is refused as too little money
 * instead of failing on a missing row.
 */
function balanceOf(db: Database.Database, userId: number): number {
  const row = db.prepare('SELECT money_cents FROM users WHERE id = ?').get(userId) as
    { money_cents: number } | undefined;
  return row?.money_cents ?? 0;
}

// ---- recharge

interface RechargeRow {
  id: number;
  pay_no: string;
  user_id: number;
  method: WalletMethod;
  amount_cents: number;
  /**
   * startRecharge's insert names no status, so the column's default has to be 'pending'; the
   * guarded updates below match nothing else.
   */
  status: 'pending' | 'paid' | 'cancelled';
}

/** What the app hands the provider: WeChat Pay parameters as JSON text, or an Alipay order string. */
function providerReply(
  recharge: { payNo: string; method: WalletMethod; cents: number },
  now: number,
): PayReplyData {
  // A recharge has no order number of its own, so its payment number serves as tradeNo too, and an
  // Alipay string carries the same value in out_trade_no and trade_no.
  return providerPayData({
    method: recharge.method,
    payNo: recharge.payNo,
    tradeNo: recharge.payNo,
    cents: recharge.cents,
    sandboxUrl: `${RECHARGE_SANDBOX_PREFIX}${recharge.payNo}`,
    now,
  });
}

/** Opens a recharge awaiting the provider; nothing is credited yet. */
export function startRecharge(
  db: Database.Database,
  args: { userId: number; method: unknown; money: unknown; now: number },
): { pay_no: string; pay: PayReplyData } {
  if (!isWalletMethod(args.method)) throw new Refusal('请选择支付方式');
  // The amount arrives unchecked: a number such as 50 becomes '50', and null or undefined becomes
  // an empty string, so rechargeAmount is always given text.
  const amount = rechargeAmount(typeof args.money === 'string' ? args.money : String(args.money ?? ''));
  if ('problem' in amount) throw new Refusal(amount.problem);
  const payNo = randomBytes(16).toString('hex');
  db.prepare(
    'INSERT INTO recharges (pay_no, user_id, method, amount_cents, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(payNo, args.userId, args.method, amount.cents, args.now);
  return { pay_no: payNo, pay: providerReply({ payNo, method: args.method, cents: amount.cents }, args.now) };
}

/**
 * Looks up by payment number alone, as the provider's side names no user; rechargeOf is the lookup
 * that also checks the owner.
 */
function findRecharge(db: Database.Database, payNo: string): RechargeRow {
  const row = db.prepare('SELECT * FROM recharges WHERE pay_no = ?').get(payNo) as RechargeRow | undefined;
  if (!row) throw new Refusal('支付单不存在');
  return row;
}

/** The provider confirmed: credits the balance once; a replayed confirmation changes nothing. */
export function confirmRecharge(db: Database.Database, payNo: string, now: number): 'paid' | 'already_paid' {
  // Status and credit stand or fall together: if changeMoney throws, the row goes back to
  // 'pending' and the confirmation can be repeated.
  return db.transaction(() => {
    const recharge = findRecharge(db, payNo);
    if (recharge.status === 'paid') return 'already_paid';
    if (recharge.status === 'cancelled') throw new Refusal('该支付已取消');
    // The state is part of the condition, so a second writer can never credit it again.
    const moved = db
      .prepare("UPDATE recharges SET status = 'paid', settled_at = ? WHERE id = ? AND status = 'pending'")
      .run(now, recharge.id);
    if (moved.changes !== 1) return 'already_paid' as const;
    changeMoney(db, {
      userId: recharge.user_id,
      amount: recharge.amount_cents,
      kind: 'recharge',
      memo: `${METHOD_NAMES[recharge.method]}充值`,
      now,
    });
    return 'paid' as const;
  })();
}

/** The user gave up at the provider. */
export function cancelRecharge(db: Database.Database, payNo: string, now: number): void {
  // Cancelling twice is harmless: the second update finds no pending row, so the first settled_at
  // stays.
  const recharge = findRecharge(db, payNo);
  if (recharge.status === 'paid') throw new Refusal('该支付已完成');
  db.prepare(
    "UPDATE recharges SET status = 'cancelled', settled_at = ? WHERE id = ? AND status = 'pending'",
  ).run(now, recharge.id);
}

/** A user's own recharge, for the app to ask whether it arrived. */
export function rechargeOf(db: Database.Database, userId: number, payNo: unknown): RechargeRow {
  // A value that isn't text skips the query and ends in the same refusal as an unknown number or
  // another user's recharge.
  const row =
    typeof payNo === 'string'
      ? (db.prepare('SELECT * FROM recharges WHERE pay_no = ? AND user_id = ?').get(payNo, userId) as
          RechargeRow | undefined)
      : undefined;
  if (!row) throw new Refusal('支付单不存在');
  return row;
}

/**
 * Answers null for an unknown number, where findRecharge throws.
 */
export function rechargeSummary(
  db: Database.Database,
  payNo: string,
): { status: RechargeRow['status']; amount_cents: number; method: WalletMethod } | null {
  return (
    (db.prepare('SELECT status, amount_cents, method FROM recharges WHERE pay_no = ?').get(payNo) as
      ReturnType<typeof rechargeSummary> | undefined) ?? null
  );
}

// ---- withdrawal

export function payoutAccount(
  db: Database.Database,
  userId: number,
  method: WalletMethod,
): { account: string; holder_name: string } | null {
  return (
    (db
      .prepare('SELECT account, holder_name FROM payout_accounts WHERE user_id = ? AND method = ?')
      .get(userId, method) as { account: string; holder_name: string } | undefined) ?? null
  );
}

/**
 * Keeps one account per user and method, which needs a unique key on that pair. Binding again
 * overwrites the old account, but withdrawals already requested keep the account copied into their
 * own row.
 */
export function bindPayoutAccount(
  db: Database.Database,
  args: { userId: number; method: WalletMethod; account: string; name: string; now: number },
): void {
  db.prepare(
    `INSERT INTO payout_accounts (user_id, method, account, holder_name, bound_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(user_id, method) DO UPDATE SET account = excluded.account, holder_name = excluded.holder_name,
       bound_at = excluded.bound_at`,
  ).run(args.userId, args.method, args.account, args.name, args.now);
}

/**
 * Asks for a payout: checks the amount, the account and the pay password, then
 * debits the whole amount at once into a pending request.
 */
export function requestWithdrawal(
  db: Database.Database,
  args: { userId: number; method: unknown; money: unknown; payPassword: PayPasswordProof; now: number },
): { id: number; money: string; fee: string } {
  const text = typeof args.money === 'string' ? args.money : String(args.money ?? '');
  const amount = withdrawAmount(text, null);
  if ('problem' in amount) throw new Refusal(amount.problem);
  if (!isWalletMethod(args.method)) throw new Refusal('请选择提现方式');
  const account = payoutAccount(db, args.userId, args.method);
  if (!account) throw new Refusal(WITHDRAW_MSG.unbound);
  // Too little balance is told before the password, so it costs no attempt.
  if (amount.cents > balanceOf(db, args.userId)) throw new Refusal(NOT_ENOUGH_MONEY);
  // Runs before the transaction opens, so a debit that fails later doesn't roll back what the
  // password check has written.
  checkPayPassword(db, args.userId, args.payPassword, args.now);
  // The fee is recorded with the request, not added to the debit: with an amount of 10000 and a
  // fee of 100, the balance drops by 10000 and the row stores both numbers.
  const fee = withdrawFeeCents(amount.cents);
  return db.transaction(() => {
    const { id } = db
      .prepare(
        `INSERT INTO withdrawals (user_id, method, account, amount_cents, fee_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
      )
      .get(args.userId, args.method, account.account, amount.cents, fee, args.now) as { id: number };
    // Debiting now keeps the money from being spent while the request is pending. If this throws,
    // the request row is rolled back with it.
    changeMoney(db, {
      userId: args.userId,
      amount: -amount.cents,
      kind: 'withdraw',
      memo: `提现到${METHOD_NAMES[args.method as WalletMethod]}（手续费${formatCents(fee)}元）`,
      now: args.now,
    });
    return { id, money: formatCents(amount.cents), fee: formatCents(fee) };
  })();
}

interface WithdrawalRow {
  id: number;
  user_id: number;
  amount_cents: number;
  status: 'pending' | 'paid' | 'rejected';
}

/** The one move a pending withdrawal makes: paid out, or rejected with the whole amount refunded. */
export function settleWithdrawal(
  db: Database.Database,
  id: number,
  outcome: 'paid' | 'rejected',
  now: number,
): void {
  db.transaction(() => {
    const row = db.prepare('SELECT * FROM withdrawals WHERE id = ?').get(id) as WithdrawalRow | undefined;
    if (!row) throw new Refusal('提现申请不存在');
    if (row.status !== 'pending') throw new Refusal(row.status === 'paid' ? '该提现已打款' : '该提现已驳回');
    const moved = db
      .prepare("UPDATE withdrawals SET status = ?, settled_at = ? WHERE id = ? AND status = 'pending'")
      .run(outcome, now, id);
    if (moved.changes !== 1) throw new Refusal('该提现已处理');
    // A payout changes no balance, since the request already took the money. A rejection returns
    // amount_cents whole, which equals the original debit, so no fee is kept.
    if (outcome === 'rejected') {
      changeMoney(db, {
        userId: row.user_id,
        amount: row.amount_cents,
        kind: 'withdraw_refund',
        memo: '提现未通过，金额退回',
        now,
      });
    }
  })();
}

// ---- transfer

interface ReceiverRow {
  id: number;
  mobile: string;
  nickname: string;
  avatar: string;
}

/** The user a balance transfer would go to; never the sender. */
export function findReceiver(db: Database.Database, senderId: number, mobile: unknown): ReceiverRow {
  if (typeof mobile !== 'string' || !isTransferMobile(mobile)) throw new Refusal(TRANSFER_MSG.badMobile);
  const row = db.prepare('SELECT id, mobile, nickname, avatar FROM users WHERE mobile = ?').get(mobile) as
    ReceiverRow | undefined;
  if (!row) throw new Refusal(TRANSFER_MSG.unknown);
  // Without this, the sender would get a debit and a credit that cancel out, both in their own
  // log.
  if (row.id === senderId) throw new Refusal(TRANSFER_MSG.self);
  return row;
}

export function receiverInfo(row: ReceiverRow): ReceiverInfo {
  return { avatar: row.avatar, nickname: row.nickname, mobile: row.mobile };
}

/** Moves balance to another user behind the pay password: both sides and their log rows in one transaction. */
export function transferMoney(
  db: Database.Database,
  args: { senderId: number; mobile: unknown; price: unknown; payPassword: PayPasswordProof; now: number },
): void {
  const receiver = findReceiver(db, args.senderId, args.mobile);
  const cents = yuanToCents(args.price);
  // The sign matters: -500 would turn the debit below into a credit of 500 for the sender and take
  // 500 from the receiver.
  if (cents === null || cents <= 0) throw new Refusal(TRANSFER_MSG.malformed);
  if (cents > balanceOf(db, args.senderId)) throw new Refusal(NOT_ENOUGH_MONEY);
  checkPayPassword(db, args.senderId, args.payPassword, args.now);
  const sender = db.prepare('SELECT mobile FROM users WHERE id = ?').get(args.senderId) as { mobile: string };
  db.transaction(() => {
    // The two amounts sum to zero, for example -2500 and +2500. If the credit fails, the debit is
    // undone too.
    changeMoney(db, {
      userId: args.senderId,
      amount: -cents,
      kind: 'transfer_out',
      memo: `余额转赠给${maskMobile(receiver.mobile)}`,
      now: args.now,
    });
    changeMoney(db, {
      userId: receiver.id,
      amount: cents,
      kind: 'transfer_in',
      memo: `收到${maskMobile(sender.mobile)}的余额转赠`,
      now: args.now,
    });
  })();
}
