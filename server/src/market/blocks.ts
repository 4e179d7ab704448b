import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db';

type Db = Kysely<Database> | Transaction<Database>;

/** Whether either of the two has blocked the other. */
export async function blockedEitherWay(db: Db, a: number, b: number): Promise<boolean> {
  const row = await db
    .selectFrom('blocks')
    .select('blocker_id')
    .where((eb) =>
      eb.or([
        eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]),
        eb.and([eb('blocker_id', '=', b), eb('blocked_id', '=', a)]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Of the directed pairs (a blocked b?), those with a block, as "a:b" keys both ways round:
 * pass both directions of a pair to learn of a block either way.
 */
export async function blockedPairs(
  db: Db,
  pairs: readonly { a: number; b: number }[],
): Promise<Set<string>> {
  const found = new Set<string>();
  if (pairs.length === 0) return found;
  const rows = await db
    .selectFrom('blocks')
    .select(['blocker_id', 'blocked_id'])
    .where((eb) =>
      eb.or(pairs.map(({ a, b }) => eb.and([eb('blocker_id', '=', a), eb('blocked_id', '=', b)]))),
    )
    .execute();
  for (const r of rows) {
    found.add(`${r.blocker_id}:${r.blocked_id}`);
    found.add(`${r.blocked_id}:${r.blocker_id}`);
  }
  return found;
}
