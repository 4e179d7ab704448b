import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth';
import type { AppContext } from '../context';
import { limiterFor, perHour, perMinute } from '.';

/**
 * Limits of the marketplace routes: feed pages and searches per account (set far above what a
 * person scrolling and searching does), and listings posted per account and per address.
 */
export function marketLimits(ctx: AppContext) {
  const limiter = limiterFor(ctx);
  const limits = ctx.config.limits;
  return {
    async search(request: FastifyRequest): Promise<void> {
      const user = requireUser(request);
      await limiter.take(
        [{ key: `search:${user.id}`, rule: perMinute(limits.searchesPerAccountPerMinute) }],
        'Too many searches at once; wait a moment and try again',
        // One commit per page and search: not worth a wait for the disk each.
        { durable: false },
      );
    },
    /** Taken once the form is valid; answers a refund for when the listing is not stored. */
    async listing(request: FastifyRequest, userId: number): Promise<() => Promise<void>> {
      const ids = await limiter.take(
        [
          { key: `listing:${userId}`, rule: perHour(limits.listingsPerAccountPerHour) },
          { key: `listing-ip:${request.ip}`, rule: perHour(limits.listingsPerAddressPerHour) },
        ],
        'Too many listings posted in a short time; try again later',
      );
      return () => limiter.refund(ids);
    },
  };
}
