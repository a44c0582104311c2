/*
 * Pins down how typed yuan text becomes integer cents, how the recharge and withdrawal limits
 * apply to it, and how amounts are shown.
 */
import { describe, expect, it } from 'vitest';
import { formatYuan, rechargeAmount, withdrawAmount, withdrawFeeCents, yuanToCents } from './money';

describe('yuan text to cents', () => {
  // The fraction is padded to two digits and added as whole cents: '0.5' gives '50', so 0 * 100 +
  // 50 = 50.
  it.each([
    ['19.99', 1999],
    ['20', 2000],
    ['0.5', 50],
    ['0.01', 1],
    [' 5.00 ', 500],
    ['0', 0],
    ['999999999.99', 99_999_999_999],
    // Floating point would make these 1.1 * 100 = 110.00000000000001 and 0.29 * 100 = 28.999999999999996.
    ['1.1', 110],
    ['0.29', 29],
  ])('%j is %d cents', (text, cents) => expect(yuanToCents(text)).toBe(cents));

  // Number() would accept '1e3', '0x10' and '.5', but the pattern wants plain digits; 1000000000
  // has ten, one more than allowed.
  it.each(['', '-5', '1.234', 'abc', '1e3', '.5', '5.', '+5', '1,000', '1000000000', '0x10', 'NaN'])(
    '%j is not an amount',
    (text) => expect(yuanToCents(text)).toBeNull(),
  );
});

describe('amount checks in order', () => {
  // Both limits are themselves allowed, and a blank is caught before parsing so it gets its own
  // message.
  it.each<[string, { cents: number } | { problem: string }]>([
    ['', { problem: '请输入充值金额' }],
    ['   ', { problem: '请输入充值金额' }],
    ['abc', { problem: '请输入正确的充值金额' }],
    ['0.99', { problem: '单笔充值不少于1.00元' }],
    ['1.00', { cents: 100 }],
    ['50000.00', { cents: 5_000_000 }],
    ['50000.01', { problem: '单笔充值不超过50000.00元' }],
  ])('recharge %j: %j', (text, result) => expect(rechargeAmount(text)).toEqual(result));

  // The middle column is the balance in cents. Withdrawing all of it passes (1000 of 1000), and
  // null skips only the balance check.
  it.each<[string, number | null, { cents: number } | { problem: string }]>([
    ['', 50_000, { problem: '请输入提现金额' }],
    ['  ', 50_000, { problem: '请输入提现金额' }],
    ['1.234', 50_000, { problem: '请输入正确的提现金额' }],
    ['9.99', 50_000, { problem: '单笔提现不少于10.00元' }],
    ['10.00', 50_000, { cents: 1000 }],
    ['10.00', 1000, { cents: 1000 }],
    ['500.00', 50_000, { cents: 50_000 }],
    ['500.01', 50_000, { problem: '提现金额不能超过当前余额' }],
    ['500.01', null, { cents: 50_001 }],
  ])('withdrawal %j with %j cents held: %j', (text, held, result) =>
    expect(withdrawAmount(text, held)).toEqual(result),
  );

  it('passes a good amount through, and the fee is 1% rounded up to the cent', () => {
    expect(rechargeAmount('20.00')).toEqual({ cents: 2000 });
    // 1001 * 10 / 1000 is 10.01, which rounds up to 11.
    expect([1000, 1001, 10_000].map(withdrawFeeCents)).toEqual([10, 11, 100]);
  });
});

describe('amounts as shown', () => {
  // The minus sign is taken off before parsing and put back only above zero cents, so '-0' shows
  // none.
  it.each<[unknown, string]>([
    ['675.09', '￥675.09'],
    ['675.1', '￥675.10'],
    [675.09, '￥675.09'],
    ['0', '￥0.00'],
    ['-9.90', '-￥9.90'],
    ['-0', '￥0.00'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
    ['abc', '--'],
  ])('%j -> %s', (amount, shown) => expect(formatYuan(amount)).toBe(shown));
});
