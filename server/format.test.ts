// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatCents } from './format.ts';

// Covers zero, padding of small amounts (5 gives 0.05) and large ones, which get no thousands
// separator.
describe('formatCents', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [1990, '19.90'],
    [123456, '1234.56'],
  ])('%i cents reads %s', (cents, text) => {
    expect(formatCents(cents)).toBe(text);
  });
});
