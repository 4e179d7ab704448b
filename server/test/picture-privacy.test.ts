import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import * as fc from 'fast-check';
import sharp from 'sharp';
import { HttpError } from '../src/errors';
import { thumbnailName } from '../src/images';
import { makeTestServer, signUp, type SignedUp, type TestServer } from './helpers';
import { addCategory, client, createParts, postListing } from './market-fixtures';
import { encodedPicture, pixelBomb } from './pictures';
import { NO_LIMITS } from './reliability';

let s: TestServer;
let seller: SignedUp;
let category: number;

/** A phone photo: 400 × 200 as stored, to be shown turned (EXIF orientation 6), with GPS. */
function phonePhoto(): Promise<Buffer> {
  return sharp({ create: { width: 400, height: 200, channels: 3, background: '#3a7' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Model 7' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '22/1 34/1 21/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '88/1 21/1 50/1',
      },
    })
    .toBuffer();
}

const served = async (url: string) => {
  const res = await s.app.inject({ url: new URL(url).pathname });
  assert.equal(res.statusCode, 200, url);
  return res.rawPayload;
};

before(async () => {
  s = await makeTestServer({ env: NO_LIMITS });
  seller = await signUp(s, { mobile: '9840000001', name: 'Seller' });
  category = await addCategory(s.ctx, 'Mobiles');
});
after(() => s.close());

describe('uploaded pictures', () => {
  test('come back without their EXIF (no GPS position), upright, with a thumbnail beside', async () => {
    const photo = await phonePhoto();
    const sent = await sharp(photo).metadata();
    assert.equal(sent.orientation, 6);
    // The GPS directory's tag (0x8825), in either byte order.
    assert.ok(
      /\x88\x25|\x25\x88/.test(sent.exif!.toString('latin1')),
      'the upload has a GPS position',
    );
    assert.ok(photo.includes(Buffer.from('PhoneMaker')));
    const listing = await postListing(s, seller, category, {
      thumbnail_image: photo.toString('base64'),
    });
    const picture = await served(listing.thumbnail_image);
    const meta = await sharp(picture).metadata();
    assert.equal(meta.exif, undefined);
    assert.equal(meta.orientation, undefined);
    assert.equal(picture.includes(Buffer.from('PhoneMaker')), false);
    // Turned as the camera said, so that dropping the orientation tag changes nothing shown.
    assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 200, 400]);

    const name = new URL(listing.thumbnail_image).pathname.split('/').pop()!;
    const thumb = await sharp(await served(s.ctx.images.thumbnailUrl(name)!)).metadata();
    assert.deepEqual([thumb.width, thumb.height, thumb.exif], [120, 240, undefined]);
  });

  test('a large picture is stored at most 1280 pixels on its longest side', async () => {
    const big = await encodedPicture('png', 2000);
    const res = await client(s, seller).form('/users/edit', {
      id: String(seller.user.id),
      profile_name: 'Seller',
      mobile_no: seller.user.mobile_no,
      email: '',
      gnid: '',
      image: big.toString('base64'),
    });
    assert.equal(res.statusCode, 200, res.body);
    const meta = await sharp(await served(res.json().image)).metadata();
    assert.deepEqual([meta.format, meta.width, meta.height], ['png', 1280, 1280]);
  });

  test('a decompression bomb is refused with 400 and leaves no file', async () => {
    const dir = `${s.ctx.config.dataDir}/images`;
    const files = fs.readdirSync(dir).length;
    const res = await client(s, seller).form(
      '/classifieds/create',
      createParts(seller, category, {
        thumbnail_image: (await pixelBomb()).toString('base64'),
      }),
    );
    assert.equal(res.statusCode, 400);
    assert.equal(fs.readdirSync(dir).length, files);
  });

  test('a picture stored without a thumbnail is served in its place', async () => {
    const old = '0123456789abcdef0123456789abcdef';
    const bytes = await encodedPicture('png', 20);
    fs.writeFileSync(s.ctx.images.filePath(`${old}.png`)!, bytes);
    const res = await s.app.inject({ url: `/images/${old}-t.png` });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.rawPayload, bytes);
    assert.equal((await s.app.inject({ url: `/images/${'f'.repeat(32)}-t.png` })).statusCode, 404);
  });

  test('removing a picture removes its thumbnail too', async () => {
    const name = await s.ctx.images.saveBase64(
      (await encodedPicture('webp', 50)).toString('base64'),
    );
    const files = [name, thumbnailName(name)].map((n) => s.ctx.images.filePath(n)!);
    assert.deepEqual(
      files.map((f) => fs.existsSync(f)),
      [true, true],
    );
    await s.ctx.images.remove(name);
    assert.deepEqual(
      files.map((f) => fs.existsSync(f)),
      [false, false],
    );
  });
});

describe('the picture check under corrupt and adversarial files', () => {
  test('truncated, flipped, patched or foreign bytes are refused with 400 or stored clean', async () => {
    const seeds = await Promise.all([
      phonePhoto(),
      encodedPicture('png', 64),
      encodedPicture('webp', 64),
    ]);
    const dir = `${s.ctx.config.dataDir}/images`;
    const mutation = fc.oneof(
      // Cut short anywhere.
      fc.record({ cut: fc.nat() }),
      // Bytes changed anywhere (headers, sizes, compressed data).
      fc.record({
        flips: fc.array(fc.tuple(fc.nat(), fc.nat({ max: 255 })), { minLength: 1, maxLength: 8 }),
      }),
      // Another kind's magic, or huge sizes written into the header.
      fc.record({
        magic: fc.constantFrom('GIF89a', 'BM', '%PDF-', '<svg', '\u0089PNG\r\n\u001a\n'),
      }),
      fc.record({ side: fc.constantFrom(0xffff, 0x7fff, 40000) }),
    );
    await fc.assert(
      fc.asyncProperty(fc.nat({ max: seeds.length - 1 }), mutation, async (which, m) => {
        let bytes = Buffer.from(seeds[which]);
        if ('cut' in m) bytes = bytes.subarray(0, m.cut % bytes.length);
        if ('flips' in m) for (const [at, v] of m.flips) bytes[at % bytes.length] = v;
        if ('magic' in m)
          bytes = Buffer.concat([Buffer.from(m.magic, 'latin1'), bytes.subarray(6)]);
        if ('side' in m) {
          // JPEG frame, PNG IHDR and WebP VP8 sizes sit at these offsets in our seeds.
          const at =
            which === 0 ? bytes.indexOf(Buffer.from([0xff, 0xc0])) + 5 : which === 1 ? 16 : 26;
          if (at > 4 && at + 4 <= bytes.length) bytes.writeUInt16BE(m.side, at);
        }
        const files = fs.readdirSync(dir).length;
        try {
          const name = await s.ctx.images.saveBase64(bytes.toString('base64'));
          // Accepted: what is stored is a whole, clean picture.
          const meta = await sharp(fs.readFileSync(s.ctx.images.filePath(name)!)).metadata();
          assert.equal(meta.exif, undefined);
          await s.ctx.images.remove(name);
        } catch (err) {
          assert.ok(err instanceof HttpError && err.status === 400, String(err));
          assert.equal(fs.readdirSync(dir).length, files, 'a refusal leaves no file');
        }
      }),
      { numRuns: 60 },
    );
  });
});
