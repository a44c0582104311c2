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
