/**
 * One process of the cluster: `api` (the ApiServer and the website) or `chat` (the
 * ChatServer). The settings name the public ports, which nginx holds; the process itself
 * listens on ZUNARI_LISTEN_API, ZUNARI_LISTEN_WEB or ZUNARI_LISTEN_CHAT.
 */
import '../src/runtime-flags';
import type { FastifyInstance } from 'fastify';
import { buildApiServer } from '../src/app';
import { buildChatServer } from '../src/chat/index';
import { loadConfig } from '../src/config';
import { createContext } from '../src/context';
import { scheduleListingExpiry } from '../src/maintenance/expiry';
import { schedulePictureSweep } from '../src/maintenance/pictures';
import { buildWebsite } from '../src/website';

/**
 * Has no default: an unset variable becomes NaN and throws, as do 0, 80.5 and 70000, while "8081"
 * gives 8081.
 */
function listenPort(name: string): number {
  const value = Number(process.env[name]);
  if (!Number.isInteger(value) || value <= 0 || value > 65535) {
    throw new Error(`${name} must be a port number`);
  }
  return value;
}

async function main() {
  const role = process.argv[2];
  if (role !== 'api' && role !== 'chat') throw new Error('usage: serve.ts api|chat');
  const config = loadConfig();
  const ctx = await createContext(config);
  // Only the chosen role's servers are built, so a chat process needs no api or website port. A
  // bad port throws here, before anything listens.
  const servers: { name: string; app: FastifyInstance; port: number }[] =
    role === 'api'
      ? [
          { name: 'api', app: await buildApiServer(ctx), port: listenPort('ZUNARI_LISTEN_API') },
          { name: 'website', app: await buildWebsite(ctx), port: listenPort('ZUNARI_LISTEN_WEB') },
        ]
      : [
          {
            name: 'chat',
            app: await buildChatServer(ctx),
            port: listenPort('ZUNARI_LISTEN_CHAT'),
          },
        ];
  let stopping = false;
  const stop = async () => {
    // A second signal during a slow shutdown ends the process at once, with exit code 1.
    if (stopping) process.exit(1);
    stopping = true;
    // Servers close before the context their handlers use; allSettled lets one failed close
    // neither skip the others nor ctx.close().
    await Promise.allSettled(servers.map((s) => s.app.close()));
    await ctx.close();
    process.exit(0);
  };
  // Registered before listening starts, so a signal during startup also takes the orderly way out.
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
  for (const s of servers) {
    await s.app.listen({ host: '127.0.0.1', port: s.port });
    ctx.log.info({ server: s.name, port: s.port }, `${s.name} listening`);
  }
  // Reached only once both api servers listen; a chat process never schedules this upkeep.
  if (role === 'api') {
    schedulePictureSweep(ctx);
    scheduleListingExpiry(ctx);
  }
}

main().catch((err) => {
  process.stderr.write(`cluster process failed: ${err?.stack ?? err}\n`);
  process.exit(1);
});
