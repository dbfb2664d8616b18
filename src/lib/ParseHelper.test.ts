import { describe, expect, it } from 'vitest';
import { FormatError, ParseHelper } from './ParseHelper';

describe('formatting', () => {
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
    expect(ParseHelper.formatQuantita(input)).toBe(quantita);
    expect(ParseHelper.formatCurrency(input)).toBe(currency);
  });
});

describe('grouped formatting', () => {
  const cases = [
    { name: 'below a thousand', input: 999.5, quantita: '999,500', currency: '999,50' },
    { name: 'a period total', input: 16695.19, quantita: '16.695,190', currency: '16.695,19' },
    { name: 'a rounding that reaches the next thousand', input: 999.999, quantita: '999,999', currency: '1.000,00' },
    { name: 'millions, negative', input: -1234567.5, quantita: '-1.234.567,500', currency: '-1.234.567,50' },
  ];
  it.each(cases)('$name', ({ input, quantita, currency }) => {
    expect(ParseHelper.formatQuantitaGrouped(input)).toBe(quantita);
    expect(ParseHelper.formatCurrencyGrouped(input)).toBe(currency);
    // The operator's parser reads the grouped text back.
    expect(ParseHelper.parseCurrency(currency)).toBe(Number(ParseHelper.formatCurrency(input).replace(',', '.')));
  });
});

describe('parsing', () => {
  const cases: { name: string; input: string | null | undefined; want: number }[] = [
    { name: 'empty', input: '', want: 0 },
    { name: 'absent', input: null, want: 0 },
    { name: 'undefined', input: undefined, want: 0 },
    { name: 'decimal comma', input: '1,5', want: 1.5 },
    { name: 'point groups', input: '1.5', want: 15 },
    { name: 'grouping and decimals', input: '2.500,5', want: 2500.5 },
    { name: 'point anywhere', input: '1.2.3', want: 123 },
    { name: 'plus sign', input: '+3', want: 3 },
    { name: 'minus sign', input: '-0,25', want: -0.25 },
    { name: 'no integer part', input: ',5', want: 0.5 },
    { name: 'trailing comma', input: '7,', want: 7 },
  ];
  it.each(cases)('$name', ({ input, want }) => {
    expect(ParseHelper.parseQuantita(input)).toBe(want);
    expect(ParseHelper.parseCurrency(input)).toBe(want);
  });

  it.each(['abc', '1,5kg', ' 1', '1 ', '--1', '+-1', '1,2,3', '-', ',', '1e3', '12%'])('rejects %j', (text) => {
    expect(() => ParseHelper.parseQuantita(text)).toThrow(FormatError);
    expect(() => ParseHelper.parseCurrency(text)).toThrow(FormatError);
  });

  it('reads back what it formats', () => {
    for (const value of [0, 1.5, 12.345, -7.25, 1000000]) {
      expect(ParseHelper.parseQuantita(ParseHelper.formatQuantita(value))).toBe(value);
    }
  });
});
