// Category pictures, drawn here and encoded as PNG with zlib: a rounded tile
// in the category's colour with a white picture of its goods, an icon that
// scripts/make-assets.ts rendered into server/assets/categorie (Tabler Icons,
// MIT). A category without an icon gets its initial instead. The colour moves
// with the image version, so a new version is a visibly different picture.

import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, inflateSync } from 'node:zlib';
import { categoryPictures } from './seed/categorie';

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  Buffer.from(data).copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes 8-bit RGBA pixels (row by row) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0; // filter: none
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // colour type RGBA
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** Decodes an 8-bit, non-interlaced PNG (grey, RGB, grey+alpha or RGBA) into RGBA pixels. */
export function decodePng(file: Buffer): { width: number; height: number; rgba: Uint8Array } {
  if (!file.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error('not a PNG file');
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  for (let at = 8; at + 8 <= file.length; ) {
    const length = file.readUInt32BE(at);
    const type = file.toString('ascii', at + 4, at + 8);
    const body = file.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      channels = ({ 0: 1, 2: 3, 4: 2, 6: 4 } as Record<number, number>)[body[9]] ?? 0;
      if (body[8] !== 8 || channels === 0 || body[12] !== 0) throw new Error('unsupported PNG format');
    } else if (type === 'IDAT') {
      data.push(body);
    } else if (type === 'IEND') {
      break;
    }
    at += 12 + length;
  }
  if (!width || !height) throw new Error('PNG without a header');
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  if (raw.length < (stride + 1) * height) throw new Error('PNG data too short');
  const rows = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const src = y * (stride + 1) + 1;
    const out = y * stride;
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? rows[out + i - channels] : 0;
      const b = y > 0 ? rows[out - stride + i] : 0;
      const c = i >= channels && y > 0 ? rows[out - stride + i - channels] : 0;
      let pred = 0;
      if (filter === 1) pred = a;
      else if (filter === 2) pred = b;
      else if (filter === 3) pred = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        pred = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error(`unknown PNG filter ${filter}`);
      rows[out + i] = (raw[src + i] + pred) & 0xff;
    }
  }
  const rgba = new Uint8Array(width * height * 4);
  for (let p = 0; p < width * height; p++) {
    const s = p * channels;
    const grey = channels <= 2;
    rgba[p * 4] = rows[s];
    rgba[p * 4 + 1] = grey ? rows[s] : rows[s + 1];
    rgba[p * 4 + 2] = grey ? rows[s] : rows[s + 2];
    rgba[p * 4 + 3] = channels === 2 ? rows[s + 1] : channels === 4 ? rows[s + 3] : 255;
  }
  return { width, height, rgba };
}

// 5×7 capitals, one string of five bits per row.
const GLYPHS: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
};

function hslToRgb(h: number, s: number, l: number): [number, number, number] {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function hash(text: string): number {
  let h = 2166136261;
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619);
  return h >>> 0;
}

/** Side of a category picture, in pixels; the icons are rendered at this size. */
export const SIZE = 192;
const RADIUS = 36;
const SAMPLES = 4;

/** Where scripts/make-assets.ts writes the icons, one "<slug>.png" each: white on transparent. */
export const ICON_DIR = join(dirname(fileURLToPath(import.meta.url)), 'assets', 'categorie');

const pictures = categoryPictures();
const icons = new Map<string, Uint8Array | null>();

/** The icon's coverage (0–255 per pixel), or null when it is missing or unreadable. */
function iconMask(slug: string): Uint8Array | null {
  let mask = icons.get(slug);
  if (mask === undefined) {
    mask = null;
    try {
      const png = decodePng(readFileSync(join(ICON_DIR, `${slug}.png`)));
      if (png.width === SIZE && png.height === SIZE) {
        mask = new Uint8Array(SIZE * SIZE);
        for (let p = 0; p < mask.length; p++) mask[p] = png.rgba[p * 4 + 3];
      }
    } catch {
      // no icon: the initial is drawn instead
    }
    icons.set(slug, mask);
  }
  return mask;
}

function inTile(x: number, y: number): boolean {
  const m = 4;
  const cx = Math.min(Math.max(x, m + RADIUS), SIZE - m - RADIUS);
  const cy = Math.min(Math.max(y, m + RADIUS), SIZE - m - RADIUS);
  return (x - cx) ** 2 + (y - cy) ** 2 <= RADIUS ** 2 && x >= m && x <= SIZE - m && y >= m && y <= SIZE - m;
}

/** How much of the pixel at (x, y) the initial covers, 0 to 1; a dot for a label without letters. */
function initialCover(label: string): (x: number, y: number) => number {
  const initial = label
    .normalize('NFD')
    .replace(/[^A-Za-z]/g, '')
    .charAt(0)
    .toUpperCase();
  const glyph = GLYPHS[initial];
  const cell = 16; // glyph pixel size: 80×112 centred
  const gx = (SIZE - 5 * cell) / 2;
  const gy = (SIZE - 7 * cell) / 2;
  const inGlyph = (x: number, y: number): boolean => {
    if (!glyph) return (x - SIZE / 2) ** 2 + (y - SIZE / 2) ** 2 <= 44 ** 2;
    const col = Math.floor((x - gx) / cell);
    const row = Math.floor((y - gy) / cell);
    return row >= 0 && row < 7 && col >= 0 && col < 5 && glyph[row][col] === '1';
  };
  return (x, y) => {
    let hits = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) if (inGlyph(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) hits++;
    }
    return hits / (SAMPLES * SAMPLES);
  };
}

/**
 * Draws the picture of a category. A seeded category (found by its uuid as
 * key, or by its label) shows its icon on its own hue; any other gets a hue
 * from its key and its initial. The version shifts the hue.
 */
export function categoryImage(key: string, label: string, version: number): Buffer {
  const picture = pictures.find((p) => p.uuid === key) ?? pictures.find((p) => p.descrizione === label);
  const mask = picture ? iconMask(picture.slug) : null;
  const baseHue = picture ? picture.hue : hash(key) % 360;
  const hue = (baseHue + (Math.max(0, version) - 1) * 47) % 360;
  const [r, g, b] = hslToRgb(hue, 0.62, 0.4);
  const cover = mask ? (x: number, y: number) => mask[y * SIZE + x] / 255 : initialCover(label);
  const pixels = new Uint8Array(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      let tile = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) if (inTile(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES)) tile++;
      }
      const o = (y * SIZE + x) * 4;
      if (tile === 0) continue;
      const white = cover(x, y);
      pixels[o] = Math.round(r + (255 - r) * white);
      pixels[o + 1] = Math.round(g + (255 - g) * white);
      pixels[o + 2] = Math.round(b + (255 - b) * white);
      pixels[o + 3] = Math.round((255 * tile) / (SAMPLES * SAMPLES));
    }
  }
  return encodePng(SIZE, SIZE, pixels);
}
