#!/usr/bin/env node
/* global Blob, atob, btoa, createImageBitmap, OffscreenCanvas, Buffer -- Node, and the page the drawing runs in */
// Draws the browser tab's icon (assets/pngs/favicon.png, 48 x 48) from the
// logo with Chromium's own scaler, so no image tool has to be installed. The
// served page carries it inline: the tab's icon costs no request of its own
// (the browser asked for /favicon.ico once on load and again after the app
// changed its address). Run it again whenever the logo changes:
//
//   node app/scripts/drawFavicon.mjs   (the Debian chromium, or CHROMIUM_PATH)
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const pngs = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'pngs');
const size = 48;
const executablePath = process.env.CHROMIUM_PATH ?? execSync('which chromium', { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
try {
  const page = await browser.newPage();
  const base64 = await page.evaluate(
    async ({ data, px }) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(px, px);
      const g = canvas.getContext('2d');
      g.imageSmoothingQuality = 'high';
      g.drawImage(bitmap, 0, 0, px, px);
      const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    { data: fs.readFileSync(path.join(pngs, 'logo.png')).toString('base64'), px: size },
  );
  const out = path.join(pngs, 'favicon.png');
  fs.writeFileSync(out, Buffer.from(base64, 'base64'));
  console.log(`${out}: ${fs.statSync(out).size} bytes`);
} finally {
  await browser.close();
}
