// The kilogram and euro texts, Italian style, as the app and the report both
// write them: quantities "0.000#" (three or four decimals), amounts "0.00",
// decimal comma, not grouped (a summary groups them for reading). Rounding is half away from zero on the exact
// binary value of the double, so 1.005 (stored as 1.00499999…) gives 1,00.
// Intl rounds on the shortest decimal text instead, hence the hand-written
// rounding.

export interface NumberPattern {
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

export function formatNumber(value: number, pattern: NumberPattern): string {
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

export const KG_PATTERN: NumberPattern = { minDecimals: 3, maxDecimals: 4 };
export const EURO_PATTERN: NumberPattern = { minDecimals: 2, maxDecimals: 2 };

/** A number text of formatNumber with its whole part grouped by threes with ".": 16695,19 gives 16.695,19. */
export function groupThousands(text: string): string {
  return text.replace(/^(-?)(\d+)/, (_m, sign: string, whole: string) => sign + whole.replace(/\B(?=(\d{3})+$)/g, '.'));
}

export const formatKg = (value: number): string => formatNumber(value, KG_PATTERN);
export const formatEuro = (value: number): string => formatNumber(value, EURO_PATTERN);
