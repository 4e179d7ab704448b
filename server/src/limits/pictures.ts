import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { PicturesBusy } from '../images/queue';
import { limiterFor, perHour, TooManyRequests } from '.';

const REFUSAL = 'Too many pictures sent in a short time; try again later';
/** Refusals remembered, at most; the oldest are forgotten first. */
const REMEMBERED_MAX = 10_000;
const refusals = new WeakMap<object, Map<string, number>>();

/**
 * Pictures decoded for one account and for one client address, on every route that takes
 * pictures: each costs a full decode and two encodes, far more than any other request.
 */
export function pictureLimits(ctx: AppContext) {
  const limiter = limiterFor(ctx);
  const limits = ctx.config.limits;
  // Until when this process refused an account or an address: a form sent again before then
  // is refused before its pictures are read. A sliding window frees no room sooner, so this
  // refuses nothing that the count would take (but for a refund in between).
  const refusedUntil = refusals.get(ctx) ?? new Map<string, number>();
  refusals.set(ctx, refusedUntil);
  const keys = (request: FastifyRequest, userId: number) => [
    `picture:${userId}`,
    `picture-ip:${request.ip}`,
  ];

  return {
    /**
     * Before a form that may carry pictures is read: refused at once (429 or 503, with
     * Retry-After) when its pictures would be, so that a flood costs no reading either.
     */
    admit(request: FastifyRequest, userId: number): void {
      const now = Date.now();
      for (const key of keys(request, userId)) {
        const until = refusedUntil.get(key);
        if (until === undefined) continue;
        if (until > now) throw new TooManyRequests(REFUSAL, Math.ceil((until - now) / 1000));
        refusedUntil.delete(key);
      }
      const busy = ctx.images.busyFor();
      if (busy > 0) throw new PicturesBusy(busy);
    },

    /**
     * Counts `count` pictures before they are decoded, or refuses with 429. Answers a refund
     * for when the decoders were too busy to take them.
     */
    async take(
      request: FastifyRequest,
      userId: number,
      count: number,
    ): Promise<(err: unknown) => Promise<void>> {
      const [account, address] = keys(request, userId);
      const ids: number[] = [];
      const refund = () => limiter.refund(ids.splice(0));
      for (let i = 0; i < count; i++) {
        const result = await limiter.consume(
          [
            { key: account, rule: perHour(limits.picturesPerAccountPerHour) },
            { key: address, rule: perHour(limits.picturesPerAddressPerHour) },
          ],
          // Refundable, so kept in the table; not worth a wait for the disk each.
          { durable: false, inTable: true },
        );
        if (!result.ok) {
          await refund();
          if (refusedUntil.size >= REMEMBERED_MAX) {
            refusedUntil.delete(refusedUntil.keys().next().value!);
          }
          refusedUntil.set(result.key, Date.now() + result.retryAfterMs);
          throw new TooManyRequests(REFUSAL, Math.max(1, Math.ceil(result.retryAfterMs / 1000)));
        }
        ids.push(...result.ids);
      }
      // A picture the decoders turned away cost nothing: its sender may try again.
      return async (err) => {
        if (err instanceof PicturesBusy) await refund();
      };
    },
  };
}
