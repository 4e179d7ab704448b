/*
 * Answers `/listing/:id` with either the web app or a small server-rendered page in English, Hindi
 * or Bengali, and serves the stylesheet that page links to. A request first goes through the
 * cookie and query check that may hand it to `sendApp`; otherwise a language is picked, the
 * listing is read with its category, and a missing or unapproved row ends in a 404 page. For an
 * approved row, the link and picture bases are settled before any address is built, then the
 * preview tags and body are put together as strings. Values stay raw until they are placed in the
 * HTML, where `escape` is applied once.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseId } from '../auth/access';
import type { AppContext } from '../context';
import { RecordWriter } from '../market/records';
import { previewText } from '../market/texts';
import { formatDate } from '../texts';

/** Set by the web app while someone is signed in: a listing's address then opens the app. */
export const APP_SESSION_COOKIE = 'zunari_app';
/**
 * Used both for the route and for the link in `page`, so the two cannot drift apart.
 */
export const LISTING_STYLE_PATH = '/site/listing.css';

/**
 * The same three codes as `Language` in the texts module, which is why a `Lang` can be passed
 * straight to `formatDate`.
 */
type Lang = 'en' | 'hi' | 'bn';

/**
 * Keyed by `Lang` with every label required, so a new language or label fails to compile until all
 * its words are there.
 */
export const listingTexts: Record<
  Lang,
  {
    open: string;
    sold: string;
    assured: string;
    postedOn: string;
    category: string;
    missingTitle: string;
    missingBody: string;
    browse: string;
  }
> = {
  en: {
    open: 'Open in Zunari',
    sold: 'Sold',
    assured: 'Assured',
    postedOn: 'Posted on',
    category: 'Category',
    missingTitle: 'This listing is not available',
    missingBody: 'It may have been sold and removed, or it is still waiting for approval.',
    browse: 'Browse listings on Zunari',
  },
  hi: {
    open: 'Zunari में खोलें',
    sold: 'बिक गया',
    assured: 'प्रमाणित',
    postedOn: 'पोस्ट की तारीख',
    category: 'श्रेणी',
    missingTitle: 'यह विज्ञापन उपलब्ध नहीं है',
    missingBody: 'हो सकता है इसे हटा दिया गया हो, या यह अभी स्वीकृति की प्रतीक्षा में है।',
    browse: 'Zunari पर विज्ञापन देखें',
  },
  bn: {
    open: 'Zunari-তে খুলুন',
    sold: 'বিক্রি হয়ে গেছে',
    assured: 'যাচাইকৃত',
    postedOn: 'পোস্টের তারিখ',
    category: 'বিভাগ',
    missingTitle: 'এই বিজ্ঞাপনটি পাওয়া যাচ্ছে না',
    missingBody: 'এটি হয়তো সরিয়ে ফেলা হয়েছে, অথবা এখনও অনুমোদনের অপেক্ষায় আছে।',
    browse: 'Zunari-তে বিজ্ঞাপন দেখুন',
  },
};

/** The first of English, Hindi and Bengali that the browser asks for, by its weights. */
export function pageLanguage(acceptLanguage: string | undefined): Lang {
  // For "bn;q=0.5, fr, hi-IN" the entries are bn at 0.5 and fr and hi at 1. Sorting gives fr, hi,
  // bn: equal weights keep the header's order. The loop below passes over fr and returns "hi". An
  // absent header becomes one empty entry, which the filter drops, leaving English.
  const asked = (acceptLanguage ?? '')
    .split(',')
    .map((part, order) => {
      const [tag, ...rest] = part.trim().toLowerCase().split(';');
      // The weight is still a string here, so "0" is truthy and survives `find(Boolean)`; the
      // filter then drops it as a language the browser refuses. A weight such as "1.2.3" becomes
      // NaN, fails `q > 0` and is dropped too.
      const q = rest.map((p) => /^\s*q=([\d.]+)/.exec(p)?.[1]).find(Boolean);
      return { base: (tag ?? '').split('-')[0], q: q === undefined ? 1 : Number(q), order };
    })
    .filter((entry) => entry.base && entry.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order);
  for (const { base } of asked) {
    if (base === 'en' || base === 'hi' || base === 'bn') return base;
  }
  return 'en';
}

/**
 * All five characters are replaced in a single pass, so the "&" of an entity just written is not
 * escaped again. Quotes are included because the result also goes inside quoted attributes.
 */
const escape = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

/** "D MMM YYYY", the month named in the page's language. */
export function shownDate(iso: string, lang: Lang = 'en'): string {
  const date = new Date(iso);
  // An unreadable date gives an empty string; `formatDate` would otherwise write "NaN undefined
  // NaN".
  if (Number.isNaN(date.getTime())) return '';
  return formatDate(lang, iso);
}

/**
 * A null or empty translated name falls back to `category_name`.
 */
function categoryName(
  row: { category_name: string; category_name_hn: string | null; category_name_bn: string | null },
  lang: Lang,
): string {
  if (lang === 'hi' && row.category_name_hn) return row.category_name_hn;
  if (lang === 'bn' && row.category_name_bn) return row.category_name_bn;
  return row.category_name;
}

function origin(request: FastifyRequest, ctx: AppContext): string {
  const host = request.host;
  // Accepts a name or IPv4 address, or an IPv6 address in brackets, each with an optional port.
  // Anything else is replaced by localhost on the web port, so no other characters of the header
  // reach the page's links.
  const safe = /^[A-Za-z0-9.-]{1,253}(:\d{1,5})?$|^\[[0-9A-Fa-f:.]{2,45}\](:\d{1,5})?$/.test(host)
    ? host
    : `localhost:${ctx.config.webPort}`;
  return `${request.protocol === 'https' ? 'https' : 'http'}://${safe}`;
}

const isLoopback = (hostname: string) =>
  hostname === 'localhost' ||
  hostname.endsWith('.localhost') ||
  /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname) ||
  hostname === '[::1]';

/**
 * Where the page's absolute links point. A page may be kept by caches and messengers and
 * shown to others, so it never takes its host from the request's Host header, except on this
 * machine (a loopback name) or with demo data; else the configured bases decide, and without
 * them the page's own address stays relative and the pictures point at this machine.
 */
function linkBases(request: FastifyRequest, ctx: AppContext) {
  const { websiteBase } = ctx.config;
  const trusted = isLoopback(request.hostname) || ctx.config.seed === 'demo';
  // A configured base wins here even for a trusted request, while the picture host below follows
  // the request whenever it is trusted.
  const site = websiteBase || (trusted ? origin(request, ctx) : null);
  // The picture base (ZUNARI_PUBLIC_BASE) wins in RecordWriter; else the pictures are on the
  // API's port of the trusted host, or of the configured website's host.
  let pictureHost: FastifyRequest | undefined;
  if (trusted) pictureHost = request;
  else if (websiteBase) {
    // `new URL` throws when the base is not an absolute address. Its protocol reads "https:", so
    // the colon is removed to match the form a request has. The object holds just these two
    // fields, so code given it can rely on nothing else of a request.
    const url = new URL(websiteBase);
    pictureHost = {
      hostname: url.hostname,
      protocol: url.protocol.replace(':', ''),
    } as unknown as FastifyRequest;
  }
  return { site, pictureHost };
}

/** The longest description a preview shows, in characters as people see them. */
const PREVIEW_MAX = 200;

/**
 * `head` and `body` go in as they are, so callers must escape every value before passing them.
 */
const page = (lang: Lang, head: string, body: string) => `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#ffcc29">
${head}
<link rel="icon" href="/favicon.ico">
<link rel="apple-touch-icon" href="/icons/apple-touch-icon.png">
<link rel="stylesheet" href="${LISTING_STYLE_PATH}">
</head>
<body>
<header class="band"><a class="brand" href="/">Zunari</a></header>
<main>
${body}
</main>
</body>
</html>
`;

export const listingStyle = `*{box-sizing:border-box}
body{margin:0;font-family:system-ui,-apple-system,"Segoe UI",Roboto,"Noto Sans","Noto Sans Devanagari","Noto Sans Bengali",sans-serif;background:#f2f2f2;color:#222;line-height:1.45}
.band{background:#ffcc29;padding:12px 16px}
.brand{color:#1f1f1f;font-weight:800;font-size:22px;text-decoration:none}
main{max-width:640px;margin:0 auto;padding:16px}
.pictures{display:flex;gap:8px;overflow-x:auto;scroll-snap-type:x mandatory}
.pictures img{width:100%;max-width:600px;aspect-ratio:25/17;object-fit:cover;border-radius:8px;background:#ddd;scroll-snap-align:start;flex:0 0 auto}
h1{font-size:22px;margin:14px 0 4px}
.price{font-size:20px;font-weight:700;margin:0}
.line{margin:4px 0;color:#444}
.badge{display:inline-block;padding:2px 8px;border-radius:4px;font-size:14px;font-weight:700;margin:6px 8px 0 0}
.assured{background:#17692b;color:#fff}
.sold{background:#b00020;color:#fff}
.description{white-space:pre-line;margin-top:12px}
.open{display:block;margin:20px 0;padding:14px;text-align:center;background:#ffcc29;color:#1f1f1f;font-weight:700;font-size:17px;border-radius:8px;text-decoration:none}
`;

/**
 * `/listing/{id}` for a visitor without the app: a small page of an approved listing
 * with the tags that messengers read for a preview card. Never the seller's number
 * or anything of a listing awaiting approval.
 */
export function listingPages(
  app: FastifyInstance,
  ctx: AppContext,
  sendApp: ((reply: FastifyReply) => FastifyReply) | null,
): void {
  // Browsers may keep the stylesheet for 86400 seconds, one day, so a changed style can reach a
  // returning visitor that much later than changed page markup.
  app.get(LISTING_STYLE_PATH, async (_request, reply) =>
    reply
      .type('text/css; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(listingStyle),
  );

  app.get<{ Params: { id: string }; Querystring: { open?: string } }>(
    '/listing/:id',
    async (request, reply) => {
      // The whole pair must match, so another value of the cookie does not count. Without a cookie
      // header this is undefined and the visitor gets the small page.
      const signedIn = request.headers.cookie
        ?.split(';')
        .some((c) => c.trim() === `${APP_SESSION_COOKIE}=1`);
      // The app's own reloads, and the page's button, open the app at the listing.
      if (sendApp && (signedIn || request.query.open === 'app')) {
        // One address gives two different pages depending on the cookie, so caches must be told to
        // keep them apart.
        return sendApp(reply.header('vary', 'Cookie'));
      }
      const lang = pageLanguage(request.headers['accept-language']);
      const t = listingTexts[lang];
      // Set before the lookup so that the 404 page and the listing page both carry them.
      reply
        .type('text/html; charset=utf-8')
        .header('vary', 'Accept-Language, Cookie')
        .header('cache-control', 'no-cache')
        .header('content-language', lang);

      const id = parseId(request.params.id);
      // 2147483647 is the largest signed 32-bit integer; a null or larger id skips the query and
      // ends in the 404 below. The inner join means a listing without a category row is also
      // treated as missing.
      const row =
        id === null || id > 2147483647
          ? undefined
          : await ctx.db
              .selectFrom('classifieds')
              .innerJoin('categories', 'categories.id', 'classifieds.category_id')
              .select([
                'classifieds.id',
                'classified_name',
                'price',
                'description',
                'location_text',
                'thumbnail_image',
                'addn_image1',
                'addn_image2',
                'addn_image3',
                'is_approved',
                'mark_as_sold',
                'is_verified',
                'classifieds.created_at',
                'category_name',
                'category_name_hn',
                'category_name_bn',
              ])
              .where('classifieds.id', '=', id)
              .executeTakeFirst();

      // Missing and unapproved listings get the same answer, so the page does not reveal that one
      // is awaiting approval. A sold listing that is approved is still shown, with its badge.
      if (!row || row.is_approved !== 'Y') {
        const head = `<title>${escape(t.missingTitle)} | Zunari</title>
<meta name="robots" content="noindex">`;
        const body = `<h1>${escape(t.missingTitle)}</h1>
<p>${escape(t.missingBody)}</p>
<a class="open" href="/">${escape(t.browse)}</a>`;
        return reply.status(404).send(page(lang, head, body));
      }

      const bases = linkBases(request, ctx);
      const writer = new RecordWriter(ctx, bases.pictureHost);
      // The thumbnail comes first, so when it has an address it becomes `pictures[0]`, the preview
      // card's image; otherwise the next picture that has one takes its place.
      const pictures = [row.thumbnail_image, row.addn_image1, row.addn_image2, row.addn_image3]
        .map((name) => writer.picture(name))
        .filter((url): url is string => !!url);
      const sold = row.mark_as_sold === 'Y';
      const price = `₹ ${row.price}`;
      const path = `/listing/${row.id}`;
      const address = bases.site ? `${bases.site}${path}` : null;
      // For a sold listing at 500 in Pune the English page gives "₹ 500 · Near Pune · Sold". The
      // seller's own description follows it in the preview.
      const summary = `${price} · Near ${row.location_text}${sold ? ` · ${t.sold}` : ''}`;
      const description = previewText(`${summary}. ${row.description}`, PREVIEW_MAX);
      const title = previewText(`${row.classified_name} – ${price}`, PREVIEW_MAX);
      // Each entry is attribute name, key, content: Open Graph tags use `property`, the Twitter
      // ones `name`. Contents are unescaped here because the join below escapes them; doing it
      // twice would show "&amp;" to readers.
      const tags: [string, string, string][] = [
        ['property', 'og:type', 'product'],
        ['property', 'og:site_name', 'Zunari'],
        ['property', 'og:title', title],
        ['property', 'og:description', description],
        ...(address ? [['property', 'og:url', address] as [string, string, string]] : []),
        ['name', 'twitter:card', pictures.length ? 'summary_large_image' : 'summary'],
        ['name', 'twitter:title', title],
        ['name', 'twitter:description', description],
      ];
      if (pictures[0]) {
        tags.push(['property', 'og:image', pictures[0]], ['name', 'twitter:image', pictures[0]]);
      }
      // Without a site base the canonical link falls back to the relative path, while `og:url` is
      // left out altogether.
      const head = `<title>${escape(title)} | Zunari</title>
<meta name="description" content="${escape(description)}">
<link rel="canonical" href="${escape(address ?? path)}">
${tags.map(([kind, key, value]) => `<meta ${kind}="${key}" content="${escape(value)}">`).join('\n')}`;
      // The first picture has index 0 and so loads at once; later ones are lazy. The 600 by 408
      // size matches the stylesheet's 25/17 ratio (600 × 17 / 25 = 408), so change them together.
      // The last link's `open=app` is what the check at the top of this handler looks for.
      const body = `<div class="pictures">
${pictures
  .map(
    (url, index) =>
      `<img src="${escape(url)}" alt="${escape(row.classified_name)}" width="600" height="408"${index ? ' loading="lazy"' : ''}>`,
  )
  .join('\n')}
</div>
<h1>${escape(row.classified_name)}</h1>
<p class="price">${escape(price)}</p>
<div>${row.is_verified === 'Y' ? `<span class="badge assured">${escape(t.assured)}</span>` : ''}${sold ? `<span class="badge sold">${escape(t.sold)}</span>` : ''}</div>
<p class="line">${escape(t.category)}: ${escape(categoryName(row, lang))}</p>
<p class="line">${escape(t.postedOn)} ${escape(shownDate(row.created_at, lang))}</p>
<p class="line">${escape(`Near ${row.location_text}`)}</p>
<p class="description">${escape(row.description)}</p>
<a class="open" href="/listing/${row.id}?open=app">${escape(t.open)}</a>`;
      return reply.send(page(lang, head, body));
    },
  );
}
