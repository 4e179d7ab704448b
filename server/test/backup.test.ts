/*
 * Exercises the `backup` and `restore` commands of `runAdmin` on a data directory that running
 * servers have open. `before` seeds a category and a seller through its own context, closes it and
 * starts the servers; the tests then write over HTTP with `post` and read the database back with
 * `titles`. `data`, `servers` and `seller` are shared by hooks and tests, and the first test stops
 * and replaces `servers` midway, so its steps depend on their order.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { runAdmin } from '../src/admin';
import { multipartBody, onPostgres, signUp, testConfig, type SignedUp } from './helpers';
import { startServers, type ServerProcess } from './processes';
import { freshData, NO_LIMITS, openContext, smallPng } from './reliability';

let data: Awaited<ReturnType<typeof freshData>>;
let servers: ServerProcess | undefined;
let seller: SignedUp;

/**
 * Goes through the running API, so `servers` must be up and `seller` signed up. The returned id
 * and `thumbnail_image` let the caller look up both the row and its picture again after a restore.
 */
async function post(title: string): Promise<{ id: number; thumbnail_image: string }> {
  const form = multipartBody({
    id: '',
    category_id: '1',
    user_id: String(seller.user.id),
    classified_type: 'S',
    classified_name: title,
    price: '900',
    location_text: 'Durgapur, West Bengal',
    description: 'Kept in a backup',
    gnid: '',
    thumbnail_image: smallPng(7).toString('base64'),
  });
  const res = await fetch(`${servers!.apiUrl}/classifieds/create`, {
    method: 'POST',
    headers: { ...form.headers, ...seller.auth },
    body: new Uint8Array(form.payload),
  });
  assert.equal(res.status, 200);
  return (await res.json()) as { id: number; thumbnail_image: string };
}

/**
 * Opens its own context instead of asking the API, so it also works while the servers are stopped.
 */
const titles = async () => {
  const ctx = await openContext(data.env);
  try {
    return (await ctx.db.selectFrom('classifieds').select('classified_name').execute())
      .map((r) => r.classified_name)
      .sort();
  } finally {
    await ctx.close();
  }
};

describe(
  'backup and restore',
  { skip: onPostgres && 'PostgreSQL is backed up with pg_dump' },
  () => {
    before(async () => {
      data = await freshData();
      const ctx = await openContext(data.env);
      await ctx.db
        .insertInto('categories')
        .values({
          category_name: 'Bikes',
          category_name_hn: null,
          category_name_bn: null,
          image: 'https://icons.example/bikes.png',
          home_screen: 'N',
          sort_order: 1,
          created_at: new Date().toISOString(),
        })
        .execute();
      seller = await signUp(ctx, { mobile: '9860000001', name: 'Seller' });
      await ctx.close();
      servers = await startServers({ ...data.env, ...NO_LIMITS });
    });
    after(async () => {
      await servers?.stop();
      await data.drop();
    });

    test('a copy taken while the servers write puts back the data and pictures of that moment', async () => {
      const kept = await post('Bicycle');
      const config = testConfig(data.dataDir, data.env);
      // For a data directory `/tmp/d1` this gives `/tmp/d1.backup`: a sibling, so the copy does
      // not land inside the directory being copied.
      const file = path.join(data.dataDir, '..', `${path.basename(data.dataDir)}.backup`);
      // Writes go on while the copy is taken.
      const during = Promise.all([post('During 1'), post('During 2')]);
      assert.equal(await runAdmin(['backup', file], { config } as never), 0);
      await during;
      await post('After');
      // Refused while the servers hold the database, and for an existing target.
      assert.equal(await runAdmin(['restore', file], { config } as never), 2);
      assert.equal(await runAdmin(['backup', file], { config } as never), 2);

      await servers!.stop();
      // With the pictures deleted, one that can be fetched later must have come out of the backup
      // file.
      fs.rmSync(path.join(data.dataDir, 'images'), { recursive: true });
      assert.equal(await runAdmin(['restore', file], { config } as never), 0);
      fs.rmSync(file);
      const restored = await titles();
      // The two `During` posts may fall on either side of the copy, so only the titles whose place
      // is certain are checked.
      assert.ok(restored.includes('Bicycle') && !restored.includes('After'), restored.join());

      // Assigned to the shared variable so that `after` stops these new servers.
      servers = await startServers({ ...data.env, ...NO_LIMITS });
      const details = await fetch(`${servers.apiUrl}/classifieds/details/${kept.id}/`, {
        headers: seller.auth,
      });
      assert.equal(details.status, 200);
      // Only the path of the stored URL is used, because the restarted servers may listen on
      // another port.
      const picture = await fetch(`${servers.apiUrl}${new URL(kept.thumbnail_image).pathname}`);
      assert.equal(picture.status, 200);
    });

    test('a file that is no backup is refused', async () => {
      const config = testConfig(data.dataDir, data.env);
      const junk = path.join(data.dataDir, 'junk.bin');
      fs.writeFileSync(junk, 'not a database');
      assert.equal(await runAdmin(['restore', junk], { config } as never), 2);
    });
  },
);
