/*
 * Registers the marketplace's route groups on one Fastify instance, passing each the same options
 * with the shared context and awaiting each group before the next, so a group that fails to
 * register stops the rest.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { catalogueRoutes } from './catalogue-routes';
import { classifiedRoutes } from './classified-routes';
import { expiryRoutes } from './expiry-routes';
import { peopleRoutes } from './people-routes';
import { safetyRoutes } from './safety-routes';
import { savedSearchRoutes } from './saved-search-routes';

/** Every marketplace route of the ApiServer. */
export async function marketRoutes(app: FastifyInstance, opts: { ctx: AppContext }) {
  await catalogueRoutes(app, opts);
  await classifiedRoutes(app, opts);
  await expiryRoutes(app, opts);
  await peopleRoutes(app, opts);
  await safetyRoutes(app, opts);
  await savedSearchRoutes(app, opts);
}
