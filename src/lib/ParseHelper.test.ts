import { describe, expect, it } from 'vitest';
import { ParseHelper } from './ParseHelper';
import { FormatError } from './errors';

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
