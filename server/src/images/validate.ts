import { imageSize } from 'image-size';
import { badRequest } from '../errors';

export type ImageExt = 'jpg' | 'png' | 'webp';

export interface ImageLimits {
  maxBytes: number;
  maxSide: number;
  maxPixels: number;
}

/** The app sends 300 × 300 photos; the caps leave ample room and keep a decode small. */
export const defaultImageLimits: ImageLimits = {
  maxBytes: 2 * 1024 * 1024,
  maxSide: 2048,
  maxPixels: 2048 * 2048,
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/** The whole IEND chunk: length 0, type, CRC. A PNG ends with it. */
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

function isJpeg(buf: Buffer): boolean {
  return buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff;
}

/** Walks the JPEG header segments up to the scan and insists on a frame and a final EOI. */
function checkJpeg(buf: Buffer): void {
  let i = 2;
  let frame = false;
  for (;;) {
    if (i + 4 > buf.length || buf[i] !== 0xff) throw badRequest('The JPEG picture is damaged');
    let marker = buf[i + 1];
    while (marker === 0xff && i + 2 < buf.length) {
      i += 1;
      marker = buf[i + 1];
    }
    if (marker === 0xd9) throw badRequest('The JPEG picture has no image data');
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = buf.readUInt16BE(i + 2);
    if (length < 2 || i + 2 + length > buf.length)
      throw badRequest('The JPEG picture is cut short');
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame) frame = true;
    if (marker === 0xda) break;
    i += 2 + length;
  }
  if (!frame) throw badRequest('The JPEG picture has no image frame');
  let end = buf.length;
  while (end > 0 && buf[end - 1] === 0x00) end -= 1; // some encoders pad with zeros
  if (end < 2 || buf[end - 2] !== 0xff || buf[end - 1] !== 0xd9) {
    throw badRequest('The JPEG picture is cut short');
  }
}

function isPng(buf: Buffer): boolean {
  return buf.length >= 8 && buf.subarray(0, 8).equals(PNG_SIGNATURE);
}

function isWebp(buf: Buffer): boolean {
  return (
    buf.length >= 16 &&
    buf.toString('latin1', 0, 4) === 'RIFF' &&
    buf.toString('latin1', 8, 12) === 'WEBP'
  );
}

/**
 * Decodes no pixel: the kind, the framing and the header's size within the limits. The pixels
 * are checked by inspectImage, off the event loop.
 */
export function checkImage(buf: Buffer, limits: ImageLimits = defaultImageLimits): ImageExt {
  return imageHeader(buf, limits).ext;
}

/** What checkImage checks, with the size the header gives. */
export function imageHeader(
  buf: Buffer,
  limits: ImageLimits = defaultImageLimits,
): { ext: ImageExt; width: number; height: number } {
  if (buf.length === 0) throw badRequest('The picture is empty');
  if (buf.length > limits.maxBytes) {
    throw badRequest(`The picture is larger than ${Math.round(limits.maxBytes / 1024)} KiB`);
  }
  let ext: ImageExt;
  if (isJpeg(buf)) {
    checkJpeg(buf);
    ext = 'jpg';
  } else if (isPng(buf)) {
    if (!buf.subarray(buf.length - PNG_END.length).equals(PNG_END)) {
      throw badRequest('The PNG picture is cut short');
    }
    ext = 'png';
  } else if (isWebp(buf)) {
    if (buf.readUInt32LE(4) + 8 !== buf.length) throw badRequest('The WebP picture is cut short');
    ext = 'webp';
  } else {
    throw badRequest('The picture must be a JPEG, PNG or WebP image');
  }

  let width: number | undefined;
  let height: number | undefined;
  try {
    ({ width, height } = imageSize(buf));
  } catch {
    throw badRequest('The picture cannot be read');
  }
  if (!width || !height) throw badRequest('The picture cannot be read');
  if (width > limits.maxSide || height > limits.maxSide || width * height > limits.maxPixels) {
    throw badRequest(`The picture is larger than ${limits.maxSide} by ${limits.maxSide} pixels`);
  }

  return { ext, width, height };
}

/** Base64 as the image picker delivers it; a data-URL prefix and line breaks are tolerated. */
export function decodeBase64Image(text: string, limits: ImageLimits = defaultImageLimits): Buffer {
  let body = text.replace(/^data:image\/[a-z+.-]+;base64,/i, '').replace(/\s+/g, '');
  if (body.length > Math.ceil(limits.maxBytes / 3) * 4 + 4) {
    throw badRequest(`The picture is larger than ${Math.round(limits.maxBytes / 1024)} KiB`);
  }
  body = body.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length % 4 === 1) {
    throw badRequest('The picture is not Base64 text');
  }
  return Buffer.from(body, 'base64');
}
