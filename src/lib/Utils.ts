// Small shared helpers: presence tests and the colour swatch rule the theme
// and several screens build on.

export type ShadeKey = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

/** A primary colour and its ten shades, all 32-bit ARGB as unsigned numbers. */
export interface MaterialColor {
  primary: number;
  shades: Record<ShadeKey, number>;
}

/** Rounds to the nearest integer, halves away from zero (Math.round sends -0.5 to 0). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

export class Utils {
  /** Present and not the empty text; blanks and non-texts exist. */
  static exists(value: unknown): boolean {
    return value !== null && value !== undefined && value !== '';
  }

  /** An absent or empty entry reads as "0". */
  static defaultIfNullOrEmpty<T>(value: T | null | undefined): T | '0' {
    return Utils.exists(value) ? (value as T) : '0';
  }

  static createMaterialColor(color: number): MaterialColor {
    const r = (color >>> 16) & 0xff;
    const g = (color >>> 8) & 0xff;
    const b = color & 0xff;
    const strengths = [0.05];
    for (let i = 1; i < 10; i++) strengths.push(0.1 * i);
    const shades = {} as Record<ShadeKey, number>;
    for (const s of strengths) {
      const d = 0.5 - s;
      const shift = (c: number): number =>
        (d < 0 ? c + roundHalfAway(c * d) : c + roundHalfAway((255 - c) * d)) & 0xff;
      const shade = (0xff000000 + (shift(r) << 16) + (shift(g) << 8) + shift(b)) >>> 0;
      shades[Math.round(s * 1000) as ShadeKey] = shade;
    }
    return { primary: color >>> 0, shades };
  }
}
