/**
 * Money typed by users, shared by the screens and the reference server so both
 * read an amount the same way. Keep this file free of imports.
 */

/** Most digits before the point: keeps every amount a safe integer of cents. */
const MAX_WHOLE_DIGITS = 9;
const YUAN = new RegExp(`^(\\d{1,${MAX_WHOLE_DIGITS}})(?:\\.(\\d{1,2}))?$`);

/**
 * Yuan as typed ("19.99", "20", "0.5") to integer cents, exactly and without
 * floating point; null for anything else ("-5", "1.234", "abc", "1e3", "").
 */
export function yuanToCents(text: unknown): number | null {
  if (typeof text === 'number') text = Number.isFinite(text) ? String(text) : '';
  if (typeof text !== 'string') return null;
  const match = YUAN.exec(text.trim());
  if (!match) return null;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return Number(match[1]) * 100 + Number(fraction);
}

/** Integer cents as yuan text with two decimals: 67509 -> "675.09". */
export function centsToYuan(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** An amount as shown to users, the server's decimal text or a number: "￥675.09"; "--" while unknown. */
export function formatYuan(amount: unknown): string {
  const text = typeof amount === 'number' || typeof amount === 'string' ? String(amount).trim() : '';
  const negative = text.startsWith('-');
  const cents = yuanToCents(negative ? text.slice(1) : text);
  if (cents === null) return '--';
  return `${negative && cents > 0 ? '-' : ''}￥${centsToYuan(cents)}`;
}

/** A receiver's number for a balance transfer: "1" and ten more digits. */
export function isTransferMobile(value: string): boolean {
  return /^1\d{10}$/.test(value);
}

/** Recharge limits per payment, in cents. */
export const RECHARGE_MIN_CENTS = 100;
export const RECHARGE_MAX_CENTS = 5_000_000;
/** The smallest withdrawal, in cents. */
export const WITHDRAW_MIN_CENTS = 1000;
/** Withdrawal fee: this many per thousand of the amount, rounded up to the cent. */
export const WITHDRAW_FEE_PERMILLE = 10;

/** The fee kept from a withdrawal of `cents`. */
export function withdrawFeeCents(cents: number): number {
  return Math.ceil((cents * WITHDRAW_FEE_PERMILLE) / 1000);
}

export const RECHARGE_MSG = {
  empty: '请输入充值金额',
  malformed: '请输入正确的充值金额',
  tooSmall: '单笔充值不少于1.00元',
  tooLarge: '单笔充值不超过50000.00元',
} as const;

export const WITHDRAW_MSG = {
  empty: '请输入提现金额',
  malformed: '请输入正确的提现金额',
  tooSmall: '单笔提现不少于10.00元',
  overBalance: '提现金额不能超过当前余额',
  unbound: '请先绑定提现账户',
} as const;

export const TRANSFER_MSG = {
  badMobile: '请输入正确的手机号',
  malformed: '请输入正确的转账金额',
  self: '不能转赠给自己',
  unknown: '该手机号未注册',
} as const;

/** The first problem of a recharge amount, or its cents. */
export function rechargeAmount(text: string): { cents: number } | { problem: string } {
  if (text.trim() === '') return { problem: RECHARGE_MSG.empty };
  const cents = yuanToCents(text);
  if (cents === null) return { problem: RECHARGE_MSG.malformed };
  if (cents < RECHARGE_MIN_CENTS) return { problem: RECHARGE_MSG.tooSmall };
  if (cents > RECHARGE_MAX_CENTS) return { problem: RECHARGE_MSG.tooLarge };
  return { cents };
}

/** The first problem of a withdrawal amount against the balance (when known), or its cents. */
export function withdrawAmount(
  text: string,
  balanceCents: number | null,
): { cents: number } | { problem: string } {
  if (text.trim() === '') return { problem: WITHDRAW_MSG.empty };
  const cents = yuanToCents(text);
  if (cents === null) return { problem: WITHDRAW_MSG.malformed };
  if (cents < WITHDRAW_MIN_CENTS) return { problem: WITHDRAW_MSG.tooSmall };
  if (balanceCents !== null && cents > balanceCents) return { problem: WITHDRAW_MSG.overBalance };
  return { cents };
}
