// Amounts and dates in Latin digits whatever the language.
import { describe, expect, it } from 'vitest';
import { formatAmount, formatDate, type DatePattern } from '../../src/utils/formatters';

describe('formatAmount', () => {
  // Fractions are cut, not rounded: 12.9 gives 12. A bigint keeps every digit beyond the safe
  // integer range, NaN prints as 0, and the minus sign stays outside the grouping.
  it.each<[number | bigint, string]>([
    [0, '0'],
    [7, '7'],
    [999, '999'],
    [1000, '1,000'],
    [1250000, '1,250,000'],
    [-45000, '-45,000'],
    [12.9, '12'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991'],
    [12345678901234567890n, '12,345,678,901,234,567,890'],
    [Number.NaN, '0'],
  ])('%s → %s', (n, text) => {
    expect(formatAmount(n)).toBe(text);
  });
});

describe('formatDate', () => {
  const at = new Date(2025, 2, 5, 14, 7, 9);
  it.each<[DatePattern, string]>([
    ['yyyy/MM/dd', '2025/03/05'],
    ['yyyy-MM-dd HH:mm', '2025-03-05 14:07'],
    ['yyyy/MM/dd HH:mm', '2025/03/05 14:07'],
    ['yyyyMMdd_HHmmss', '20250305_140709'],
  ])('%s', (pattern, text) => {
    expect(formatDate(at, pattern)).toBe(text);
  });

  // Each part has a fixed width, so the year 987 becomes 0987 and midnight is 00, not 24. Stamps
  // in file names then keep one length.
  it('pads midnight and early years', () => {
    expect(formatDate(new Date(987, 0, 1, 0, 0, 0), 'yyyyMMdd_HHmmss')).toBe('09870101_000000');
  });
});
