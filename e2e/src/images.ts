/*
 * Builds PNG files in memory from a colour callback, deflating the raw rows and wrapping them in
 * chunks framed by a length and a checksum; a plain picture is the callback that gives one colour.
 */
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

/** A plain-coloured PNG, as a phone's gallery might hold. */
export function png(width: number, height: number, rgb: Rgb): Buffer {
  return paintedPng(width, height, () => rgb);
}

/** A PNG painted pixel by pixel. */
export function paintedPng(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => Rgb,
): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const pixels = Buffer.alloc(height * (1 + width * 3));
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left 0 for none, then three bytes a pixel. At width 2 a
    // row takes 7 bytes, so pixel (1, 1) starts at 7 + 1 + 3 = 11.
    for (let x = 0; x < width; x++) pixels.set(colourAt(x, y), y * (1 + width * 3) + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
