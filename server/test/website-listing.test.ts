/*
 * Tests the public website: the listing page with its preview tags, the choice between that page
 * and the app, and the serving of built files. The first group shares one site, for which it
 * writes a small web root with a page, a script and its compressed copies before building. The
 * second group builds a separate server and site per case, because the base addresses come from
 * the environment given at start-up. Pages are requested by injection and checked with regular
 * expressions on the HTML.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyInstance } from 'fastify';
import { buildWebsite } from '../src/website';
import { pageLanguage } from '../src/website/listing-page';
import { cacheRule } from '../src/website/static';
import { makeTestServer, signUp, type TestServer } from './helpers';
import { addCategory, insertListing } from './market-fixtures';

/**
 * Gives the content still escaped as in the HTML, or undefined when the tag is missing, which some
 * cases expect. The attributes must stand in exactly this order to be found.
 */
const meta = (html: string, key: string) =>
  new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)">`).exec(html)?.[1];

describe('public listing pages and the built files', () => {
  let s: TestServer;
  let app: FastifyInstance;
  // Filled in before, so it may be read only inside a test's callback, not while the tests are
  // being registered.
  const ids: Record<string, number> = {};

  before(async () => {
    s = await makeTestServer();
    const root = s.ctx.config.webRoot;
    fs.mkdirSync(`${root}/_expo/static/js/web`, { recursive: true });
    fs.writeFileSync(
      `${root}/index.html`,
      '<!doctype html><html><head></head><body>app</body></html>',
    );
    const script = 'console.log("zunari");'.repeat(200);
    const hashed = `${root}/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js`;
    fs.writeFileSync(hashed, script);
    // The compressed copies lie beside the original under the same name plus .br or .gz. The
    // repeated script makes it possible to compare the unpacked bytes with a known text.
    fs.writeFileSync(`${hashed}.br`, zlib.brotliCompressSync(script));
    fs.writeFileSync(`${hashed}.gz`, zlib.gzipSync(script));
    fs.writeFileSync(`${root}/sw.js`, 'self.addEventListener("fetch", () => {});');

    const seller = await signUp(s, { mobile: '9000000002', name: 'Ravi Das' });
    const category = await addCategory(s.ctx, 'Mobiles', { hn: 'मोबाइल', bn: 'মোবাইল' });
    // The markup in the title is there to be escaped, and the fixed creation time gives the "5 Mar
    // 2024" looked for on the page.
    ids.shown = await insertListing(s.ctx, seller.user.id, {
      title: 'Red <b>bicycle</b>',
      price: '2500',
      category,
      verified: true,
      createdAt: '2024-03-05T10:00:00.000Z',
    });
    ids.sold = await insertListing(s.ctx, seller.user.id, { title: 'Old radio', sold: true });
    ids.waiting = await insertListing(s.ctx, seller.user.id, {
      title: 'Not yet approved',
      approved: false,
    });
    app = await buildWebsite(s.ctx);
    await app.ready();
  });
  after(async () => {
    // app is unset if before failed early, hence the optional call. The site is closed before its
    // files are removed and its server is closed.
    await app?.close();
    fs.rmSync(s.ctx.config.webRoot, { recursive: true, force: true });
    await s.close();
  });

  test('a visitor gets a page of the listing with its preview tags, never the seller', async () => {
    const res = await app.inject({ url: `/listing/${ids.shown}` });
    assert.equal(res.statusCode, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    const html = res.body;
    assert.equal(meta(html, 'og:title'), 'Red &lt;b&gt;bicycle&lt;/b&gt; – ₹ 2500');
    assert.match(meta(html, 'og:image') ?? '', /^http:\/\/.+\/images\/0123456789abcdef/);
    assert.equal(meta(html, 'twitter:card'), 'summary_large_image');
    assert.match(meta(html, 'og:description') ?? '', /₹ 2500 · Near Kolkata, West Bengal/);
    assert.match(meta(html, 'og:url') ?? '', new RegExp(`/listing/${ids.shown}$`));
    for (const shown of ['Assured', 'Mobiles', '5 Mar 2024', 'Near Kolkata', 'In good shape']) {
      assert.ok(html.includes(shown), shown);
    }
    // This is the address that leads from the page into the app. A later test requests it.
    assert.ok(html.includes(`href="/listing/${ids.shown}?open=app"`));
    // Escaped, without the seller's name or number, and without any script.
    assert.ok(!html.includes('<b>bicycle'));
    // The seller was signed up with this number and as Ravi Das, so either of them in the page
    // would have come from the account.
    assert.ok(!html.includes('9000000002') && !html.includes('Ravi'));
    assert.ok(!/<script/i.test(html));
  });

  test('a sold listing says so; a waiting, unknown or malformed one is a friendly 404', async () => {
    const sold = await app.inject({ url: `/listing/${ids.sold}` });
    assert.equal(sold.statusCode, 200);
    assert.match(sold.body, /class="badge sold">Sold</);
    // An id may be real but unapproved, unused, not a number, or larger than a 32-bit integer can
    // hold. All four get the same page, so the answer does not tell a waiting listing from one
    // that does not exist.
    for (const id of [ids.waiting, 999999, 'abc', '99999999999999']) {
      const res = await app.inject({ url: `/listing/${id}` });
      assert.equal(res.statusCode, 404, String(id));
      assert.match(res.body, /This listing is not available/);
      assert.ok(!res.body.includes('Not yet approved'));
    }
  });

  // In the third case French has the highest weight but is not offered, so Hindi at 0.7 wins over
  // Bengali at 0.5.
  for (const [header, lang, sold] of [
    ['hi-IN,hi;q=0.9,en;q=0.8', 'hi', 'बिक गया'],
    ['bn', 'bn', 'বিক্রি হয়ে গেছে'],
    ['fr-FR, bn;q=0.5, hi;q=0.7', 'hi', 'बिक गया'],
    ['de', 'en', 'Sold'],
  ] as const) {
    test(`Accept-Language "${header}" shows the page in ${lang}`, async () => {
      // Checks the function alone as well as the page, so a failure shows whether the choice or
      // its use in the page went wrong.
      assert.equal(pageLanguage(header), lang);
      const res = await app.inject({
        url: `/listing/${ids.sold}`,
        headers: { 'accept-language': header },
      });
      assert.match(res.body, new RegExp(`<html lang="${lang}">`));
      assert.ok(res.body.includes(sold));
    });
  }

  test('a signed-in browser and the page button get the app itself', async () => {
    for (const headers of [{ cookie: 'a=b; zunari_app=1' }, {}]) {
      // Each round uses only one of the two ways in: the cookie with a plain address, or the query
      // without a cookie. Either must be enough.
      const url = 'cookie' in headers ? `/listing/${ids.shown}` : `/listing/${ids.shown}?open=app`;
      const res = await app.inject({ url, headers });
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /<body>app<\/body>/);
      // The index.html written in before has no such element, so the site adds it when it serves
      // the page.
      assert.match(res.body, /id="zunari-servers"/);
    }
  });

  test('built files go precompressed; hashed ones are cached for good, the rest revalidated', async () => {
    const url = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    // Both encodings are accepted here, and Brotli is preferred. The name carries a hash, so the
    // file may be cached for 31536000 seconds, which is 365 days, without being asked for again.
    const br = await app.inject({ url, headers: { 'accept-encoding': 'gzip, br' } });
    assert.equal(br.headers['content-encoding'], 'br');
    assert.equal(br.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(
      zlib.brotliDecompressSync(br.rawPayload).toString(),
      'console.log("zunari");'.repeat(200),
    );
    const gz = await app.inject({ url, headers: { 'accept-encoding': 'gzip' } });
    assert.equal(gz.headers['content-encoding'], 'gzip');
    const plain = await app.inject({ url });
    // A client that names no encoding must get the original, as it may be unable to unpack the
    // others.
    assert.equal(plain.headers['content-encoding'], undefined);

    const sw = await app.inject({ url: '/sw.js' });
    assert.equal(sw.headers['cache-control'], 'no-cache');
    const page = await app.inject({ url: '/' });
    assert.equal(page.headers['cache-control'], 'no-cache');
    // Asks the rule directly, so these files need not exist in the web root. A name without a hash
    // can get new content, so it must be checked again.
    assert.equal(cacheRule('/x/assets/logo.png'), 'public, max-age=0, must-revalidate');
    assert.equal(cacheRule('/x/manifest.webmanifest'), 'no-cache');
  });
});

describe('a listing page’s links and previews', () => {
  const link = (html: string) => /<link rel="canonical" href="([^"]*)">/.exec(html)?.[1];

  // Builds a server, a seller, one listing and the website for the given environment. The caller
  // has to call close, which shuts the site before the server it draws on.
  async function site(env: Record<string, string>, listing: Parameters<typeof insertListing>[2]) {
    const s = await makeTestServer({ env });
    const seller = await signUp(s, { mobile: '9000000009', name: 'Seller' });
    await addCategory(s.ctx, 'Mobiles');
    const id = await insertListing(s.ctx, seller.user.id, listing);
    const app = await buildWebsite(s.ctx);
    await app.ready();
    return {
      id,
      page: (host: string) => app.inject({ url: `/listing/${id}`, headers: { host } }),
      async close() {
        await app.close();
        await s.close();
      },
    };
  }

  test('a forged Host never reaches the links; the configured bases or this machine’s name do', async () => {
    // Each case gives the environment, the Host header sent, the base expected in links, and the
    // picture's address. An undefined base means that no absolute address may be claimed.
    const cases: [string, Record<string, string>, string, string | undefined, RegExp][] = [
      [
        'no bases, a forged host',
        {},
        'evil.example',
        undefined,
        /^http:\/\/localhost:9191\/images\//,
      ],
      [
        'configured bases, a forged host',
        {
          ZUNARI_WEBSITE_BASE: 'https://zunari.example',
          ZUNARI_PUBLIC_BASE: 'https://img.zunari.example',
        },
        'evil.example',
        'https://zunari.example',
        /^https:\/\/img\.zunari\.example\/images\//,
      ],
      [
        'no bases, this machine',
        {},
        'localhost:8080',
        'http://localhost:8080',
        /^http:\/\/localhost:9191\/images\//,
      ],
    ];
    for (const [what, env, host, base, picture] of cases) {
      const t = await site(env, { title: 'Phone' });
      try {
        const html = (await t.page(host)).body;
        assert.ok(!html.includes('evil.example'), what);
        // With an undefined base the expected value is undefined too, so the tag must be missing
        // altogether.
        assert.equal(meta(html, 'og:url'), base && `${base}/listing/${t.id}`, what);
        // Without a base the canonical link falls back to a bare path such as /listing/1.
        assert.equal(link(html), `${base ?? ''}/listing/${t.id}`, what);
        assert.match(meta(html, 'og:image') ?? '', picture, what);
      } finally {
        await t.close();
      }
    }
  });

  test('previews are cut between characters as people see them, without bidi overrides', async () => {
    // Starts with a character that reverses the direction of the text after it. The repeated part
    // is about 280 visible characters long, so the cut at 200 falls inside it, among vowel signs
    // and a thumb with a skin tone that takes two code points.
    const description = `\u202Egnp.exe ${'मोबाइल 👍🏽 '.repeat(40)}`;
    const t = await site({}, { title: 'Phone \u202Eenohp\u202C', description, price: '2500' });
    try {
      const html = (await t.page('localhost')).body;
      const shown = meta(html, 'og:description')!;
      // Builds the expected text in the same steps: drop the direction marks, join runs of blanks,
      // trim, and then count visible characters. Cutting by string length could split a letter
      // from its vowel sign.
      const whole = `₹ 2500 · Near Kolkata, West Bengal. ${description}`
        .replace(/[\u202A-\u202E\u2066-\u2069]/g, '')
        .replace(/\s+/g, ' ')
        .trim();
      const graphemes = [...new Intl.Segmenter('en', { granularity: 'grapheme' }).segment(whole)];
      assert.equal(
        shown,
        graphemes
          .slice(0, 200)
          .map((g) => g.segment)
          .join(''),
      );
      assert.equal(meta(html, 'twitter:description'), shown);
      assert.equal(meta(html, 'og:title'), 'Phone enohp – ₹ 2500');
      // Looks for direction marks anywhere in the head, and for U+FFFD, which appears when half of
      // a surrogate pair is encoded after a cut in the wrong place.
      assert.ok(!/[\u202A-\u202E\u2066-\u2069\uFFFD]/.test(html.split('</head>')[0]));
    } finally {
      await t.close();
    }
  });
});
