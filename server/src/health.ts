import { sql, type Kysely } from 'kysely';

/**
 * The health check's question to the database, shared by the requests that ask at about the
 * same moment.
 *
 * - A check within `freshMs` of the last answer takes that answer: the probe returns
 *   undefined and nothing is sent. A failed query is never reused.
 * - Otherwise the check waits for a query sent after it arrived (one arriving while a query
 *   is out waits for the next), and at most one query is out at a time.
 *
 * So a burst of checks costs the database and the event loop one query per round trip, or
 * per `freshMs`, whichever is longer.
 */
export function databaseProbe(
  db: Kysely<any>,
  freshMs = 0,
  clock: () => number = () => performance.now(),
): () => Promise<void> | undefined {
  const ping = sql`SELECT 1`.compile(db);
  let out: Promise<void> | null = null;
  let next: Promise<void> | null = null;
  let answeredAt = -Infinity;
  const send = (): Promise<void> => {
    const sent = db.executeQuery(ping).then(() => {
      answeredAt = clock();
    });
    out = sent;
    const done = () => {
      if (out === sent) out = null;
    };
    sent.then(done, () => {
      answeredAt = -Infinity;
      done();
    });
    return sent;
  };
  const settled = () => undefined;
  return () => {
    if (clock() - answeredAt < freshMs) return undefined;
    if (!out) return send();
    next ??= out.then(settled, settled).then(() => {
      next = null;
      return send();
    });
    return next;
  };
}
