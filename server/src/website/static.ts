import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

// Files whose name carries a hash of their content: a new build gives new names.
const HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i;
// Answered fresh on every visit, so that a new build reaches the browser at once.
const ALWAYS_FRESH = new Set(['sw.js', 'manifest.webmanifest', 'metadata.json']);

/** The cache rule of one built file: forever for hashed names, otherwise ask again. */
export function cacheRule(file: string): string {
  // The precompressed copies follow the file they were made from.
  const name = path.basename(file).replace(/\.(br|gz)$/, '');
  if (ALWAYS_FRESH.has(name)) return 'no-cache';
  if (HASHED.test(name)) return 'public, max-age=31536000, immutable';
  return 'public, max-age=0, must-revalidate';
}

/**
 * The built web app's files, sent as the brotli or gzip copy made at build time
 * when the browser takes it.
 */
export async function serveBuiltFiles(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      res.setHeader('cache-control', cacheRule(file));
      if (/^sw\.js(\.br|\.gz)?$/.test(path.basename(file)))
        res.setHeader('service-worker-allowed', '/');
    },
  });
}
