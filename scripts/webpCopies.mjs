#!/usr/bin/env node
/* global Buffer, createImageBitmap, Blob, atob, btoa, OffscreenCanvas -- Node, and the page the encoding runs in */
// Writes a WebP copy beside each named PNG, encoded by Chromium's own WebP
// encoder (a canvas), so no image tool has to be installed. The server sends
// the copy to a client that says it takes WebP and the PNG to any other.
// Run it again whenever one of those PNGs is redrawn.
//
//   node scripts/webpCopies.mjs [--quality 0.75] <file.png> [<file.png> ...]
//   (the Debian chromium, or CHROMIUM_PATH)
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';

const args = process.argv.slice(2);
let quality = 0.75;
const files = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--quality') quality = Number(args[++i]);
  else files.push(args[i]);
}
if (files.length === 0 || !(quality > 0 && quality <= 1)) {
  console.error('usage: node scripts/webpCopies.mjs [--quality 0..1] <file.png> ...');
  process.exit(2);
}

const executablePath = process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  for (const file of files) {
    const png = fs.readFileSync(file);
    const base64 = await page.evaluate(
      async ({ data, q }) => {
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        // Opaque, as the pictures are: no alpha plane in the copy.
        canvas.getContext('2d', { alpha: false }).drawImage(bitmap, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/webp', quality: q });
        if (blob.type !== 'image/webp') throw new Error('this Chromium cannot encode WebP');
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      },
      { data: png.toString('base64'), q: quality },
    );
    const out = path.join(path.dirname(file), `${path.basename(file, path.extname(file))}.webp`);
    const webp = Buffer.from(base64, 'base64');
    fs.writeFileSync(out, webp);
    console.log(`${out}: ${(webp.length / 1024).toFixed(1)} KB (the PNG ${(png.length / 1024).toFixed(1)} KB)`);
  }
} finally {
  await browser.close();
}
