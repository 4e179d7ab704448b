import type { FastifyRequest } from 'fastify';
import { requireUser } from '../auth/access';
import type { SessionUser } from '../auth/sessions';
import type { AppContext } from '../context';
import { forbidden, notFound } from '../errors';
import { toId, type Position } from './input';
import type { ClassifiedRow } from './records';

export async function findClassified(ctx: AppContext, id: number): Promise<ClassifiedRow | null> {
  return (
    (await ctx.db.selectFrom('classifieds').selectAll().where('id', '=', id).executeTakeFirst()) ??
    null
  );
}

/** The listing named by `rawId`; 404 when there is none. */
export async function loadClassified(ctx: AppContext, rawId: unknown): Promise<ClassifiedRow> {
  const row = await findClassified(ctx, toId(rawId));
  if (!row) throw notFound('No such listing');
  return row;
}

/** The listing, which must belong to the session's user (401, 404, 403). */
export async function loadOwnedClassified(
  ctx: AppContext,
  request: FastifyRequest,
  rawId: unknown,
): Promise<{ user: SessionUser; row: ClassifiedRow }> {
  const user = requireUser(request);
  const row = await loadClassified(ctx, rawId);
  if (row.user_id !== user.id) throw forbidden('Only the seller may change this listing');
  return { user, row };
}

export async function userPosition(ctx: AppContext, userId: number): Promise<Position | null> {
  const row = await ctx.db
    .selectFrom('users')
    .select(['latitude', 'longitude'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!row || row.latitude === null || row.longitude === null) return null;
  if (row.latitude === 0 && row.longitude === 0) return null;
  return { lat: row.latitude, lng: row.longitude };
}

/**
 * Whether the listing is on the agent's nearby list: it named the agent's GN ID, its seller
 * asked for the verification, and it is neither verified, sold nor turned down yet. Never
 * the agent's own.
 */
export function onAgentList(row: ClassifiedRow, agent: SessionUser): boolean {
  return (
    namedAgent(row, agent) &&
    row.user_id !== agent.id &&
    row.verification_requested_at !== null &&
    row.rejected_at === null &&
    row.mark_as_sold === 'N' &&
    row.is_verified === 'N'
  );
}

export function namedAgent(row: Pick<ClassifiedRow, 'gnid'>, user: SessionUser): boolean {
  return user.is_gn === 'Y' && user.gnid !== '' && row.gnid === user.gnid;
}

/**
 * Who may open a listing: everyone once it is approved; before that its seller and the
 * agent it named (who may be asked to verify it).
 */
export function mayView(
  row: Pick<ClassifiedRow, 'is_approved' | 'user_id' | 'gnid'>,
  user: SessionUser,
): boolean {
  return row.is_approved === 'Y' || row.user_id === user.id || namedAgent(row, user);
}

/** A listing the session's user may open; 403 for one that waits for approval. */
export async function loadVisibleClassified(
  ctx: AppContext,
  request: FastifyRequest,
  rawId: unknown,
): Promise<{ user: SessionUser; row: ClassifiedRow }> {
  const user = requireUser(request);
  const row = await loadClassified(ctx, rawId);
  if (!mayView(row, user)) throw forbidden('This listing waits for approval');
  return { user, row };
}
