import type { FastifyRequest } from 'fastify';
import { badRequest, forbidden, unauthorized } from '../errors';
import type { SessionUser } from './sessions';

export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw unauthorized();
  return request.user;
}

/** Ids are 32-bit on PostgreSQL: a larger one names nobody and must not reach a query. */
export const MAX_ID = 2_147_483_647;

/** Reads an id as the app sends it: a JSON number or its decimal text. */
export function parseId(value: unknown): number | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 && value <= MAX_ID ? value : null;
  }
  if (typeof value === 'string' && /^[1-9][0-9]{0,9}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n <= MAX_ID ? n : null;
  }
  return null;
}

/** The id must name the session's own user. */
export function assertSelf(request: FastifyRequest, id: unknown): SessionUser {
  const user = requireUser(request);
  const parsed = parseId(id);
  if (parsed === null) throw badRequest('The id must be a whole number');
  if (parsed !== user.id) throw forbidden();
  return user;
}

export function requireAgent(request: FastifyRequest): SessionUser {
  const user = requireUser(request);
  if (user.is_gn !== 'Y') throw forbidden('Only field agents may do this');
  return user;
}
