/**
 * Input rules for accounts, shared by the screens and the reference server so
 * both refuse the same things. Keep this file free of imports.
 */

/** A mainland mobile number: 11 digits, a 1, then 3 to 9. */
export function isMobile(value: string): boolean {
  return /^1[3-9]\d{9}$/.test(value);
}

export const LOGIN_PASSWORD_MIN = 6;
/** The login field takes no more, so a longer password could never be typed there. */
export const LOGIN_PASSWORD_MAX = 11;
export const LOGIN_PASSWORD_LENGTH_MSG = '密码长度为6-11位';

/** The login password rule wherever one is set; the caller says what to tell for an empty one. */
export function loginPasswordProblem(value: string): 'empty' | 'length' | null {
  if (value === '') return 'empty';
  if (value.length < LOGIN_PASSWORD_MIN || value.length > LOGIN_PASSWORD_MAX) return 'length';
  return null;
}

/** Exactly six digits; a pasted "12a45b" is not one. */
export function isPayPassword(value: string): boolean {
  return /^\d{6}$/.test(value);
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK_CHARS = '10X98765432';

/** A lower-case x is read as the X it stands for; everything else is kept as typed. */
export function normaliseIdNumber(text: string): string {
  return text.trim().replace(/x$/, 'X');
}

/** The birth date an identity number encodes, as "yyyy-mm-dd"; null when it is no real day. */
export function birthDateOf(idNumber: string): string | null {
  const m = /^\d{6}(\d{4})(\d{2})(\d{2})/.exec(idNumber);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  return `${m[1]}-${m[2]}-${m[3]}`;
}

/**
 * A mainland resident identity number: 17 digits, a real birth date in places
 * 7 to 14 (not after `today` in `timeZone`), and the check character of the weighted sum mod 11.
 */
export function isIdNumber(text: string, today: Date, timeZone: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(text)) return false;
  const birth = birthDateOf(text);
  // Today as the platform's calendar has it ("yyyy-mm-dd"), not UTC's nor the phone's.
  const day = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  if (birth === null || birth > day.format(today)) return false;
  const sum = ID_WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(text[i]), 0);
  return ID_CHECK_CHARS[sum % 11] === text[17];
}

/** The number as it may be shown: first three and last four characters. */
export function maskIdNumber(idNumber: string): string {
  return `${idNumber.slice(0, 3)}${'*'.repeat(Math.max(0, idNumber.length - 7))}${idNumber.slice(-4)}`;
}

/**
 * A mobile number as others may see it: first three characters, "****", last four.
 * On a short number the two parts may overlap.
 */
export function maskMobile(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** Chinese characters only: no spaces, letters, digits or punctuation. */
export function isChineseName(text: string): boolean {
  return /^\p{Script=Han}+$/u.test(text);
}

const ACCOUNT_EMAIL = /^[A-Za-z0-9._-]*@[A-Za-z0-9.-]{1,10}\.[A-Za-z0-9]{1,20}$/;

/** A payout account: a mainland mobile number or an e-mail address of the accepted form. */
export function isAlipayAccount(text: string): boolean {
  return isMobile(text) || ACCOUNT_EMAIL.test(text);
}

export const NICKNAME_MAX = 20;

/** Controls (NUL, line breaks), format characters (bidi overrides, zero-width), lone surrogates, line and paragraph separators. */
const NICKNAME_INVISIBLE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}]/u;

/**
 * What is wrong with a nickname once trimmed, as the message to show; null when
 * it may be used. Others see it in ownership logs and on posters, so nothing
 * in it may hide, reorder or break the text around it.
 */
export function nicknameProblem(trimmed: string): string | null {
  if (trimmed === '') return '昵称不能为空';
  if (NICKNAME_INVISIBLE.test(trimmed)) return '昵称不能包含换行、控制字符或不可见字符';
  if ([...trimmed].length > NICKNAME_MAX) return `昵称不能超过${NICKNAME_MAX}个字`;
  return null;
}
