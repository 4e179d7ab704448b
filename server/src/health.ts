import { sql, type Kysely } from 'kysely';

/**
 * The health check's question to the database, shared by the requests that ask at the same
 * moment: each answer still comes from a query sent after its request arrived (one arriving
 * while a query is out waits for the next), and at most one query is out at a time, so a
 * burst of checks costs the database and the event loop one query per round trip.
 */
export function databaseProbe(db: Kysely<any>): () => Promise<void> {
  const ping = sql`SELECT 1`.compile(db);
  let out: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  const send = (): Promise<void> => {
    const sent = db.executeQuery(ping).then(() => undefined);
    out = sent;
    const done = () => {
      if (out === sent) out = null;
    };
    sent.then(done, done);
    return sent;
  };
  const settled = () => undefined;
  return () => {
    if (!out) return send();
    next ??= out.then(settled, settled).then(() => {
      next = null;
      return send();
    });
    return next;
  };
}
