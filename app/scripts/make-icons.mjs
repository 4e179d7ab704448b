// Draws the app's PNG icons from geometry: a yellow rounded square with a bold dark "Z".
// Run from app/: `node scripts/make-icons.mjs`. The "Z" is the outline of the logo's mark.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import pngjs from 'pngjs';

const { PNG } = pngjs;
const assets = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets');

const ACCENT = [0xff, 0xcc, 0x29];
const INK = [0x1f, 0x1f, 0x1f];

// The "Z" on a 100 by 100 square, as in components/art/colors.ts.
const Z = [
  [22, 22],
  [78, 22],
  [78, 35],
  [42, 65],
  [78, 65],
  [78, 78],
  [22, 78],
  [22, 65],
  [58, 35],
  [22, 35],
];

function insidePolygon(x, y, points) {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i];
    const [xj, yj] = points[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function insideRoundedSquare(x, y, size, radius) {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2 && x >= 0 && y >= 0 && x <= size && y <= size;
}

/**
 * @param size picture side in pixels
 * @param background whether the yellow rounded square is drawn (not for the adaptive foreground)
 * @param fullBleed the yellow fills the whole square (icons that the system masks itself)
 * @param zScale the "Z"'s share of the side (the adaptive icon keeps to its safe zone)
 */
function draw(size, { background, zScale, fullBleed = false }) {
  const png = new PNG({ width: size, height: size });
  const samples = 4; // per axis, for smooth edges
  const zOffset = (1 - zScale) * 50;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let square = 0;
      let mark = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          // Sample position on the 100-unit square.
          const ux = ((px + (sx + 0.5) / samples) / size) * 100;
          const uy = ((py + (sy + 0.5) / samples) / size) * 100;
          if (background && (fullBleed || insideRoundedSquare(ux, uy, 100, 22))) square++;
          if (insidePolygon((ux - zOffset) / zScale, (uy - zOffset) / zScale, Z)) mark++;
        }
      }
      const n = samples * samples;
      const markShare = mark / n;
      const bgShare = background ? square / n : 0;
      const alpha = Math.min(1, markShare + bgShare * (1 - markShare));
      const i = (py * size + px) * 4;
      for (let c = 0; c < 3; c++) {
        const color =
          alpha === 0 ? 0 : (INK[c] * markShare + ACCENT[c] * bgShare * (1 - markShare)) / alpha;
        png.data[i + c] = Math.round(color);
      }
      png.data[i + 3] = Math.round(alpha * 255);
    }
  }
  return PNG.sync.write(png);
}

const icons = [
  ['icon.png', 1024, { background: true, zScale: 1 }],
  // Android masks the adaptive icon and fills behind it with the accent; the "Z" stays
  // inside the middle two thirds that every mask keeps.
  ['adaptive-icon.png', 1024, { background: false, zScale: 0.62 }],
  ['favicon.png', 48, { background: true, zScale: 1 }],
  // The web app's install icons, served from public/icons.
  ['../public/icons/icon-192.png', 192, { background: true, zScale: 1 }],
  ['../public/icons/icon-512.png', 512, { background: true, zScale: 1 }],
  // Masked by the browser to its own shape: the "Z" keeps to the middle that every mask keeps.
  ['../public/icons/maskable-512.png', 512, { background: true, zScale: 0.62, fullBleed: true }],
  // iOS rounds the corners itself.
  ['../public/icons/apple-touch-icon.png', 180, { background: true, zScale: 0.8, fullBleed: true }],
];

mkdirSync(join(assets, '..', 'public', 'icons'), { recursive: true });
for (const [name, size, options] of icons) {
  writeFileSync(join(assets, name), draw(size, options));
  console.log(`${name}: ${size}x${size}`);
}
