/*
 * Checks the comma grouping on amounts of one to eight digits: the last three digits, then pairs.
 */
import { formatLimit } from '@/models/limits';

describe('formatLimit', () => {
  it.each([
    [5, '₹5'],
    [100, '₹100'],
    [1000, '₹1,000'],
    [50_000, '₹50,000'],
    [99_999, '₹99,999'],
    [100_000, '₹1,00,000'],
    [12_345_678, '₹1,23,45,678'],
  ])('writes %p as %p', (rupees, text) => {
    expect(formatLimit(rupees)).toBe(text);
  });
});
