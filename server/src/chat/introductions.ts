import type { Kysely, Transaction } from 'kysely';
import { DELETED_TYPE } from '../accounts/deletion';
import type { Database } from '../db';
import { blockedPairs } from '../market/blocks';

type Db = Kysely<Database> | Transaction<Database>;

export interface Pair {
  a: number;
  b: number;
}

/**
 * A first message (or a buy request) introduces two people: each becomes a contact of the
 * other, so the receiver finds the conversation in their list. A deleted account is nobody's
 * contact, and someone who removed the other from their list keeps them out until they add
 * them again themselves. A block, either way round, keeps both out of each other's lists.
 */
export async function introduce(db: Db, pairs: readonly Pair[], now: Date): Promise<number> {
  const directions = new Map<string, { user_id: number; contact_id: number }>();
  for (const { a, b } of pairs) {
    if (a === b) continue;
    directions.set(`${a}:${b}`, { user_id: a, contact_id: b });
    directions.set(`${b}:${a}`, { user_id: b, contact_id: a });
  }
  if (directions.size === 0) return 0;
  const ids = [...new Set([...directions.values()].flatMap((d) => [d.user_id, d.contact_id]))];
  const live = new Set(
    (
      await db
        .selectFrom('users')
        .select('id')
        .where('id', 'in', ids)
        .where('user_type', '<>', DELETED_TYPE)
        .execute()
    ).map((u) => u.id),
  );
  const blocked = await blockedPairs(
    db,
    [...directions.values()].map((d) => ({ a: d.user_id, b: d.contact_id })),
  );
  const wanted = [...directions.values()].filter(
    (d) =>
      live.has(d.user_id) && live.has(d.contact_id) && !blocked.has(`${d.user_id}:${d.contact_id}`),
  );
  if (wanted.length === 0) return 0;
  const already = await pairsIn(db, 'contacts', wanted);
  const removed = await pairsIn(db, 'contact_removals', wanted);
  const skip = new Set([...already, ...removed].map((r) => `${r.user_id}:${r.contact_id}`));
  const values = wanted
    .filter((d) => !skip.has(`${d.user_id}:${d.contact_id}`))
    .map((d) => ({ ...d, created_at: now.toISOString() }));
  if (values.length === 0) return 0;
  const result = await db
    .insertInto('contacts')
    .values(values)
    .onConflict((oc) => oc.columns(['user_id', 'contact_id']).doNothing())
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0);
}

/** Which of these (user, contact) pairs a table holds. */
function pairsIn(
  db: Db,
  table: 'contacts' | 'contact_removals',
  pairs: readonly { user_id: number; contact_id: number }[],
) {
  return db
    .selectFrom(table)
    .select(['user_id', 'contact_id'])
    .where((eb) =>
      eb.or(
        pairs.map((d) =>
          eb.and([eb('user_id', '=', d.user_id), eb('contact_id', '=', d.contact_id)]),
        ),
      ),
    )
    .execute();
}
