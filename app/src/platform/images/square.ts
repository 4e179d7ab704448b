import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

import type { Picked } from './types';

/** Pictures travel as Base64 inside forms, so they are kept small. */
export const MAX_SIDE = 300;
export const JPEG_QUALITY = 0.7;

export interface SquarePlan {
  crop: { originX: number; originY: number; width: number; height: number };
  /** The side after shrinking; never larger than the crop. */
  side: number;
}

/** The centred square of a picture and the size it is shrunk to. */
export function squarePlan(width: number, height: number): SquarePlan {
  const cropSide = Math.max(1, Math.floor(Math.min(width, height)));
  return {
    crop: {
      originX: Math.floor((width - cropSide) / 2),
      originY: Math.floor((height - cropSide) / 2),
      width: cropSide,
      height: cropSide,
    },
    side: Math.min(cropSide, MAX_SIDE),
  };
}

export const bareBase64 = (text: string) => text.replace(/^data:[^,]*;base64,/, '');

/** The square the seller placed, in picture pixels; null when they cancelled. */
export type ChooseSquare = (picture: {
  uri: string;
  width: number;
  height: number;
}) => Promise<SquarePlan['crop'] | null>;

/** The seller cancelled the crop step: nothing picked, and nothing unreadable either. */
export const CANCELLED = 'cancelled';

/** A placed square shrunk to at most 300 by 300 like the centred one. */
export function planOf(crop: SquarePlan['crop']): SquarePlan {
  return { crop, side: Math.min(crop.width, MAX_SIDE) };
}

/** Crops to the centred square, shrinks to at most 300 by 300 and encodes as JPEG. */
export async function toSquareJpeg(asset: {
  uri: string;
  width?: number;
  height?: number;
}): Promise<Picked | null> {
  const made = await toChosenSquareJpeg(asset);
  return made === CANCELLED ? null : made;
}

/** The same with the square chosen by `choose` (the centred one without it). */
export async function toChosenSquareJpeg(
  asset: { uri: string; width?: number; height?: number },
  choose?: ChooseSquare,
): Promise<Picked | null | typeof CANCELLED> {
  let source: string | ImageRef = asset.uri;
  let { width = 0, height = 0 } = asset;
  // Native images and contexts hold memory until released.
  const held: { release(): void }[] = [];
  try {
    if (!width || !height) {
      // The picker did not say how large it is: decode it once to find out.
      const decoded = await ImageManipulator.manipulate(asset.uri).renderAsync();
      held.push(decoded);
      source = decoded;
      ({ width, height } = decoded);
    }
    let plan = squarePlan(width, height);
    if (choose) {
      const crop = await choose({ uri: asset.uri, width, height });
      if (!crop) return CANCELLED;
      plan = planOf(crop);
    }
    const context = ImageManipulator.manipulate(source)
      .crop(plan.crop)
      .resize({ width: plan.side, height: plan.side });
    held.push(context);
    const image = await context.renderAsync();
    held.push(image);
    const saved = await image.saveAsync({
      base64: true,
      compress: JPEG_QUALITY,
      format: SaveFormat.JPEG,
    });
    return saved.base64 ? { uri: saved.uri, base64: bareBase64(saved.base64) } : null;
  } catch {
    return null;
  } finally {
    held.forEach((item) => item.release());
  }
}
