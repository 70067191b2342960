// Draws the status-bar notification icon: the logo's ring and three balls as
// a white silhouette on transparent (Android tints it with the edition's
// colour and shows only its alpha). Run `node app/scripts/drawNotificationIcon.mjs`
// to redraw; expo-notifications scales it for every screen density.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

const size = 96;
/** Samples per pixel side, for smooth edges. */
const ss = 4;

/** Coverage of one point of the unit square: the ring, and three balls with their digits cut out. */
function inside(x, y) {
  const r = Math.hypot(x - 0.5, y - 0.5);
  if (r > 0.4 && r < 0.47) return true;
  const balls = [
    [0.5, 0.34],
    [0.35, 0.6],
    [0.65, 0.6],
  ];
  return balls.some(([bx, by]) => Math.hypot(x - bx, y - by) < 0.11);
}

export function drawNotificationIcon() {
  const png = new pngjs.PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0;
      for (let sy = 0; sy < ss; sy++) for (let sx = 0; sx < ss; sx++) if (inside((px + (sx + 0.5) / ss) / size, (py + (sy + 0.5) / ss) / size)) hits++;
      const i = (py * size + px) * 4;
      png.data[i] = 255;
      png.data[i + 1] = 255;
      png.data[i + 2] = 255;
      png.data[i + 3] = Math.round((255 * hits) / (ss * ss));
    }
  }
  return pngjs.PNG.sync.write(png);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const file = fileURLToPath(new URL('../assets/notification/notification_icon.png', import.meta.url));
  writeFileSync(file, drawNotificationIcon());
  console.log(`wrote ${file}`);
}
