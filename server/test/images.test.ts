/*
 * Checks uploaded pictures at each stage: header and framing checks, full decode, storage and
 * serving, Base64 arriving in pieces, and the queue that limits decoding. Small pictures built by
 * hand test `checkImage`, which looks at framing and size and throws at once, while the encoded
 * ones go through `inspectImage`, which also decodes and rejects its promise. The store tests
 * share one server and its data directory, so they compare file counts before and after instead of
 * expecting an empty folder. The streaming tests use `decodeBase64Image` on the whole text as the
 * reference that `Base64Sink` must match, in result and in refusal.
 */
import fs from 'node:fs';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { PNG } from 'pngjs';
import sharp from 'sharp';
import { HttpError } from '../src/errors';
import { checkImage, decodeBase64Image, inspectImage, PicturesBusy } from '../src/images';
import { DecodeQueue } from '../src/images/queue';
import { Base64Sink } from '../src/multipart';
import { makeTestServer, type TestServer } from './helpers';
import { encodedPicture as encoded, pixelBomb } from './pictures';

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  image.data.fill(128);
  return PNG.sync.write(image);
}

/** A baseline JPEG of 1×1 pixels: SOI, JFIF, tables, frame, scan, EOI. */
function jpeg(): Buffer {
  // The two length bytes are big-endian and count themselves but not the marker. A body of 65
  // bytes therefore gets 67, written as 0x00 0x43.
  const seg = (marker: number, body: number[]) => [
    0xff,
    marker,
    (body.length + 2) >> 8,
    (body.length + 2) & 0xff,
    ...body,
  ];
  return Buffer.from([
    0xff,
    0xd8,
    ...seg(
      0xe0,
      [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00],
    ),
    ...seg(0xdb, [0x00, ...new Array(64).fill(1)]),
    ...seg(0xc0, [0x08, 0x00, 0x01, 0x00, 0x01, 0x01, 0x01, 0x11, 0x00]),
    ...seg(0xc4, [0x00, 0x01, ...new Array(15).fill(0), 0x00]),
    ...seg(0xc4, [0x10, 0x01, ...new Array(15).fill(0), 0x00]),
    ...seg(0xda, [0x01, 0x01, 0x00, 0x00, 0x3f, 0x00]),
    0x00,
    0x00,
    0xff,
    0xd9,
  ]);
}

/**
 * The chunk states 5 bytes of data although 6 follow, because the padding byte is not counted. The
 * RIFF size does count it: 4 for the WEBP tag plus a chunk of 4 + 4 + 6 = 14 bytes gives 18, and
 * the whole file is 26 bytes.
 */
function webp(): Buffer {
  const data = Buffer.from([0x2f, 0x00, 0x00, 0x00, 0x00, 0x00]); // VP8L 1×1, padded to even
  const chunk = Buffer.concat([Buffer.from('VP8L'), Buffer.from([5, 0, 0, 0]), data]);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + chunk.length, 4);
  riff.write('WEBP', 8, 'latin1');
  return Buffer.concat([riff, chunk]);
}

describe('picture checks', () => {
  test('real JPEG, PNG and WebP pictures pass', async () => {
    assert.equal(checkImage(jpeg()), 'jpg');
    assert.equal(checkImage(png(300, 300)), 'png');
    assert.equal(checkImage(webp()), 'webp');
    for (const [format, ext] of [
      ['jpeg', 'jpg'],
      ['png', 'png'],
      ['webp', 'webp'],
    ] as const) {
      assert.deepEqual(await inspectImage(await encoded(format)), { ext, width: 300, height: 300 });
    }
  });

  test('a picture beyond the pixel cap is refused from its header, before any decode', async () => {
    const bomb = await pixelBomb();
    // The bomb has to stay under 2 MiB, or the limit on file size could refuse it and the pixel
    // cap would go untested. Matching "pixels" in the message below confirms which rule applied.
    assert.ok(bomb.length < 2 * 1024 * 1024);
    await assert.rejects(
      inspectImage(bomb),
      (err) => err instanceof HttpError && err.status === 400 && /pixels/.test(err.message),
    );
    await assert.rejects(inspectImage(await encoded('png', 2100)), HttpError);
    // The cap is inclusive: a side of 2048 is accepted, while 2100 just above is refused.
    assert.equal((await inspectImage(await encoded('jpeg', 2048))).width, 2048);
  });

  test('damaged pixel data is found by the decode', async () => {
    const good = await encoded('png');
    // Change a byte inside the image data: the framing stays whole, the data does not.
    const damaged = Buffer.from(good);
    // XOR with a non-zero value is sure to change the byte, whatever it held. Writing a fixed
    // value could leave the picture as it was.
    damaged[Math.floor(good.length / 2)] ^= 0x5a;
    // The framing check must still pass here, so that the refusal on the next line can only come
    // from the later steps of `inspectImage`.
    assert.equal(checkImage(damaged), 'png');
    await assert.rejects(inspectImage(damaged), HttpError);
  });

  test('anything else is refused with 400', async () => {
    const goodPng = png(4, 4);
    // The cuts are chosen to leave a believable start: the JPEG loses just its two-byte end
    // marker, and the PNG its closing chunk of 12 bytes. The oversized case begins with a sound
    // PNG, so its length is what is wrong with it.
    const cases: [string, Buffer][] = [
      ['a text file', Buffer.from('hello, this is not a picture\n')],
      ['an empty file', Buffer.alloc(0)],
      ['a JPEG cut short', jpeg().subarray(0, jpeg().length - 2)],
      ['a JPEG with its header cut', jpeg().subarray(0, 30)],
      ['a PNG cut short', goodPng.subarray(0, goodPng.length - 12)],
      ['a PNG wider than 2048 pixels', png(2100, 1)],
      ['a WebP cut short', webp().subarray(0, 20)],
      ['more than 2 MiB', Buffer.concat([goodPng, Buffer.alloc(2 * 1024 * 1024)])],
    ];
    for (const [name, buf] of cases) {
      assert.throws(
        () => checkImage(buf),
        (err) => err instanceof HttpError && err.status === 400,
        name,
      );
    }
    // `Buffer.from` copies the picture before bytes 40 to 47 are zeroed, so `goodPng` itself stays
    // whole.
    await assert.rejects(
      inspectImage(Buffer.from(goodPng).fill(0, 40, 48)),
      (err) => err instanceof HttpError && err.status === 400,
      'a PNG with a damaged chunk',
    );
  });
});

describe('picture store', () => {
  let s: TestServer;
  before(async () => {
    // The base ends in a slash on purpose: the address expected below has a single slash before
    // "images", so joining must not double it.
    s = await makeTestServer({ env: { ZUNARI_PUBLIC_BASE: 'https://img.zunari.example/' } });
  });
  after(() => s.close());

  test('stores Base64 pictures under random names and serves them from the public base', async () => {
    const picture = jpeg();
    const name = await s.ctx.images.saveBase64(picture.toString('base64'));
    assert.match(name, /^[0-9a-f]{32}\.jpg$/);
    // The same bytes saved twice get two names, so a name can't be worked out from the picture's
    // contents.
    assert.notEqual(await s.ctx.images.saveBase64(picture.toString('base64')), name);
    assert.equal(s.ctx.images.url(name), `https://img.zunari.example/images/${name}`);
    assert.equal(s.ctx.images.url(null), null);

    const res = await s.app.inject({ url: `/images/${name}` });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    // The same picture written anew, never the bytes that were sent.
    const [served, sent] = [
      await sharp(res.rawPayload).metadata(),
      await sharp(picture).metadata(),
    ];
    assert.deepEqual(
      [served.format, served.width, served.height],
      [sent.format, sent.width, sent.height],
    );
  });

  test('a refused picture leaves no file behind', async () => {
    const dir = `${s.ctx.config.dataDir}/images`;
    const before = fs.readdirSync(dir).length;
    // Three ways to fail: readable Base64 that holds no picture, text that is not Base64, and a
    // PNG handed over as a jpg. None of them may leave even a partly written file.
    await assert.rejects(s.ctx.images.saveBase64('bm90IGEgcGljdHVyZQ=='), HttpError);
    await assert.rejects(s.ctx.images.saveBase64('%%%not base64%%%'), HttpError);
    await assert.rejects(s.ctx.images.saveBuffer(png(2, 2), 'jpg'), HttpError);
    assert.equal(fs.readdirSync(dir).length, before);
  });

  test('only our own picture names are served', async () => {
    // The file sits one level above the images folder, exactly where the first address would lead
    // if its encoded slash were followed.
    fs.writeFileSync(`${s.ctx.config.dataDir}/secret.txt`, 'secret');
    for (const url of [
      '/images/..%2Fsecret.txt',
      '/images/%2e%2e%2fzunari.db',
      '/images/abc.png',
      '/images/ABCDEF0123456789ABCDEF0123456789.png',
    ]) {
      const res = await s.app.inject({ url });
      assert.equal(res.statusCode, 400, url);
      assert.ok(!res.body.includes('secret'));
    }
    // A well-formed name with no file behind it gives 404. The 400 above is for names of the wrong
    // form, including upper-case hex digits.
    const missing = await s.app.inject({ url: `/images/${'0'.repeat(32)}.png` });
    assert.equal(missing.statusCode, 404);
  });
});

describe('pictures as they arrive', () => {
  /** Feeds the text to a sink in pieces of the given sizes, in turn. */
  function streamed(text: string, sizes: number[], maxBytes = 1 << 20): Buffer {
    const sink = new Base64Sink(maxBytes, 4 * maxBytes);
    const bytes = Buffer.from(text, 'latin1');
    // The sizes are used in rotation until the text runs out, and `subarray` shortens the last
    // piece by itself. A size of 0 would never advance `at`, so sizes must be positive.
    for (let at = 0, i = 0; at < bytes.length; i++) {
      const size = sizes[i % sizes.length];
      sink.write(bytes.subarray(at, at + size));
      at += size;
    }
    return sink.end();
  }

  test('decode in any pieces exactly as the whole text decodes', async () => {
    const picture = await encoded('png', 64);
    const plain = picture.toString('base64');
    // The same picture as bare Base64, behind a data URL prefix, broken into lines of 76
    // characters, and in the URL-safe alphabet without padding.
    const forms = [
      plain,
      `data:image/png;base64,${plain}`,
      plain.replace(/.{76}/g, '$&\r\n'),
      plain.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, ''),
      Buffer.from('ab').toString('base64'), // one padding pair
    ];
    for (const text of forms) {
      const whole = decodeBase64Image(text);
      // Sizes that are not multiples of four cut through groups of four characters, so the sink
      // has to carry the remainder into the next write. Single characters also split the prefix
      // and the line breaks.
      for (const sizes of [[1], [3], [5, 7], [64 * 1024], [2, 1, 1, 9]]) {
        assert.deepEqual(streamed(text, sizes), whole, `${text.slice(0, 24)}… in ${sizes}`);
      }
    }
  });

  test('refuse what the whole text would be refused for', () => {
    const cases: [string, string][] = [
      ['a stray character', 'QUJD*REVG'],
      ['text after the padding', 'QUI=QUJD'],
      ['three padding signs', 'QQ==='],
      ['one character too many', 'QUJDR'],
      ['another prefix', 'data:text/html;base64,QUJD'],
    ];
    for (const [name, text] of cases) {
      assert.throws(() => decodeBase64Image(text), HttpError, `whole: ${name}`);
      // Pieces of four put the fault in a later write: "QUI=" arrives complete, then "QUJD" must
      // be refused because padding was already seen.
      for (const sizes of [[1], [4], [100]]) {
        assert.throws(
          () => streamed(text, sizes),
          (err) => err instanceof HttpError && err.status === 400,
          `${name} in ${sizes}`,
        );
      }
    }
    // One byte beyond the largest picture, found while it arrives.
    const sink = new Base64Sink(300, 2000);
    // 300 bytes become 400 characters without padding, which fills the limit exactly and must
    // pass. The next four characters would add three bytes, and `write` itself must throw without
    // waiting for `end`.
    sink.write(Buffer.from(Buffer.alloc(300).toString('base64')));
    assert.throws(() => sink.write(Buffer.from('AAAA')), /larger than/);
  });

  test('decodes wait for a slot while the queue has room, and are refused beyond it', async () => {
    // One job may run at a time, and the jobs waiting may hold 10 pixels together. The running job
    // is not counted, so `a` with 100 gets in, `b` and `c` fill the queue with 6 + 4, and `d`
    // would make 11.
    const queue = new DecodeQueue(1, 10);
    const gates: (() => void)[] = [];
    const order: string[] = [];
    // Each job notes that it has started and then stops until the test calls its gate, so the test
    // decides when a slot becomes free.
    const job = (name: string, pixels: number) =>
      queue.run(pixels, async () => {
        order.push(name);
        await new Promise<void>((resolve) => gates.push(resolve));
        return name;
      });
    const a = job('a', 100);
    const b = job('b', 6);
    const c = job('c', 4);
    await assert.rejects(job('d', 1), (err) => {
      assert.ok(err instanceof PicturesBusy);
      assert.equal(err.status, 503);
      assert.ok(err.retryAfterSeconds >= 1);
      return true;
    });
    // A turn of the event loop lets pending promise callbacks finish. If `b` were going to start
    // too early, it would have done so by now.
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(order, ['a']);
    gates.shift()!();
    assert.equal(await a, 'a');
    await new Promise((r) => setImmediate(r));
    assert.deepEqual(order, ['a', 'b']);
    // b runs now: c waits, and there is room for one more of six pixels.
    const e = job('e', 6);
    await assert.rejects(job('f', 1), PicturesBusy);
    for (const expected of ['b', 'c', 'e']) {
      // The next job starts only after the previous one has settled. Without this pause its gate
      // might not be in the list yet, and `shift` would return undefined.
      await new Promise((r) => setImmediate(r));
      gates.shift()!();
      assert.equal(await { b, c, e }[expected as 'b' | 'c' | 'e'], expected);
    }
    assert.deepEqual(order, ['a', 'b', 'c', 'e']);
    // A failed decode gives its slot back too.
    await assert.rejects(
      queue.run(1, async () => Promise.reject(new Error('damaged'))),
      /damaged/,
    );
    // With a single slot, one lost to the failed job would leave this call waiting for ever.
    assert.equal(await queue.run(1, async () => 'free'), 'free');
  });
});
