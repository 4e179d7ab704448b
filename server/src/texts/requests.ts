import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db';
import { namedLanguage, pickLanguage, type Language } from './index';

/** The language a request's answer is written in: the one its Accept-Language names. */
export function requestLanguage(request: Pick<FastifyRequest, 'headers'>): Language {
  return pickLanguage(request.headers['accept-language']);
}

/**
 * Keeps each signed-in user's language as the app names it, for what is written for them
 * later (a notification, a push). Written only when it changes; a request without one of our
 * languages in its header changes nothing.
 */
export function installUserLanguage(
  app: FastifyInstance,
  opts: { db: Kysely<Database>; warn(obj: object, msg: string): void },
): void {
  // A callback: most requests change nothing here and should not pay for a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const user = request.user;
    if (!user) return done();
    const named = namedLanguage(request.headers['accept-language']);
    if (named === null || named === user.language) return done();
    opts.db
      .updateTable('users')
      .set({ language: named })
      .where('id', '=', user.id)
      .execute()
      .then(
        () => {
          // The session kept on trust sees it too.
          user.language = named;
        },
        (err: unknown) => opts.warn({ err, userId: user.id }, 'language not kept'),
      )
      .then(() => done());
  });
}
