/**
 * Draws the app's bundled pictures at the three densities a phone asks for
 * (name.png, name@2x.png, name@3x.png); React Native picks the one that
 * fits the screen. Run with `npx tsx app/scripts/drawPictures.ts` to redraw.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

type Rgb = [number, number, number];
const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/**
 * The fallback banner's backdrop: a pale wash with faint diagonal bands and
 * rings, light enough for the primary-coloured texts drawn over it.
 */
function homeBackground(x: number, y: number, w: number, h: number): Rgb {
  const unit = w / 360;
  let c = mix([250, 251, 253], [238, 241, 247], (x / w + y / h) / 2);
  if (Math.floor((x + y) / (18 * unit)) % 2 === 0) c = mix(c, [232, 236, 244], 0.35);
  const d = Math.hypot(x - w * 0.86, y - h * 0.2);
  for (const r of [0.18, 0.3, 0.42]) if (Math.abs(d - h * r * 1.6) < 1.5 * unit) c = mix(c, [214, 220, 233], 0.6);
  return c;
}

/**
 * The withdrawal screen's backdrop, a tile repeated over the page: a faint
 * lattice of dots, pale enough for every text and field drawn over it.
 */
function withdrawBackground(x: number, y: number, w: number): Rgb {
  const unit = w / 96;
  let c: Rgb = [247, 248, 252];
  const cell = 24 * unit;
  const dx = (x % cell) - cell / 2;
  const dy = (y % cell) - cell / 2;
  if (Math.hypot(dx, dy) < 2.2 * unit) c = [226, 231, 242];
  return c;
}

/** Logical size of each picture (density 1). */
const pictures: Record<string, { w: number; h: number; paint: (x: number, y: number, w: number, h: number) => Rgb }> = {
  home_background: { w: 360, h: 160, paint: homeBackground },
  withdraw_background: { w: 96, h: 96, paint: withdrawBackground },
};

/** An opaque RGB picture; pngjs writes the chunks, filters and checksums. */
function drawPng(w: number, h: number, paint: (x: number, y: number, w: number, h: number) => Rgb): Buffer {
  const png = new PNG({ width: w, height: h, colorType: 2, inputHasAlpha: true });
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      const [r, g, b] = paint(x, y, w, h);
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

const dir = fileURLToPath(new URL('../assets/pngs', import.meta.url));
for (const [name, { w, h, paint }] of Object.entries(pictures)) {
  for (const density of [1, 2, 3]) {
    const file = path.join(dir, density === 1 ? `${name}.png` : `${name}@${density}x.png`);
    fs.writeFileSync(file, drawPng(w * density, h * density, paint));
    console.log(`wrote ${file}`);
  }
}
