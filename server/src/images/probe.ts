import sharp from 'sharp';
import { badRequest } from '../errors';
import { defaultImageLimits, imageHeader, type ImageExt, type ImageLimits } from './validate';

// Pictures are decoded on libuv's thread pool, never on the event loop; a few at a time, so
// that uploads cannot take every thread from the database and file work.
sharp.concurrency(1);
sharp.cache(false);

export interface InspectedImage {
  ext: ImageExt;
  width: number;
  height: number;
}

/**
 * Checks that the bytes are one whole picture of a kind we serve, within the size and pixel
 * limits: the header first (no pixel is decoded for a picture over the limits), then a full
 * decode off the event loop that fails on damaged data.
 */
export async function inspectImage(
  buf: Buffer,
  limits: ImageLimits = defaultImageLimits,
): Promise<InspectedImage> {
  const { ext, width, height } = imageHeader(buf, limits);
  try {
    const decoder = sharp(buf, {
      limitInputPixels: limits.maxPixels,
      failOn: 'error',
      sequentialRead: true,
      animated: false,
    });
    const meta = await decoder.metadata();
    if (meta.width !== width || meta.height !== height) throw new Error('size mismatch');
    // Reading every pixel is what finds a damaged picture; stats keeps no copy of them.
    await decoder.stats();
  } catch {
    throw badRequest('The picture is damaged');
  }
  return { ext, width, height };
}
