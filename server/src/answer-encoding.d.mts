/**
 * Types for the JSON answer compressor; the returned encoding is null when the text stays
 * uncompressed.
 */
export const COMPRESS_ABOVE_BYTES: number;
export const BROTLI: import('node:zlib').BrotliOptions;
export const GZIP: import('node:zlib').ZlibOptions;
export type AnswerEncoding = 'br' | 'gzip';
export function encodeAnswer(
  text: string,
  encoding: AnswerEncoding | null,
): { body: string | Buffer; encoding: AnswerEncoding | null };
