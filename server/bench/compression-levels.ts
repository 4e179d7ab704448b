/**
 * Bytes and CPU of each compression level on real answers: pages of 20 and 100 listings of a
 * kept market, as the readers write them. Prints one table.
 *
 *   npx tsx bench/compression-levels.ts --market /tmp/zb-sqlite [--pages 40] [--rounds 5]
 */
import path from 'node:path';
import zlib from 'node:zlib';
import SQLite from 'better-sqlite3';
import { listAnswer } from '../src/db/answers.mjs';

const arg = (name: string, fallback: string) => {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : fallback;
};
const market = arg('market', '/tmp/zb-sqlite');
const pages = Number(arg('pages', '40'));
const rounds = Number(arg('rounds', '5'));

const db = new SQLite(path.join(market, 'zunari.db'), { readonly: true, fileMustExist: true });
const last = db.prepare('SELECT max(id) FROM classifieds').pluck().get() as number;
const rowsNear = db.prepare(
  `SELECT * FROM classifieds WHERE id >= ? AND is_approved = 'Y' AND mark_as_sold = 'N'
    ORDER BY id LIMIT ?`,
);

/** Pages as a feed or search answers them: listings of one place, with their distances. */
function samplePages(size: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < pages; i++) {
    const rows = rowsNear.all(Math.floor(((i + 0.5) / pages) * last), size) as {
      id: number;
      latitude: number;
      longitude: number;
    }[];
    const from = { lat: rows[0].latitude ?? 22.57, lng: rows[0].longitude ?? 88.36 };
    const { body } = listAnswer(rows, {
      order: rows.map((r) => r.id),
      live: true,
      prefix: 'https://api.zunari.in/images/',
      nowIso: new Date().toISOString(),
      encoding: null,
      from,
    });
    out.push(body as string);
  }
  return out;
}

const codings: [string, (text: string) => Buffer][] = [
  ['gzip 1', (t) => zlib.gzipSync(t, { level: 1 })],
  ['gzip 4', (t) => zlib.gzipSync(t, { level: 4 })],
  ['gzip 6', (t) => zlib.gzipSync(t, { level: 6 })],
  ['gzip 9', (t) => zlib.gzipSync(t, { level: 9 })],
  ...[2, 4, 5, 6, 9].map(
    (q) =>
      [
        `br ${q}`,
        (t: string) =>
          zlib.brotliCompressSync(t, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: q,
              [zlib.constants.BROTLI_PARAM_LGWIN]: 18,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(t),
            },
          }),
      ] as [string, (text: string) => Buffer],
  ),
];

// 3G at ~400 kbit/s of goodput: what a byte costs the buyer in time.
const MOBILE_BYTES_PER_MS = 50;

for (const size of [20, 100]) {
  const texts = samplePages(size);
  const raw = texts.reduce((n, t) => n + Buffer.byteLength(t), 0) / texts.length;
  process.stdout.write(
    `\n${size} listings a page: ${texts.length} pages, ${Math.round(raw)} bytes of JSON on average\n`,
  );
  process.stdout.write('coding   bytes   ratio   µs a page   ms on 3G\n');
  for (const [name, encode] of codings) {
    for (const t of texts) encode(t);
    let bytes = 0;
    const start = process.hrtime.bigint();
    for (let r = 0; r < rounds; r++) for (const t of texts) bytes += encode(t).length;
    const us = Number(process.hrtime.bigint() - start) / 1000 / (rounds * texts.length);
    const avg = bytes / (rounds * texts.length);
    process.stdout.write(
      `${name.padEnd(8)} ${String(Math.round(avg)).padStart(6)}  ${(avg / raw).toFixed(3)}  ${us
        .toFixed(0)
        .padStart(9)}   ${(avg / MOBILE_BYTES_PER_MS).toFixed(0).padStart(8)}\n`,
    );
  }
}
db.close();
