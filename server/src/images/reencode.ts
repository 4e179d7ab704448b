import sharp, { type Sharp } from 'sharp';
import { badRequest } from '../errors';
import type { ImageExt, ImageLimits } from './validate';

/** Longest side of a stored picture and of its thumbnail for lists. */
export const PICTURE_SIDE = 1280;
export const THUMBNAIL_SIDE = 240;

export interface Reencoded {
  picture: Buffer;
  thumbnail: Buffer;
}

function encode(image: Sharp, ext: ImageExt): Sharp {
  if (ext === 'png') return image.png({ compressionLevel: 9 });
  if (ext === 'webp') return image.webp({ quality: 80 });
  return image.jpeg({ quality: 82, mozjpeg: true });
}

/**
 * Decodes a checked upload and writes it anew: turned upright as the camera recorded it, no
 * larger than PICTURE_SIDE, and with no metadata at all (a phone photo's EXIF carries where
 * it was taken), plus a small thumbnail. What the client sent is never kept.
 */
export async function reencodeImage(
  buf: Buffer,
  ext: ImageExt,
  limits: ImageLimits,
): Promise<Reencoded> {
  const fit = (side: number) =>
    encode(
      sharp(buf, { limitInputPixels: limits.maxPixels, failOn: 'error', animated: false })
        .rotate()
        .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true }),
      ext,
    ).toBuffer();
  try {
    const [picture, thumbnail] = await Promise.all([fit(PICTURE_SIDE), fit(THUMBNAIL_SIDE)]);
    return { picture, thumbnail };
  } catch {
    throw badRequest('The picture is damaged');
  }
}
