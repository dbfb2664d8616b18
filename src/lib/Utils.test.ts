import { describe, expect, it } from 'vitest';
import { Config } from '../Config';
import { Utils } from './Utils';
import type { ShadeKey } from './Utils';

const KEYS: ShadeKey[] = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900];
const hex = (n: number) => '0x' + n.toString(16).padStart(8, '0');
const table = (shades: number[]) => Object.fromEntries(KEYS.map((k, i) => [k, hex(shades[i])]));

describe('Utils.createMaterialColor', () => {
  const cases = [
    {
      name: 'main colour',
      input: 0xffbf0d1b,
      primary: 0xffbf0d1b,
      shades: [0xffdc7a82, 0xffd96e76, 0xffd2565f, 0xffcc3d49, 0xffc52532, 0xffbf0d1b, 0xffac0c18, 0xff990a16, 0xff860913, 0xff730810],
    },
    {
      name: 'white only darkens from 600',
      input: 0xffffffff,
      primary: 0xffffffff,
      shades: [0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffffffff, 0xffe5e5e5, 0xffcccccc, 0xffb2b2b2, 0xff999999],
    },
    {
      name: 'black only lightens up to 400',
      input: 0xff000000,
      primary: 0xff000000,
      shades: [0xff737373, 0xff666666, 0xff4d4d4d, 0xff333333, 0xff191919, 0xff000000, 0xff000000, 0xff000000, 0xff000000, 0xff000000],
    },
    {
      name: 'half-transparent input keeps its alpha only in the primary',
      input: 0x80bf0d1b,
      primary: 0x80bf0d1b,
      shades: [0xffdc7a82, 0xffd96e76, 0xffd2565f, 0xffcc3d49, 0xffc52532, 0xffbf0d1b, 0xffac0c18, 0xff990a16, 0xff860913, 0xff730810],
    },
    {
      name: 'halves round away from zero (grey 245: 4.5 -> 5)',
      input: 0xfff5f5f5,
      primary: 0xfff5f5f5,
      shades: [0xfffafafa, 0xfff9f9f9, 0xfff8f8f8, 0xfff7f7f7, 0xfff6f6f6, 0xfff5f5f5, 0xffdcdcdc, 0xffc4c4c4, 0xffababab, 0xff939393],
    },
  ];

  it.each(cases)('$name', ({ input, primary, shades }) => {
    const swatch = Utils.createMaterialColor(input);
    expect(hex(swatch.primary)).toBe(hex(primary));
    expect(Object.keys(swatch.shades).map(Number)).toEqual(KEYS);
    expect(table(KEYS.map((k) => swatch.shades[k]))).toEqual(table(shades));
  });

  it('Config.mainColor is the main colour swatch, built once', () => {
    expect(hex(Config.mainColor.primary)).toBe('0xffbf0d1b');
    expect(Config.mainColor).toBe(Config.mainColor);
    expect(Config.mainColorCss).toBe('#bf0d1b');
  });
});

describe('presence tests', () => {
  const cases = [
    { name: 'absent', input: undefined, exists: false, dflt: '0' },
    { name: 'null', input: null, exists: false, dflt: '0' },
    { name: 'empty text', input: '', exists: false, dflt: '0' },
    { name: 'a blank', input: ' ', exists: true, dflt: ' ' },
    { name: 'the text "0"', input: '0', exists: true, dflt: '0' },
    { name: 'a number', input: 0, exists: true, dflt: 0 },
    { name: 'a record', input: { a: 1 }, exists: true, dflt: { a: 1 } },
  ];
  it.each(cases)('$name', ({ input, exists, dflt }) => {
    expect(Utils.exists(input)).toBe(exists);
    expect(Utils.defaultIfNullOrEmpty(input)).toEqual(dflt);
  });
});
