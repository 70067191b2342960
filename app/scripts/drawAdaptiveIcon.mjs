// Draws the adaptive launcher icon's foreground: the logo, unscaled, in the
// middle of a 432 px (108 dp at xxxhdpi) transparent square, inside the 66%
// circle every launcher mask keeps. The edition's splash colour is the
// background layer (app.config.ts). Run `node app/scripts/drawAdaptiveIcon.mjs`
// after the logo changes; Expo scales it for every screen density.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

const size = 432;
const logo = pngjs.PNG.sync.read(readFileSync(fileURLToPath(new URL('../assets/pngs/logo.png', import.meta.url))));
if (logo.width > size * 0.66 || logo.height > size * 0.66) throw new Error(`the logo (${logo.width}x${logo.height}) is larger than the icon's safe zone`);
const out = new pngjs.PNG({ width: size, height: size });
const left = Math.floor((size - logo.width) / 2);
const top = Math.floor((size - logo.height) / 2);
for (let y = 0; y < logo.height; y++) {
  for (let x = 0; x < logo.width; x++) {
    const from = (y * logo.width + x) * 4;
    const to = ((top + y) * size + left + x) * 4;
    for (let c = 0; c < 4; c++) out.data[to + c] = logo.data[from + c];
  }
}
writeFileSync(fileURLToPath(new URL('../assets/launcher/adaptive_foreground.png', import.meta.url)), pngjs.PNG.sync.write(out));
