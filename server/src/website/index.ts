import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { fastifyOptions } from '../app';
import type { AppContext } from '../context';
import { installErrorHandler, installErrorHandling } from '../errors';
import { deleteAccountRoute } from './delete-account';
import { listingPages } from './listing-page';
import { serveBuiltFiles } from './static';
import { installSecurityHeaders } from '../security/headers';
import { webAppPolicy } from '../security/policy';
import { operatorConsole } from './operator';
import { notBuiltPage, termsPage } from './terms';

export const TERMS_PATH = '/terms-n-conditions';

/** The website on its own port: the built web app at "/" and the terms page. */
export async function buildWebsite(ctx: AppContext): Promise<FastifyInstance> {
  const app = Fastify(fastifyOptions(ctx));
  const root = ctx.config.webRoot;
  const indexFile = path.join(root, 'index.html');
  const built = fs.existsSync(indexFile);

  // The built page's own inline scripts, allowed by their hashes (read with the page below).
  let scriptHashes: string[] = [];
  installSecurityHeaders(app, {
    csp: (request) => webAppPolicy(ctx.config, request, scriptHashes),
    referrerPolicy: 'same-origin',
  });

  deleteAccountRoute(app, ctx.config.contactEmail);
  await operatorConsole(app, ctx);
  const terms = termsPage(ctx.config.contactEmail);
  app.get(TERMS_PATH, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(terms),
  );

  if (built) {
    installErrorHandler(app);
    // Read again when the file changes, so a rebuilt web app is served without a restart.
    let page = { mtimeMs: -1, html: '' };
    const currentPage = () => {
      const { mtimeMs } = fs.statSync(indexFile);
      if (mtimeMs !== page.mtimeMs) {
        const html = fs.readFileSync(indexFile, 'utf8');
        page = { mtimeMs, html: withServerPorts(html, ctx) };
        scriptHashes = inlineScriptHashes(html);
      }
      return page.html;
    };
    const sendPage = (reply: FastifyReply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(currentPage());
    currentPage();
    app.get('/', async (_request, reply) => sendPage(reply));
    app.get('/index.html', async (_request, reply) => sendPage(reply));
    listingPages(app, ctx, sendPage);
    await serveBuiltFiles(app, root);
    // Client-side routes: any other page address gets the app, which routes itself.
    app.setNotFoundHandler((request, reply) => {
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !path.extname(request.url.split('?')[0]);
      if (!isPage) {
        return reply.status(404).send({ error: 'not_found', message: 'Not found' });
      }
      return sendPage(reply);
    });
  } else {
    installErrorHandling(app);
    ctx.log.warn({ webRoot: root }, 'the web app is not built; "/" explains how to build it');
    app.get('/', async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(notBuiltPage),
    );
    listingPages(app, ctx, null);
  }
  return app;
}

/** The sha256 sources of a page's inline scripts; JSON blocks are data and need none. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\bsrc=/i.test(attributes) && !/json/i.test(attributes))
    .map(
      ([, , body]) => `sha256-${crypto.createHash('sha256').update(body, 'utf8').digest('base64')}`,
    );
}

/**
 * The web app finds the servers on its page's own host; the ports they listen on
 * are handed to it in the page as inert JSON, so they can change without a rebuild.
 */
export function withServerPorts(html: string, ctx: AppContext): string {
  const ports = JSON.stringify({ apiPort: ctx.config.apiPort, chatPort: ctx.config.chatPort });
  const tag = `<script id="zunari-servers" type="application/json">${ports}</script>`;
  return html.includes('</head>') ? html.replace('</head>', `${tag}</head>`) : tag + html;
}
