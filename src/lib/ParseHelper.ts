// The two number formats of the app, Italian style: quantities in kilograms
// ("0.000#") and amounts in euro ("0.00"), decimal comma, never grouped; the
// texts are those of core/numbers.ts, which the report writes too. Parsing
// takes the operator's comma.

import { EURO_PATTERN, formatEuro, formatKg, KG_PATTERN } from '../../core/numbers';
import type { NumberPattern } from '../../core/numbers';
import { FormatError } from './errors';
import { Utils } from './Utils';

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
  static readonly quantitaFormatter: NumberPattern = KG_PATTERN;
  static readonly itCurrencyFormatter: NumberPattern = EURO_PATTERN;

  static formatQuantita(value: number): string {
    return formatKg(value);
  }

  static formatCurrency(value: number): string {
    return formatEuro(value);
  }

  /** Absent or empty reads as 0; fails with FormatError on anything else that is not a number. */
  static parseQuantita(text: string | null | undefined): number {
    return parse(text);
  }

  static parseCurrency(text: string | null | undefined): number {
    return parse(text);
  }
}
