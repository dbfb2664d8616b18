import { describe, expect, it } from 'vitest';
import { ParseHelper } from './ParseHelper';
import { FormatError } from './errors';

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
