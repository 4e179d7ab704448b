import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ClassifiedDetails, ClassifiedRecord } from '@zunari/wire';
import { requireUser } from '../auth/access';
import { answerEncoding, encodedAnswer } from '../compression';
import type { AppContext } from '../context';
import type { AnswerEncoding } from '../answer-encoding.mjs';
import type { DetailsRequest, ListAnswer } from '../db/read-pool';
import { listingChangesOf } from '../db/listing-changes';
import { forbidden, notFound } from '../errors';
import { loadVisibleClassified, mayView } from './access';
import { toId, type Position } from './input';
import { KeptPages, PAGE_KEEP_MS, REPLICA_SETTLE_MS } from './kept-pages';
import { publicUserColumns, RecordWriter } from './records';
import { loadInOrder, rowsSqlFor } from './search';
import { distanceMetres, isLive } from './wire-records.mjs';

/** A list of listings ready to go: bytes from a reader, or records to serialise here. */
export type PreparedList = { count: number } & (
  { answer: ListAnswer; records?: undefined } | { records: ClassifiedRecord[]; answer?: undefined }
);

/**
 * Answers of the market's busiest reads: lists of listings in a given order (feed pages,
 * search results) and a listing's details. With SQLite's read pool the reader that loads
 * the rows also writes and compresses the answer, which is most of their work and so stays
 * off the event loop; the main thread checks who may see it and passes the bytes on.
 */
export class ReadAnswers {
  private detailsSql: DetailsRequest['sql'] | null = null;
  /** Lists answered lately, encoded; only where the readers write them. */
  readonly kept?: KeptPages;

  constructor(private readonly ctx: AppContext) {
    const changes = listingChangesOf(ctx.db);
    const settle = ctx.config.databaseReadUrl ? REPLICA_SETTLE_MS : 0;
    if (ctx.readPool && changes) this.kept = new KeptPages(changes, undefined, settle);
  }

  /** `from`: the position the list was asked for from, whose distance each record gives. */
  async prepare(
    request: FastifyRequest,
    ids: number[],
    live: boolean,
    from: Position | null = null,
  ): Promise<PreparedList> {
    const pool = this.ctx.readPool;
    const now = this.ctx.now();
    if (pool && ids.length > 0) {
      const prefix = this.ctx.images.prefix(request);
      const encoding = answerEncoding(request);
      // Everything an answer holds apart from its rows: nothing else in it differs by user.
      const key = `${live ? 'L' : 'A'}|${prefix}|${from ? `${from.lat},${from.lng}` : '-'}|${ids.join(',')}`;
      const at = now.getTime();
      const kept = this.kept?.get(key, encoding, at);
      if (kept) return { count: kept.count, answer: kept };
      const stamp = this.kept?.stamp() ?? 0;
      const answer = await pool.list(rowsSqlFor(this.ctx.reads, ids.length), ids, {
        order: ids,
        live,
        prefix,
        nowIso: now.toISOString(),
        encoding,
        from,
      });
      const ends = answer.until ? Date.parse(answer.until) : Infinity;
      this.kept?.put(key, ids, stamp, Math.min(at + PAGE_KEEP_MS, ends), encoding, answer.count, {
        body: answer.body,
        encoding: answer.encoding,
      });
      return { count: answer.count, answer };
    }
    const rows = await loadInOrder(this.ctx.reads, ids);
    const writer = new RecordWriter(this.ctx, request, now);
    const records = rows
      .filter((r) => !live || isLive(r))
      .map((r) => {
        const record = writer.classified(r);
        if (from) record.distance_m = distanceMetres(from, r);
        return record;
      });
    return { count: records.length, records };
  }

  /** What the route returns for a prepared list. */
  send(reply: FastifyReply, list: PreparedList): unknown {
    if (!list.answer) return list.records;
    return encoded(reply, list.answer.body, list.answer.encoding);
  }

  /** A listing's details for the session's user: 404 without it, 403 while it waits. */
  async details(request: FastifyRequest, reply: FastifyReply, rawId: unknown): Promise<unknown> {
    // A read replica may trail the primary; a seller opening what they just saved must not.
    const pool = this.ctx.config.databaseReadUrl ? undefined : this.ctx.readPool;
    if (!pool) return this.detailsHere(request, rawId);
    const user = requireUser(request);
    const answer = await pool.details({
      sql: this.lookups(),
      id: toId(rawId),
      prefix: this.ctx.images.prefix(request),
      nowIso: this.ctx.now().toISOString(),
      encoding: answerEncoding(request),
    });
    if (!answer.access) throw notFound('No such listing');
    if (!mayView(answer.access, user)) throw forbidden('This listing waits for approval');
    return encoded(reply, answer.body!, answer.encoding ?? null);
  }

  private async detailsHere(request: FastifyRequest, rawId: unknown): Promise<ClassifiedDetails> {
    const { row } = await loadVisibleClassified(this.ctx, request, rawId);
    const [category, seller] = await Promise.all([
      this.ctx.db
        .selectFrom('categories')
        .selectAll()
        .where('id', '=', row.category_id)
        .executeTakeFirstOrThrow(),
      this.ctx.db
        .selectFrom('users')
        .select(publicUserColumns)
        .where('id', '=', row.user_id)
        .executeTakeFirstOrThrow(),
    ]);
    const w = new RecordWriter(this.ctx, request);
    return { classified: w.classified(row), category: w.category(category), user: w.user(seller) };
  }

  private lookups(): DetailsRequest['sql'] {
    const db = this.ctx.reads;
    this.detailsSql ??= {
      classified: db.selectFrom('classifieds').selectAll().where('id', '=', 0).compile().sql,
      category: db.selectFrom('categories').selectAll().where('id', '=', 0).compile().sql,
      seller: db.selectFrom('users').select(publicUserColumns).where('id', '=', 0).compile().sql,
    };
    return this.detailsSql;
  }
}

function encoded(reply: FastifyReply, body: string | Uint8Array, encoding: AnswerEncoding | null) {
  reply.type('application/json; charset=utf-8');
  if (encoding) encodedAnswer(reply, encoding);
  return typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.length);
}
