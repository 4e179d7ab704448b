/*
 * Boots the whole server process and owns its shutdown. The configuration comes first, then the
 * one context that the servers, the optional demo seed and the maintenance jobs share. All servers
 * are built before the first one listens, and the maintenance jobs are scheduled once all of them
 * do. A signal or a failed listen closes the servers before the context, because their requests
 * work through it. The exit code is 2 for a configuration error, 1 for other failures and 0 after
 * an orderly stop.
 */
import './runtime-flags';
import type { FastifyInstance } from 'fastify';
import { buildApiServer } from './app';
import { ConfigError, loadConfig } from './config';
import { createContext, type AppContext } from './context';
import { createLogger } from './log';
import { scheduleListingExpiry } from './maintenance/expiry';
import { schedulePictureSweep } from './maintenance/pictures';
import { importOptional } from './optional';
import { buildWebsite } from './website';

interface SeedModule {
  seedDemo(ctx: AppContext): Promise<void>;
}
interface ChatModule {
  buildChatServer(ctx: AppContext): Promise<FastifyInstance>;
}

async function main() {
  let config;
  try {
    // The real logger belongs to the context, which needs the configuration, so errors up to here
    // go through a fresh default logger.
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      createLogger().fatal(err.message);
      process.exit(2);
    }
    throw err;
  }
  const ctx = await createContext(config);
  const log = ctx.log;

  if (config.seed === 'demo') {
    // Awaited before any server is built, so no request meets half-written demo data.
    const seed = await importOptional<SeedModule>('./seed/index', import.meta.url);
    if (seed) {
      await seed.seedDemo(ctx);
      log.info('demo data is in place');
    } else {
      log.warn('ZUNARI_SEED=demo, but this build has no demo data; skipped');
    }
  }

  const servers: { name: string; app: FastifyInstance; port: number }[] = [
    { name: 'website', app: await buildWebsite(ctx), port: config.webPort },
    { name: 'api', app: await buildApiServer(ctx), port: config.apiPort },
  ];
  const chat = await importOptional<ChatModule>('./chat/index', import.meta.url);
  if (chat)
    servers.push({ name: 'chat', app: await chat.buildChatServer(ctx), port: config.chatPort });
  else log.warn('this build has no chat server; skipped');

  // Shared by both signals: SIGTERM after SIGINT counts as the second one and ends the process
  // without waiting.
  let stopping = false;
  async function stop(signal: string) {
    if (stopping) {
      log.warn({ signal }, 'second signal: stopping at once');
      process.exit(1);
    }
    stopping = true;
    log.info({ signal }, 'stopping: finishing open requests');
    // close() stops taking connections and waits for the requests in flight.
    await Promise.allSettled(servers.map((s) => s.app.close()));
    await ctx.close();
    log.info('stopped');
    process.exit(0);
  }
  // Registered before the first listen, so a signal that arrives while the ports are being opened
  // also stops in order.
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  try {
    // One after another: when the second port is taken, the first server is already open and the
    // catch below closes it.
    for (const s of servers) {
      await s.app.listen({ host: config.host, port: s.port });
      log.info({ server: s.name, port: s.port }, `${s.name} listening`);
    }
  } catch (err) {
    log.fatal({ err }, 'could not start');
    await Promise.allSettled(servers.map((s) => s.app.close()));
    await ctx.close();
    process.exit(1);
  }
  log.info(
    { database: ctx.dialect, sms: ctx.sms.kind },
    `Zunari is running: open http://localhost:${config.webPort}/`,
  );
  // A plain line for people watching the console, besides the JSON one.
  process.stdout.write(`\nOpen http://localhost:${config.webPort}/\n\n`);
  schedulePictureSweep(ctx);
  scheduleListingExpiry(ctx);
}

main().catch((err) => {
  createLogger().fatal({ err }, 'start-up failed');
  process.exit(1);
});
