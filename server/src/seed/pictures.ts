/*
 * Paints icons and photos as PNG bytes in memory, pixel by pixel. A shape is a yes-or-no test on a
 * point; draw asks it for each pixel and takes the ink where it says yes, the background
 * function's colour elsewhere. The two exported painters feed draw their own size, background and
 * ink.
 */
import { PNG } from 'pngjs';

export type Rgb = [number, number, number];

/** A shape on the square -1..1: whether the point lies inside. */
export type Shape = (x: number, y: number) => boolean;

const ring =
  (r1: number, r2: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x, y);
    return d >= r1 && d <= r2;
  };

/**
 * y grows downward, so the triangle's tip, at y = -0.6, points up.
 */
export const shapes: Record<string, Shape> = {
  circle: (x, y) => Math.hypot(x, y) <= 0.6,
  square: (x, y) => Math.abs(x) <= 0.5 && Math.abs(y) <= 0.5,
  diamond: (x, y) => Math.abs(x) + Math.abs(y) <= 0.65,
  triangle: (x, y) => y <= 0.5 && y >= -0.6 && Math.abs(x) <= (y + 0.6) * 0.55,
  ring: ring(0.35, 0.6),
  wheel: (x, y) =>
    ring(0.45, 0.62)(x, y) ||
    (Math.hypot(x, y) < 0.5 && (Math.abs(x) < 0.05 || Math.abs(y) < 0.05)),
  // Stripes 0.2 wide: x = -0.5 gives floor(0.5) = 0, drawn; x = -0.3 gives floor(1.5) = 1, left
  // out.
  bars: (x, y) => Math.abs(y) <= 0.55 && Math.abs(x) <= 0.6 && Math.floor((x + 0.6) * 5) % 2 === 0,
  cross: (x, y) =>
    (Math.abs(x) < 0.18 && Math.abs(y) < 0.6) || (Math.abs(y) < 0.18 && Math.abs(x) < 0.6),
  house: (x, y) =>
    (Math.abs(x) <= 0.45 && y >= 0 && y <= 0.6) || (y < 0 && y >= -0.6 && Math.abs(x) <= y + 0.65),
  phone: (x, y) =>
    Math.abs(x) <= 0.3 && Math.abs(y) <= 0.6 && !(Math.abs(x) <= 0.22 && y > -0.45 && y < 0.4),
  book: (x, y) => Math.abs(x) <= 0.55 && Math.abs(y) <= 0.45 && Math.abs(x) > 0.04,
  paw: (x, y) =>
    Math.hypot(x, y - 0.2) <= 0.3 ||
    [-0.4, -0.14, 0.14, 0.4].some(
      (cx, i) => Math.hypot(x - cx, y + (i % 3 === 0 ? 0.2 : 0.4)) <= 0.12,
    ),
};

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

function draw(
  width: number,
  height: number,
  background: (u: number, v: number) => Rgb,
  shape: Shape,
  ink: Rgb,
): Buffer {
  const png = new PNG({ width, height });
  const size = Math.min(width, height);
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      // Dividing by the shorter side keeps shapes undistorted: at 240 by 180, x starts at -1.33
      // while y starts at -1.
      const x = ((px - width / 2) / size) * 2;
      const y = ((py - height / 2) / size) * 2;
      const c = shape(x, y) ? ink : background(px / width, py / height);
      const o = (py * width + px) * 4;
      png.data[o] = c[0];
      png.data[o + 1] = c[1];
      png.data[o + 2] = c[2];
      png.data[o + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The background colours of a diagonal gradient, one per step, worked out once. */
function gradient(from: Rgb, to: Rgb, steps = 64): (u: number, v: number) => Rgb {
  // steps must be at least 2, or the division is by zero.
  const table = Array.from({ length: steps }, (_, i) => mix(from, to, i / (steps - 1)));
  return (u, v) => table[Math.min(steps - 1, Math.floor(((u + v) / 2) * steps))];
}

/** A category icon: the shape in the colour on a pale tile with rounded corners. */
export function iconPng(color: Rgb, shape: Shape): Buffer {
  const pale = mix(color, [255, 255, 255], 0.82);
  const corner = 0.2;
  return draw(
    96,
    96,
    (u, v) => {
      // Distance past the inner square, zero inside it. At the tile's very corner both are 0.2,
      // and hypot gives 0.28, more than 0.2, so it is white.
      const dx = Math.max(0, Math.abs(u - 0.5) - (0.5 - corner));
      const dy = Math.max(0, Math.abs(v - 0.5) - (0.5 - corner));
      return Math.hypot(dx, dy) > corner ? [255, 255, 255] : pale;
    },
    shape,
    color,
  );
}

/** A listing photo: the shape in white on a diagonal gradient of the colour. */
export function photoPng(color: Rgb, shape: Shape, variant = 0): Buffer {
  // The share of white is 0.55 at variant 0 and 0.95 at 4; beyond that mix would overshoot 255.
  const light = mix(color, [255, 255, 255], 0.55 + 0.1 * variant);
  const dark = mix(color, [0, 0, 0], 0.25);
  return draw(
    240,
    180,
    gradient(light, dark),
    (x, y) => shape(x * (1 + 0.15 * variant), y),
    [250, 250, 250],
  );
}
