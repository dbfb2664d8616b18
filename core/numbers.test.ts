import { describe, expect, it } from 'vitest';
import { formatEuro, formatKg } from './numbers';

describe('the kilogram and euro texts', () => {
  const cases = [
    { name: '12.5', input: 12.5, quantita: '12,500', currency: '12,50' },
    { name: '3', input: 3, quantita: '3,000', currency: '3,00' },
    { name: '1.23456', input: 1.23456, quantita: '1,2346', currency: '1,23' },
    { name: '250.5', input: 250.5, quantita: '250,500', currency: '250,50' },
    { name: 'carry 0.99999', input: 0.99999, quantita: '1,000', currency: '1,00' },
    { name: 'one million, no grouping', input: 1_000_000, quantita: '1000000,000', currency: '1000000,00' },
    { name: 'negative', input: -2.5, quantita: '-2,500', currency: '-2,50' },
    { name: 'true half away from zero', input: 0.125, quantita: '0,125', currency: '0,13' },
    { name: 'negative half away from zero', input: -0.125, quantita: '-0,125', currency: '-0,13' },
    // Stored as 1.00499999999999989…: below the half, whatever its shortest text says.
    { name: '1.005 as stored', input: 1.005, quantita: '1,005', currency: '1,00' },
    // Stored as 1.00005000000000010…: above the half.
    { name: '1.00005 as stored', input: 1.00005, quantita: '1,0001', currency: '1,00' },
    // Stored as 2.00044999999999984…: below.
    { name: '2.00045 as stored', input: 2.00045, quantita: '2,0004', currency: '2,00' },
    { name: 'tiny negative gives zero without sign', input: -0.00001, quantita: '0,000', currency: '0,00' },
    { name: 'large integer', input: 2 ** 60, quantita: '1152921504606846976,000', currency: '1152921504606846976,00' },
  ];
  it.each(cases)('$name', ({ input, quantita, currency }) => {
    expect(formatKg(input)).toBe(quantita);
    expect(formatEuro(input)).toBe(currency);
  });
});

describe('what is not a finite number', () => {
  it.each([
    { input: NaN, want: 'NaN' },
    { input: Infinity, want: '∞' },
    { input: -Infinity, want: '-∞' },
  ])('$input', ({ input, want }) => {
    expect(formatKg(input)).toBe(want);
    expect(formatEuro(input)).toBe(want);
  });
});
