import fs from 'node:fs';
import path from 'node:path';
import type { AppContext } from '../context';

/** A stored picture's files all start with its 32 hex digits (the picture, its thumbnail). */
const STEM = /^([0-9a-f]{32})(?![0-9a-f])/;

/** Files younger than this may belong to a request still in flight (in any process). */
export const SWEEP_GRACE_MS = 10 * 60_000;

const PAGE = 5000;

function stemOf(value: string | null | undefined): string | null {
  if (!value) return null;
  const base = value.slice(value.lastIndexOf('/') + 1);
  return STEM.exec(base)?.[1] ?? null;
}

/** Every picture a record names, as stems, read page by page. */
export async function referencedPictures(ctx: Pick<AppContext, 'db'>): Promise<Set<string>> {
  const found = new Set<string>();
  const add = (v: string | null | undefined) => {
    const s = stemOf(v);
    if (s) found.add(s);
  };
  for (let after = 0; ;) {
    const rows = await ctx.db
      .selectFrom('users')
      .select(['id', 'image'])
      .where('id', '>', after)
      .where('image', 'is not', null)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const r of rows) add(r.image);
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1].id;
  }
  for (let after = 0; ;) {
    const rows = await ctx.db
      .selectFrom('classifieds')
      .select(['id', 'thumbnail_image', 'addn_image1', 'addn_image2', 'addn_image3'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(PAGE)
      .execute();
    for (const r of rows) {
      add(r.thumbnail_image);
      add(r.addn_image1);
      add(r.addn_image2);
      add(r.addn_image3);
    }
    if (rows.length < PAGE) break;
    after = rows[rows.length - 1].id;
  }
  for (const r of await ctx.db.selectFrom('categories').select('image').execute()) add(r.image);
  return found;
}

/**
 * Removes picture files that no record names: left behind when a process died between
 * storing a picture and committing the record that names it, or before removing a replaced
 * one. Answers how many files went.
 */
export async function sweepPictures(
  ctx: Pick<AppContext, 'db' | 'config' | 'log'>,
  graceMs = SWEEP_GRACE_MS,
): Promise<number> {
  const dir = path.join(ctx.config.dataDir, 'images');
  let names: string[];
  try {
    names = await fs.promises.readdir(dir);
  } catch {
    return 0;
  }
  const cutoff = Date.now() - graceMs;
  const candidates: { file: string; stem: string }[] = [];
  for (const name of names) {
    const stem = STEM.exec(name)?.[1];
    if (!stem) continue;
    const file = path.join(dir, name);
    try {
      const stat = await fs.promises.stat(file);
      if (stat.isFile() && stat.mtimeMs < cutoff) candidates.push({ file, stem });
    } catch {
      // removed meanwhile
    }
  }
  if (candidates.length === 0) return 0;
  // Read after listing the files: a record committed meanwhile still protects its picture.
  const referenced = await referencedPictures(ctx);
  let removed = 0;
  for (const { file, stem } of candidates) {
    if (referenced.has(stem)) continue;
    try {
      await fs.promises.rm(file, { force: true });
      removed += 1;
    } catch (err) {
      ctx.log.warn({ err }, 'left-over picture not removed');
    }
  }
  return removed;
}

const SWEEP_EVERY_MS = 6 * 60 * 60_000;

/** Sweeps once right after start, then every few hours, without holding the process open. */
export function schedulePictureSweep(ctx: Pick<AppContext, 'db' | 'config' | 'log'>): void {
  const run = () =>
    sweepPictures(ctx).then(
      (removed) => ctx.log.info({ removed }, 'picture sweep done'),
      (err) => ctx.log.warn({ err }, 'picture sweep failed'),
    );
  void run();
  setInterval(run, SWEEP_EVERY_MS).unref();
}
