import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { categoryImage, decodePng, encodePng, ICON_DIR, SIZE } from './images';
import { categoryPictures } from './seed/categorie';

const pictures = categoryPictures();

/** The icon's coverage per pixel, as scripts/make-assets.ts wrote it. */
function mask(slug: string): Uint8Array {
  const png = decodePng(readFileSync(join(ICON_DIR, `${slug}.png`)));
  expect([png.width, png.height]).toEqual([SIZE, SIZE]);
  return png.rgba.filter((_, i) => i % 4 === 3);
}

describe('category pictures', () => {
  it.each(pictures)('$slug has a rendered icon of $icon', ({ slug }) => {
    const covered = mask(slug).filter((a) => a > 128).length / (SIZE * SIZE);
    expect(covered).toBeGreaterThan(0.02);
    expect(covered).toBeLessThan(0.5);
  });

  it('draws the icon white on the tile of a seeded category, and the same icon for another version', () => {
    const { uuid, slug, descrizione } = pictures[0];
    const icon = mask(slug);
    for (const version of [1, 2]) {
      const { rgba } = decodePng(categoryImage(uuid, descrizione, version));
      const white = (p: number) => rgba[p * 4] > 245 && rgba[p * 4 + 1] > 245 && rgba[p * 4 + 2] > 245;
      const inked = [...icon.keys()].filter((p) => icon[p] === 255);
      const bare = [...icon.keys()].filter((p) => icon[p] === 0 && rgba[p * 4 + 3] === 255);
      expect(inked.length).toBeGreaterThan(100);
      expect(inked.every(white)).toBe(true);
      expect(bare.some(white)).toBe(false);
    }
  });

  it('falls back to the initial for a category that has no icon', () => {
    const other = decodePng(categoryImage('f0000000-0000-4000-8000-000000000000', 'Uova', 1));
    expect([other.width, other.height]).toEqual([SIZE, SIZE]);
    // The middle of the "U" is the tile's colour, its left stroke white.
    const at = (x: number, y: number) => Array.from(other.rgba.subarray((y * SIZE + x) * 4, (y * SIZE + x) * 4 + 3));
    expect(at(SIZE / 2, SIZE / 2)).not.toEqual([255, 255, 255]);
    expect(at(64, SIZE / 2)).toEqual([255, 255, 255]);
  });

  it('decodes what it encodes', () => {
    const rgba = Uint8Array.from({ length: 3 * 2 * 4 }, (_, i) => (i * 37) % 256);
    expect(decodePng(encodePng(3, 2, rgba))).toEqual({ width: 3, height: 2, rgba });
  });
});
