import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';
import { constants } from 'node:zlib';

/** Answers shorter than this go as they are: compressing them saves nothing on the wire. */
export const COMPRESS_ABOVE_BYTES = 1024;

/**
 * Answers above a small size are compressed for clients that ask (brotli at a quick
 * level, else gzip). Pictures and other compressed kinds go as they are.
 */
export async function installCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_ABOVE_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 6 },
  });
}
