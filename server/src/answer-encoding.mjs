// How JSON answers are compressed, shared by the main thread and the read pool's threads.
import { Buffer } from 'node:buffer';
import zlib from 'node:zlib';

/** Answers shorter than this go as they are: compressing them saves nothing on the wire. */
export const COMPRESS_ABOVE_BYTES = 1024;

// Quality 2: on pages of listings 3% larger than quality 4 for less than half the time. A
// window of 256 KB holds any answer compressed in one call, and costs each thread less memory.
export const BROTLI = {
  params: {
    [zlib.constants.BROTLI_PARAM_QUALITY]: 2,
    [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
  },
};
// Level 6: on pages of 20 and 100 listings 5% and 10% smaller than level 1 for 1.2 and 1.9
// times its time (about 80 and 390 µs); level 9 saves 1-2% more for 40% more time. Gzip is
// what the Android app asks for (its HTTP client adds it), on the slowest links; with pages
// kept encoded the time is spent once per kept page. Measured by bench/compression-levels.ts.
export const GZIP = { level: 6 };

/**
 * The answer's bytes in `encoding` ('br', 'gzip' or null), or as they are when short;
 * returns the encoding that was applied.
 */
export function encodeAnswer(text, encoding) {
  const size = Buffer.byteLength(text);
  if (!encoding || size < COMPRESS_ABOVE_BYTES) return { body: text, encoding: null };
  const body =
    encoding === 'br' ? zlib.brotliCompressSync(text, BROTLI) : zlib.gzipSync(text, GZIP);
  return { body, encoding };
}
