/*
 * Pins the account input rules with tables of accepted and refused values, covering identity
 * numbers, masking, Chinese names and payout accounts. The identity tests pass the current date
 * and the time zone in as arguments, so results depend on neither the machine's clock nor its
 * zone. One helper recomputes check characters independently, and the fixture table is itself
 * tested against it, so a mistyped fixture cannot pass for the wrong reason.
 */
import { describe, expect, it } from 'vitest';
import {
  isAlipayAccount,
  isChineseName,
  isIdNumber,
  maskIdNumber,
  maskMobile,
  normaliseIdNumber,
} from './accountRules';

/**
 * This instant is 08:00 on 23 December in Beijing, so UTC and Beijing agree on the date; the
 * fixtures born on the 23rd and 24th sit on either side of that limit.
 */
const today = new Date('2026-12-23T00:00:00Z');
const BEIJING = 'Asia/Shanghai';

/**
 * The check character of the first 17 digits, worked out from the scheme
 * (weight 2^(17-i) mod 11, check = (12 - sum mod 11) mod 11, 10 written X)
 * rather than from the rule's own table.
 */
function checkCharOf(first17: string): string {
  const sum = [...first17].reduce((acc, digit, i) => acc + Number(digit) * (2 ** (17 - i) % 11), 0);
  // For 11010519491231002 the weighted sum is 167, 167 mod 11 is 2, and 12 - 2 gives 10, written
  // X. The outer mod 11 matters for remainders 0 and 1, which become 1 and 0 instead of 12 and 11.
  const check = (12 - (sum % 11)) % 11;
  return check === 10 ? 'X' : String(check);
}

describe('identity numbers', () => {
  // Every fixture but the checksum's carries a valid check character, so the rule it names is what refuses it.
  const fixtures: [string, boolean, string, string][] = [
    ['11010519491231002X', true, 'valid', 'the standard example ending in X'],
    ['440524188001010014', true, 'valid', 'the standard example ending in a digit'],
    ['110105202612230009', true, 'valid', 'born on the day it is checked'],
    ['110105200002290005', true, 'valid', '29 February of a leap year'],
    ['110105194912310021', false, 'checksum', 'a wrong check character'],
    ['110105194902290029', false, 'birth date', '29 February of a common year'],
    ['110105190002290009', false, 'birth date', '29 February 1900, a century that is no leap year'],
    ['110105194913010002', false, 'birth date', 'month 13'],
    ['110105194912000005', false, 'birth date', 'day 0'],
    ['110105194912320009', false, 'birth date', '32 December'],
    ['110105202612240004', false, 'birth date', 'born the day after it is checked'],
    ['11010520300101001X', false, 'birth date', 'born years from now'],
    ['010105194912310026', false, 'leading digit', 'a region code starting with 0'],
    ['11010519491231002x', false, 'format', 'a lower-case x before it is normalised'],
    ['11010519491231002', false, 'format', '17 characters'],
    ['4405241880010100140', false, 'format', '19 characters, the first 18 a valid number'],
    ['11010519491231002X ', false, 'format', 'a trailing space'],
    ['1101051949123100X2', false, 'format', 'an X before the last place'],
  ];

  // The rule and the reason appear only in the test title: isIdNumber answers a bare boolean, so
  // the table cannot assert which rule refused a number.
  it.each(fixtures)('%s -> %s (%s: %s)', (number, valid) => {
    expect(isIdNumber(number, today, BEIJING)).toBe(valid);
  });

  it('the fixtures carry valid check characters wherever the checksum is not the rule refusing them', () => {
    // Needs 17 digits and one more character, which leaves out the 17-character fixture and the
    // one with X in place 17. The 19-character and trailing-space ones stay in, judged by their
    // 18th character.
    const checked = fixtures.filter(([number, , rule]) => rule !== 'checksum' && /^\d{17}./.test(number));
    for (const [number] of checked)
      expect(checkCharOf(number.slice(0, 17)), number).toBe(number[17]!.toUpperCase());
    // And the scheme is the rule's: each of the ten other check characters is refused.
    for (const check of '0123456789')
      expect(isIdNumber(`11010519491231002${check}`, today, BEIJING), check).toBe(false);
  });

  it("counts today by the platform's calendar: past its midnight, someone born that day is of age zero", () => {
    // 00:30 on 24 December in Beijing, still the 23rd in UTC and in Los Angeles.
    const justAfterMidnight = new Date('2026-12-23T16:30:00Z');
    // The same number is refused in the fixtures above; here only the zone differs between the two
    // calls, so the calendar date it yields decides the answer.
    expect(isIdNumber('110105202612240004', justAfterMidnight, BEIJING)).toBe(true);
    expect(isIdNumber('110105202612240004', justAfterMidnight, 'UTC')).toBe(false);
  });

  it('reads a lower-case x as X and masks all but the ends', () => {
    expect(normaliseIdNumber(' 11010519491231002x ')).toBe('11010519491231002X');
    expect(isIdNumber(normaliseIdNumber('11010519491231002x'), today, BEIJING)).toBe(true);
    // 18 characters keep 3 in front and 4 behind, leaving 11 stars, so the masked text is as long
    // as the number.
    expect(maskIdNumber('11010519491231002X')).toBe('110***********002X');
  });

  // With five characters the head "123" and the tail "2345" share the 2 and the 3, so nothing is
  // hidden; an empty mobile still gives the four stars.
  it.each([
    ['13812345678', '138****5678'],
    ['12345', '123****2345'],
    ['', '****'],
  ])('masks the mobile %s as %s', (mobile, masked) => {
    expect(maskMobile(mobile)).toBe(masked);
  });
});

describe('names', () => {
  // %j prints names in quotes, so the empty one and the one with a space stay readable in the
  // titles.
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
  // The 10-character limit counts everything from the @ to the last dot, inner dots included:
  // "mail.example" is 12 characters, so that address is refused though its name part is allowed.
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
