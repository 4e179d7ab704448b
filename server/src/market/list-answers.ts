import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ClassifiedRecord } from '@zunari/wire';
import { answerEncoding, encodedAnswer } from '../compression';
import type { AppContext } from '../context';
import type { ListAnswer } from '../db/read-pool';
import { isLive } from './classified-record.mjs';
import { RecordWriter } from './records';
import { loadInOrder, rowsSqlFor } from './search';

/** A list of listings ready to go: bytes from a reader, or records to serialise here. */
export type PreparedList = { count: number } & (
  { answer: ListAnswer; records?: undefined } | { records: ClassifiedRecord[]; answer?: undefined }
);

/**
 * Lists of listings in a given order (feed pages, search results). With SQLite's read pool
 * the reader that loads the rows also writes and compresses the answer, which is most of a
 * feed page's work and so stays off the event loop.
 */
export class ListAnswers {
  constructor(private readonly ctx: AppContext) {}

  async prepare(request: FastifyRequest, ids: number[], live: boolean): Promise<PreparedList> {
    const pool = this.ctx.readPool;
    const now = this.ctx.now();
    if (pool && ids.length > 0) {
      const answer = await pool.list(rowsSqlFor(this.ctx.reads, ids.length), ids, {
        order: ids,
        live,
        prefix: this.ctx.images.prefix(request),
        nowIso: now.toISOString(),
        encoding: answerEncoding(request),
      });
      return { count: answer.count, answer };
    }
    const rows = await loadInOrder(this.ctx.reads, ids);
    const writer = new RecordWriter(this.ctx, request, now);
    const records = rows.filter((r) => !live || isLive(r)).map((r) => writer.classified(r));
    return { count: records.length, records };
  }

  /** What the route returns for a prepared list. */
  send(reply: FastifyReply, list: PreparedList): unknown {
    if (!list.answer) return list.records;
    const { body, encoding } = list.answer;
    reply.type('application/json; charset=utf-8');
    if (encoding) encodedAnswer(reply, encoding);
    return typeof body === 'string' ? body : Buffer.from(body.buffer, body.byteOffset, body.length);
  }
}
