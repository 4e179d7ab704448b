import sharp from 'sharp';

/** A real photo-like picture as an encoder writes it. */
export function encodedPicture(format: 'jpeg' | 'png' | 'webp', side = 300): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background: '#d4a017' } })
    [format]()
    .toBuffer();
}

/** A 4000 × 4000 16-bit PNG: under 200 KB on the wire, 128 MB once decoded. */
export function pixelBomb(): Promise<Buffer> {
  return sharp({
    create: { width: 4000, height: 4000, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } },
  })
    .png({ compressionLevel: 9 })
    .toColourspace('rgb16')
    .toBuffer();
}

/** The largest picture taken: 2048 × 2048 at 16 bits per channel, a good part of a second to decode. */
export function largestPicture(): Promise<Buffer> {
  return sharp({
    create: { width: 2048, height: 2048, channels: 3, background: { r: 200, g: 120, b: 40 } },
  })
    .png({ compressionLevel: 9 })
    .toColourspace('rgb16')
    .toBuffer();
}
