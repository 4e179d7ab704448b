import type { SquarePlan } from './square';

/** How far the crop step lets the seller zoom in past a picture that just fills the square. */
export const MAX_CROP_ZOOM = 4;

/**
 * The picture under the square of the crop step: drawn `scale` view points per picture pixel,
 * its top left corner at (`x`, `y`) from the square's. It always covers the whole square.
 */
export interface CropView {
  scale: number;
  x: number;
  y: number;
}

export interface CropFrame {
  /** The picture's own size, in pixels. */
  width: number;
  height: number;
  /** The square's side on screen, in view points. */
  side: number;
}

const coverScale = (f: CropFrame) => f.side / Math.min(f.width, f.height);

function clamp(value: number, low: number, high: number) {
  return Math.min(high, Math.max(low, value));
}

/** The picture kept over the whole square: no gap shows at any edge. */
export function held(f: CropFrame, v: CropView): CropView {
  const scale = clamp(v.scale, coverScale(f), coverScale(f) * MAX_CROP_ZOOM);
  return {
    scale,
    x: clamp(v.x, f.side - f.width * scale, 0),
    y: clamp(v.y, f.side - f.height * scale, 0),
  };
}

/** The start: the whole of the shorter side, centred, as the centre cut was before. */
export function initialView(f: CropFrame): CropView {
  const scale = coverScale(f);
  return held(f, {
    scale,
    x: (f.side - f.width * scale) / 2,
    y: (f.side - f.height * scale) / 2,
  });
}

/** The picture moved by a drag of (dx, dy) view points from where the drag began. */
export function dragged(f: CropFrame, from: CropView, dx: number, dy: number): CropView {
  return held(f, { ...from, x: from.x + dx, y: from.y + dy });
}

/** Zoomed by `factor` about the square's centre, which keeps showing the same spot. */
export function zoomed(f: CropFrame, v: CropView, factor: number): CropView {
  const scale = clamp(v.scale * factor, coverScale(f), coverScale(f) * MAX_CROP_ZOOM);
  const centre = f.side / 2;
  const px = (centre - v.x) / v.scale;
  const py = (centre - v.y) / v.scale;
  return held(f, { scale, x: centre - px * scale, y: centre - py * scale });
}

/** The part of the picture inside the square, in whole picture pixels. */
export function cropOf(f: CropFrame, v: CropView): SquarePlan['crop'] {
  const size = Math.max(1, Math.min(f.width, f.height, Math.round(f.side / v.scale)));
  return {
    originX: clamp(Math.round(-v.x / v.scale), 0, f.width - size),
    originY: clamp(Math.round(-v.y / v.scale), 0, f.height - size),
    width: size,
    height: size,
  };
}
