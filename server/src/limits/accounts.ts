import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { limiterFor, perDay, perHour } from '.';

/**
 * Limits of looking accounts up by number. Each answer tells whether a number has an account,
 * so the answers are counted before the lookup, whatever they turn out to be: per client
 * address always, and per account when signed in. Set for people (a sign-in, an address book
 * of a few thousand numbers a day), far below a sweep through the numbering plan.
 */
export function accountLimits(ctx: AppContext) {
  const limiter = limiterFor(ctx);
  const limits = ctx.config.limits;
  return {
    /** One number looked up: findmobile, a code for a number, a change of number. */
    async lookup(request: FastifyRequest): Promise<void> {
      await limiter.take(
        [
          { key: `lookup-ip:${request.ip}`, rule: perHour(limits.lookupsPerAddressPerHour) },
          ...(request.user
            ? [{ key: `lookup:${request.user.id}`, rule: perDay(limits.lookupsPerAccountPerDay) }]
            : []),
        ],
        'Too many numbers looked up; try again later',
        // One commit per lookup: not worth a wait for the disk each.
        { durable: false },
      );
    },
    /** A registration tried: counted before the answer says whether the number is taken. */
    async registration(request: FastifyRequest): Promise<void> {
      await limiter.take(
        [
          {
            key: `register:${request.ip}`,
            rule: perHour(limits.registrationsPerAddressPerHour),
          },
        ],
        'Too many registrations from this network; try again later',
      );
    },
    /** The numbers of an address book sorted into accounts and invitations. */
    async suggested(request: FastifyRequest, userId: number, numbers: number): Promise<void> {
      if (numbers === 0) return;
      await limiter.take(
        [
          {
            key: `suggested:${userId}`,
            rule: perDay(limits.suggestedNumbersPerAccountPerDay),
            weight: numbers,
          },
          {
            key: `suggested-ip:${request.ip}`,
            rule: perHour(limits.suggestedNumbersPerAddressPerHour),
            weight: numbers,
          },
        ],
        'Too many numbers checked in a short time; try again later',
        { durable: false },
      );
    },
  };
}
