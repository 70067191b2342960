/**
 * Draws the demo pictures the seeded settings and banner point at (banners,
 * app icon, brand picture, payment QR placeholder) as small PNG files, so
 * a fresh checkout has them without fetching anything. Run with
 * `npx tsx src/seed/demoImages.ts` to redraw them into public/images.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

type Rgb = [number, number, number];
type Painter = (x: number, y: number, w: number, h: number) => Rgb;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** An RGB PNG of w × h pixels painted pixel by pixel. */
export function encodePng(w: number, h: number, paint: Painter): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < w; x++) {
      const [r, g, b] = paint(x, y, w, h);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;

/** A 5 × 7 pixel face for the few capitals the demo banners print. */
const glyphs: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '11001', '10101', '10011', '10001', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
};

/** Whether pixel (x, y) is ink of `text` drawn at (left, top) with `scale`-pixel dots. */
function inkAt(text: string, left: number, top: number, scale: number, x: number, y: number): boolean {
  const gx = Math.floor((x - left) / scale);
  const gy = Math.floor((y - top) / scale);
  if (gx < 0 || gy < 0 || gy > 6) return false;
  const glyph = glyphs[text[Math.floor(gx / 6)] ?? ' '];
  const col = gx % 6;
  return glyph !== undefined && col < 5 && glyph[gy][col] === '1';
}

/**
 * A diagonal gradient with soft rings, and optionally a title and a line
 * under it. Strokes and letters grow with the width, so a picture drawn
 * larger for denser screens keeps its look.
 */
function banner(from: Rgb, to: Rgb, accent: Rgb, title?: string, line?: string): Painter {
  return (x, y, w, h) => {
    const unit = w / 720;
    let c = mix(from, to, (x / w + y / h) / 2);
    const dx = x - w * 0.78;
    const dy = y - h * 0.5;
    const d = Math.sqrt(dx * dx + dy * dy);
    for (const r of [h * 0.22, h * 0.34, h * 0.46]) if (Math.abs(d - r) < 4 * unit) c = mix(c, accent, 0.7);
    if (d < h * 0.14) c = mix(c, accent, 0.9);
    if (title && inkAt(title, w * 0.06, h * 0.32, Math.round(5 * unit), x, y)) c = [255, 255, 255];
    if (line && inkAt(line, w * 0.06, h * 0.62, Math.round(4 * unit), x, y)) c = mix(c, accent, 0.95);
    return c;
  };
}

/** A circle on a tile with a ring of "balls": the app icon. */
function icon(bg: Rgb, fg: Rgb): Painter {
  return (x, y, w) => {
    const dx = x - w / 2;
    const dy = y - w / 2;
    const d = Math.sqrt(dx * dx + dy * dy);
    if (d < w * 0.3) return fg;
    for (let k = 0; k < 8; k++) {
      const a = (k / 8) * Math.PI * 2;
      const bx = w / 2 + Math.cos(a) * w * 0.4;
      const by = w / 2 + Math.sin(a) * w * 0.4;
      if ((x - bx) ** 2 + (y - by) ** 2 < (w * 0.06) ** 2) return fg;
    }
    return bg;
  };
}

/** A QR-like block pattern with three finder squares. It encodes nothing: a placeholder to replace. */
function qrPlaceholder(): Painter {
  const cells = 29;
  const on = (cx: number, cy: number): boolean => {
    const finder = (ox: number, oy: number) => {
      const fx = cx - ox;
      const fy = cy - oy;
      if (fx < 0 || fy < 0 || fx > 6 || fy > 6) return undefined;
      const ring = Math.max(Math.abs(fx - 3), Math.abs(fy - 3));
      return ring !== 2;
    };
    const f = finder(0, 0) ?? finder(cells - 7, 0) ?? finder(0, cells - 7);
    if (f !== undefined) return f;
    return ((cx * 7 + cy * 13 + cx * cy * 3) % 5) < 2;
  };
  return (x, y, w) => {
    const margin = w * 0.08;
    const size = (w - margin * 2) / cells;
    const cx = Math.floor((x - margin) / size);
    const cy = Math.floor((y - margin) / size);
    if (cx < 0 || cy < 0 || cx >= cells || cy >= cells) return [255, 255, 255];
    return on(cx, cy) ? [17, 17, 17] : [255, 255, 255];
  };
}

/**
 * Pixel sizes for the densest phones (3 pixels a point): the banner spans
 * the screen (about 390 points, 158/340 as high), the brand picture a full
 * width 2:3 frame, the icon at most 72 points.
 */
export const demoImages: Record<string, () => Buffer> = {
  'banner-1.png': () => encodePng(1170, 544, banner([31, 58, 147], [10, 20, 51], [245, 166, 35], 'DAILY RESULTS', 'ON TIME')),
  'banner-2.png': () => encodePng(1170, 544, banner([183, 28, 28], [64, 9, 9], [255, 213, 79], 'PLAY SMART', 'SET A LIMIT')),
  'banner-3.png': () => encodePng(1170, 544, banner([0, 96, 100], [0, 33, 35], [255, 171, 64], 'FAST PAYOUTS', 'TO UPI')),
  'app-icon.png': () => encodePng(216, 216, icon([31, 58, 147], [245, 166, 35])),
  'brand.png': () => encodePng(1080, 1620, banner([106, 27, 154], [37, 9, 53], [255, 193, 7])),
  'qr-payment.png': () => encodePng(300, 300, qrPlaceholder()),
};

export function writeDemoImages(dir: string): string[] {
  fs.mkdirSync(dir, { recursive: true });
  return Object.entries(demoImages).map(([name, draw]) => {
    const file = path.join(dir, name);
    fs.writeFileSync(file, draw());
    return file;
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === path.resolve(process.argv[1])) {
  const dir = fileURLToPath(new URL('../../public/images', import.meta.url));
  for (const f of writeDemoImages(dir)) console.log(`wrote ${f}`);
}
