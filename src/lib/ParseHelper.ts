// The two number formats of the app, Italian style: quantities in kilograms
// ("0.000#") and amounts in euro ("0.00"), decimal comma, never grouped.
// Rounding is half away from zero on the exact binary value of the double,
// so 1.005 (stored as 1.00499999…) gives 1,00. Intl rounds on the shortest
// decimal text instead, hence the hand-written rounding.

import { Utils } from './Utils';

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

interface NumberPattern {
  minDecimals: number;
  maxDecimals: number;
}

/** Exact value of a finite double as mantissa × 2^exponent (mantissa ≥ 0). */
function decompose(x: number): { negative: boolean; mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const negative = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  return biased === 0
    ? { negative, mantissa: fraction, exponent: -1074 }
    : { negative, mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

function format(value: number, pattern: NumberPattern): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value < 0 ? '-∞' : '∞';
  const { negative, mantissa, exponent } = decompose(value);
  const scale = 10n ** BigInt(pattern.maxDecimals);
  let scaled: bigint;
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const numerator = mantissa * scale;
    const denominator = 1n << BigInt(-exponent);
    scaled = numerator / denominator;
    if ((numerator % denominator) * 2n >= denominator) scaled += 1n;
  }
  const digits = scaled.toString().padStart(pattern.maxDecimals + 1, '0');
  const intPart = digits.slice(0, digits.length - pattern.maxDecimals);
  let decimals = digits.slice(digits.length - pattern.maxDecimals);
  while (decimals.length > pattern.minDecimals && decimals.endsWith('0')) {
    decimals = decimals.slice(0, -1);
  }
  const sign = negative && scaled !== 0n ? '-' : '';
  return sign + intPart + (decimals ? ',' + decimals : '');
}

/**
 * Digits with one optional leading sign and one decimal comma; "." groups
 * and is skipped wherever it stands. Anything else fails.
 */
function parse(text: string | null | undefined): number {
  const source = String(Utils.defaultIfNullOrEmpty(text));
  let i = 0;
  let sign = '';
  if (source[0] === '+' || source[0] === '-') {
    sign = source[0] === '-' ? '-' : '';
    i = 1;
  }
  let intDigits = '';
  let fracDigits = '';
  let inFraction = false;
  for (; i < source.length; i++) {
    const ch = source[i];
    if (ch >= '0' && ch <= '9') {
      if (inFraction) fracDigits += ch;
      else intDigits += ch;
    } else if (ch === '.') {
      continue;
    } else if (ch === ',' && !inFraction) {
      inFraction = true;
    } else {
      throw new FormatError(`Numero non valido: "${source}"`);
    }
  }
  if (intDigits === '' && fracDigits === '') throw new FormatError(`Numero non valido: "${source}"`);
  return Number(`${sign}${intDigits || '0'}.${fracDigits || '0'}`);
}

export class ParseHelper {
  static readonly quantitaFormatter: NumberPattern = { minDecimals: 3, maxDecimals: 4 };
  static readonly itCurrencyFormatter: NumberPattern = { minDecimals: 2, maxDecimals: 2 };

  static formatQuantita(value: number): string {
    return format(value, ParseHelper.quantitaFormatter);
  }

  static formatCurrency(value: number): string {
    return format(value, ParseHelper.itCurrencyFormatter);
  }

  /** Absent or empty reads as 0; fails with FormatError on anything else that is not a number. */
  static parseQuantita(text: string | null | undefined): number {
    return parse(text);
  }

  static parseCurrency(text: string | null | undefined): number {
    return parse(text);
  }
}
