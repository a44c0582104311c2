/*
 * Checks the identity number, name and payout account rules with tables of one input and its
 * expected verdict per row. The cases share nothing but the constant `today`, so they can run in
 * any order. Where a row has a third column, it only feeds the test title.
 */
import { describe, expect, it } from 'vitest';
import { isAlipayAccount, isChineseName, isIdNumber, maskIdNumber, normaliseIdNumber } from './accountRules';

/**
 * Passed in place of the clock: birth dates compare as text with its UTC day, so "2030-01-01"
 * sorts after "2026-12-23" and is refused.
 */
const today = new Date('2026-12-23T00:00:00Z');

describe('identity numbers', () => {
  // For the first row the weighted sum is 167, and 167 % 11 = 2 picks X; the same 17 digits ending
  // in 1 therefore fail.
  it.each([
    ['11010519491231002X', true, 'the standard example ending in X'],
    ['440524188001010014', true, 'the standard example ending in a digit'],
    ['11010519491231002x', false, 'a lower-case x before it is normalised'],
    ['110105194912310021', false, 'a wrong check character'],
    ['11010519491231002', false, '17 characters'],
    ['1101051949123100211', false, '19 characters'],
    ['110105194902290023', false, 'a day that does not exist'],
    ['110105203001010012', false, 'a birth date after today'],
    ['01010519491231002X', false, 'a region code starting with 0'],
    ['11010519491231002 ', false, 'a space'],
  ])('%s -> %s (%s)', (number, valid) => {
    expect(isIdNumber(number, today)).toBe(valid);
  });

  it('reads a lower-case x as X and masks all but the ends', () => {
    // Trimming has to come first, since only an x at the very end is replaced.
    expect(normaliseIdNumber(' 11010519491231002x ')).toBe('11010519491231002X');
    expect(isIdNumber(normaliseIdNumber('11010519491231002x'), today)).toBe(true);
    // 18 characters less the 7 shown leave 11 asterisks.
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X');
  });
});

describe('names', () => {
  // `%j` quotes the name, so the empty one stays visible in its title.
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['张 三', false],
    ['张a', false],
    ['Zhang', false],
    ['张三1', false],
    ['', false],
  ])('%j -> %s', (name, valid) => expect(isChineseName(name)).toBe(valid));
});

describe('payout accounts', () => {
  // The last part admits no dot, so "mail.example" counts whole: 12 characters, over the limit of
  // 10.
  it.each([
    ['13800000000', true, 'a mobile number'],
    ['19912345678', true, 'second digit 9'],
    ['12345678901', false, 'second digit 2'],
    ['1380000000', false, '10 digits'],
    ['user.name_1-x@mail.example.com', false, 'more than 10 characters between @ and the last dot'],
    ['a@example.com', true, 'a plain address'],
    ['@qq.com', true, 'nothing before the @'],
    ['a@abcdefghij.com', true, '10 characters before the last dot'],
    ['a@abcdefghijk.com', false, '11 characters before the last dot'],
    ['a@qq.c-m', false, 'a dash in the last part'],
    ['a@qq.' + 'c'.repeat(21), false, 'a last part of 21 characters'],
    ['a b@qq.com', false, 'a space'],
    ['a@qq', false, 'no dot after the @'],
  ])('%s -> %s (%s)', (account, valid) => expect(isAlipayAccount(account)).toBe(valid));
});
