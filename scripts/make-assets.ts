// Draws the image assets from SVG in headless Chromium: the app's logo,
// vendor logo and missing-image picture into public/assets/img, and the
// category icons (Tabler Icons, MIT, from @tabler/icons) into
// server/assets/categorie, white on transparent, which server/images.ts
// lays on each category's coloured tile.
// Run: npx tsx scripts/make-assets.ts

import { copyFileSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { ICON_DIR, SIZE } from '../server/images';
import { categoryPictures } from '../server/seed/categorie';
import { ROOT } from './env';
import { chromiumPath } from './chromium';

const OUT = join(ROOT, 'public/assets/img');
const TABLER = join(ROOT, 'node_modules/@tabler/icons');
/** Side of the icon inside the category picture. */
const ICON_SIDE = 112;

const LOGO = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#ffffff"/>
  <circle cx="128" cy="128" r="124" fill="#bf0d1b"/>
  <path d="M128 214 C 86 184, 60 160, 60 134 C 60 116, 74 104, 90 104 C 104 104, 118 112, 128 126
           C 138 112, 152 104, 166 104 C 182 104, 196 116, 196 134 C 196 160, 170 184, 128 214 Z"
        fill="#e8a33d" opacity="0.9"/>
  <g stroke="#e8a33d" stroke-width="6" stroke-linecap="round" fill="none">
    <path d="M128 100 L128 40"/>
    <path d="M128 58 C 116 52, 110 44, 110 36"/><path d="M128 58 C 140 52, 146 44, 146 36"/>
    <path d="M128 76 C 114 70, 108 62, 106 52"/><path d="M128 76 C 142 70, 148 62, 150 52"/>
  </g>
  <text x="128" y="176" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
        font-weight="bold" font-size="96" fill="#ffffff">V</text>
</svg>`;

const VENDOR = `
<svg xmlns="http://www.w3.org/2000/svg" width="240" height="64" viewBox="0 0 240 64">
  <rect x="4" y="8" width="48" height="48" rx="10" fill="#2d5d8a"/>
  <text x="28" y="42" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif"
        font-weight="bold" font-size="24" fill="#ffffff">QD</text>
  <text x="62" y="42" font-family="DejaVu Sans, Arial, sans-serif" font-size="22" fill="#2d5d8a">software</text>
</svg>`;

const NOT_AVAILABLE = `
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
  <rect width="256" height="256" fill="#f0f0f0"/>
  <rect x="24" y="24" width="208" height="208" fill="none" stroke="#9e9e9e" stroke-width="8"/>
  <circle cx="92" cy="92" r="18" fill="#bdbdbd"/>
  <path d="M40 200 L100 130 L140 170 L170 140 L216 200 Z" fill="#bdbdbd"/>
  <path d="M40 40 L216 216 M216 40 L40 216" stroke="#757575" stroke-width="8" stroke-linecap="round"/>
</svg>`;

/** A Tabler outline icon (24×24, stroked with currentColor) drawn white in the middle of a SIZE square. */
function categoryIcon(name: string): string {
  const source = readFileSync(join(TABLER, 'icons/outline', `${name}.svg`), 'utf8');
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(source)?.[1];
  if (!body) throw new Error(`icona ${name}: SVG non leggibile`);
  const at = (SIZE - ICON_SIDE) / 2;
  return `
<svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 ${SIZE} ${SIZE}">
  <svg x="${at}" y="${at}" width="${ICON_SIDE}" height="${ICON_SIDE}" viewBox="0 0 24 24" fill="none"
       stroke="#ffffff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>
</svg>`;
}

interface Asset {
  out: string;
  file: string;
  svg: string;
  width: number;
  height: number;
  type: 'jpeg' | 'png';
  /** JPEG quality; 90 unless given. */
  quality?: number;
}

const ASSETS: Asset[] = [
  // Drawn before the login screen: fewer bytes, with no loss seen at its 96 px.
  { out: OUT, file: 'logo_vorna.jpg', svg: LOGO, width: 256, height: 256, type: 'jpeg', quality: 70 },
  { out: OUT, file: 'logo_qd.png', svg: VENDOR, width: 240, height: 64, type: 'png' },
  { out: OUT, file: 'image_not_available.jpg', svg: NOT_AVAILABLE, width: 256, height: 256, type: 'jpeg' },
  ...categoryPictures().map(
    (p): Asset => ({ out: ICON_DIR, file: `${p.slug}.png`, svg: categoryIcon(p.icon), width: SIZE, height: SIZE, type: 'png' }),
  ),
];

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  mkdirSync(ICON_DIR, { recursive: true });
  copyFileSync(join(TABLER, 'LICENSE'), join(ICON_DIR, 'LICENSE'));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    for (const asset of ASSETS) {
      const page = await browser.newPage({ viewport: { width: asset.width, height: asset.height } });
      await page.setContent(
        `<html><body style="margin:0;background:transparent">${asset.svg}</body></html>`,
      );
      await page.locator('body > svg').screenshot({
        path: join(asset.out, asset.file),
        type: asset.type,
        ...(asset.type === 'jpeg' ? { quality: asset.quality ?? 90 } : { omitBackground: true }),
      });
      await page.close();
      console.log(`scritto ${asset.file}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
