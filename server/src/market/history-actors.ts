import { sql, type Kysely } from 'kysely';
import { actorTemplate } from './texts';

/** The stored texts that named another account before its id was kept beside them. */
const NAMING = {
  contactAdded: /^(Added )(.+)( to your contacts)$/s,
  contactRemoved: /^(Removed )(.+)( from your contacts)$/s,
  buyRequest: /^()(.+)( asked to buy your “(.*)”\.)$/s,
  chatPush: /^(New message from )(.+)()$/s,
};

type Db = Kysely<any>;

/** The one live account of this name, preferring those among `preferred`; else null. */
async function accountNamed(
  db: Db,
  name: string,
  preferred: number[] = [],
): Promise<number | null> {
  const rows: { id: number }[] = await db
    .selectFrom('users')
    .select('id')
    .where('profile_name', '=', name)
    .where('user_type', '<>', 'D')
    .execute();
  const ids = rows.map((r) => Number(r.id));
  const among = ids.filter((id) => preferred.includes(id));
  if (among.length === 1) return among[0];
  return ids.length === 1 ? ids[0] : null;
}

/**
 * Rows written before notifications and activity kept their actor: each text that names
 * another account becomes a template with the name beside it, and the account's id where it
 * can be told (a contact of the row's owner, the buyer of the owner's listing of that title,
 * the sender a chat push names, or the only account of that name). Pushes in the log get
 * the id only: their texts stay as sent.
 */
export async function adoptActors(db: Db): Promise<void> {
  const lines: { id: number; user_id: number; activity: string }[] = await db
    .selectFrom('activity_log')
    .select(['id', 'user_id', 'activity'])
    .where('actor_name', 'is', null)
    .where((eb: any) =>
      eb.or([
        eb('activity', 'like', 'Added % to your contacts'),
        eb('activity', 'like', 'Removed % from your contacts'),
      ]),
    )
    .execute();
  for (const line of lines) {
    const match =
      NAMING.contactAdded.exec(line.activity) ?? NAMING.contactRemoved.exec(line.activity);
    if (!match) continue;
    const [, before, name, after] = match;
    const contacts: { contact_id: number }[] = await db
      .selectFrom('contacts')
      .select('contact_id')
      .where('user_id', '=', line.user_id)
      .execute();
    const actorId = await accountNamed(
      db,
      name,
      contacts.map((c) => Number(c.contact_id)),
    );
    await db
      .updateTable('activity_log')
      .set({
        activity: actorTemplate((n) => before + n + after),
        actor_id: actorId,
        actor_name: name,
      })
      .where('id', '=', line.id)
      .execute();
  }

  const buyer = async (sellerId: number, name: string, title: string) => {
    const deals: { buyer_id: number }[] = await db
      .selectFrom('deals as d')
      .innerJoin('classifieds as c', 'c.id', 'd.classified_id')
      .select('d.buyer_id')
      .where('d.seller_id', '=', sellerId)
      .where('c.classified_name', '=', title)
      .execute();
    return accountNamed(
      db,
      name,
      deals.map((d) => Number(d.buyer_id)),
    );
  };

  const notes: { id: number; user_id: number; title: string; details: string }[] = await db
    .selectFrom('notifications')
    .select(['id', 'user_id', 'title', 'details'])
    .where('actor_name', 'is', null)
    .where('title', '=', 'New buy request')
    .execute();
  for (const note of notes) {
    const match = NAMING.buyRequest.exec(note.details);
    if (!match) continue;
    const [, before, name, after, title] = match;
    await db
      .updateTable('notifications')
      .set({
        title: actorTemplate(() => note.title),
        details: actorTemplate((n) => before + n + after),
        actor_id: await buyer(note.user_id, name, title),
        actor_name: name,
      })
      .where('id', '=', note.id)
      .execute();
  }

  const pushes: { id: number; user_id: number; title: string; body: string; data: string }[] =
    await db
      .selectFrom('push_log')
      .select(['id', 'user_id', 'title', 'body', 'data'])
      .where('actor_id', 'is', null)
      .where((eb: any) =>
        eb.or([eb('title', '=', 'New buy request'), eb('title', 'like', 'New message from %')]),
      )
      .execute();
  for (const push of pushes) {
    let actorId: number | null = null;
    const sale = NAMING.buyRequest.exec(push.body);
    if (push.title === 'New buy request' && sale) {
      actorId = await buyer(push.user_id, sale[2], sale[4]);
    } else {
      try {
        actorId = Number((JSON.parse(push.data) as { senderId?: string }).senderId) || null;
      } catch {
        actorId = null;
      }
      const named = NAMING.chatPush.exec(push.title);
      if (actorId === null && named) actorId = await accountNamed(db, named[2]);
    }
    if (actorId !== null) {
      await db
        .updateTable('push_log')
        .set({ actor_id: actorId })
        .where('id', '=', push.id)
        .execute();
    }
  }
}

/** The actor columns, their indexes for deletion, and the earlier rows moved over. */
export async function addHistoryActors(db: Db): Promise<void> {
  for (const table of ['notifications', 'activity_log']) {
    await db.schema.alterTable(table).addColumn('actor_id', 'integer').execute();
    await db.schema.alterTable(table).addColumn('actor_name', 'text').execute();
    await sql`CREATE INDEX ${sql.id(`${table}_actor`)} ON ${sql.table(table)} (actor_id)
      WHERE actor_id IS NOT NULL`.execute(db);
  }
  await adoptActors(db);
}
