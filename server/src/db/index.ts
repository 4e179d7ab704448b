import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import {
  Kysely,
  PostgresDialect,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type Transaction,
} from 'kysely';
import pg from 'pg';
import type { ChatTables } from '../chat/schema';
import { chatMigrations } from '../chat/migrations';
import { isPostgresUrl, type Config } from '../config';
import type { MarketTables } from '../market/schema';
import { marketMigrations } from '../market/migrations';
import { accountsMigrations } from './accounts-migrations';
import type { Dialect, Migration } from './migration';
import {
  ListingChanges,
  listenForListingChanges,
  setListingChanges,
  watchingListingWrites,
} from './listing-changes';
import { ReadPool, readPoolDialect } from './read-pool';
import type { AccountsTables } from './schema';

export type { Dialect, Migration } from './migration';
export type { AccountsTables } from './schema';

export interface Database extends AccountsTables, MarketTables, ChatTables {}

export interface DatabaseHandle {
  db: Kysely<Database>;
  /**
   * For the reads whose cost grows with the market (feed, searches): SQLite's read pool, or
   * PostgreSQL connections of their own (to a read replica when one is configured); else the
   * same as `db`. A read here sees every write that `db` has committed, except on a replica,
   * which trails by its lag.
   */
  reads: Kysely<Database>;
  /** SQLite's read pool itself, when `reads` runs on it. */
  readPool?: ReadPool;
  /** As `reads`, for the feed's orders: ahead of the searches on the read pool. */
  orderReads?: Kysely<Database>;
  dialect: Dialect;
  /**
   * SQLite: asks its connection in this thread a trivial question at once, throwing if it
   * cannot answer (the health check, without a query's promises).
   */
  answers?: () => void;
  close(): Promise<void>;
}

// COUNT(*) and other bigint results come back as numbers, as they do from SQLite.
// Our counts and ids stay far below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (value: string) => Number(value));

/** Every schema step of the server, in the order they run. */
export function allMigrations(): Migration[] {
  return [...accountsMigrations, ...marketMigrations, ...chatMigrations];
}

type DatabaseSettings = Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'> &
  Partial<Pick<Config, 'databaseReadUrl' | 'sqliteReaders' | 'postgresReaders'>>;

/** Connections of one pool of a process (its writes, or its reads). */
const READ_CONNECTIONS = 10;

/**
 * Short queries only: compiling one costs more than it saves. PostGIS lives in public; a
 * schema of our own comes first.
 */
function postgresOptions(schema: string): string {
  return `-c jit=off${schema ? ` -c search_path=${schema},public` : ''}`;
}

function postgresPool(url: string, schema: string): pg.Pool {
  return new pg.Pool({
    connectionString: url,
    max: READ_CONNECTIONS,
    options: postgresOptions(schema),
  });
}

const MAX_STATEMENTS = 500;

/**
 * The connection with its statements prepared once per SQL text: preparing costs more than
 * running a key lookup. Nothing here streams rows, so no statement is ever busy when reused.
 */
export function reusingStatements(database: SQLite.Database): SqliteDatabase {
  const statements = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return database.inTransaction;
    },
    close: () => database.close(),
    prepare(text: string) {
      let statement = statements.get(text);
      if (!statement) {
        statement = database.prepare(text);
        if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value!);
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

export async function openDatabase(config: DatabaseSettings): Promise<DatabaseHandle> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let file = '';
  // What is kept of listing rows (pages of the feed, searches) learns of their changes here.
  const changes = new ListingChanges();
  let listener: { close(): Promise<void> } | undefined;
  let answers: (() => void) | undefined;
  if (isPostgresUrl(config.databaseUrl)) {
    dialect = 'postgres';
    const pool = postgresPool(config.databaseUrl, config.databaseSchema);
    db = new Kysely<Database>({
      dialect: watchingListingWrites(new PostgresDialect({ pool }), changes, true),
    });
    listener = listenForListingChanges(config.databaseUrl, changes);
  } else if (config.databaseUrl) {
    throw new Error('ZUNARI_DATABASE_URL must be a postgres:// URL, or empty for SQLite');
  } else {
    dialect = 'sqlite';
    fs.mkdirSync(config.dataDir, { recursive: true });
    file = path.join(config.dataDir, 'zunari.db');
    const database = new SQLite(file);
    database.pragma('journal_mode = WAL');
    database.pragma('foreign_keys = ON');
    database.pragma('busy_timeout = 5000');
    // FULL: a commit is on disk before its answer goes out, so a power cut loses no acknowledged write.
    database.pragma('synchronous = FULL');
    // Changes when another connection commits: a tool writing listings beside the server.
    // Asked at most every 10 ms (each asking costs about 2 µs, several a request): what such a
    // tool changed is kept that much longer at most.
    const one = database.prepare('SELECT 1').pluck();
    answers = () => void one.get();
    const dataVersion = database.prepare('PRAGMA data_version').pluck();
    let version = dataVersion.get();
    let askedAt = 0;
    changes.othersWrote = () => {
      const now = Date.now();
      if (now - askedAt < 10) return false;
      askedAt = now;
      return version !== (version = dataVersion.get());
    };
    db = new Kysely<Database>({
      dialect: watchingListingWrites(
        new SqliteDialect({ database: reusingStatements(database) }),
        changes,
        false,
      ),
    });
  }
  try {
    await migrate(db, dialect, allMigrations());
  } catch (err) {
    await listener?.close();
    await db.destroy();
    throw err;
  }
  setListingChanges(db, changes);
  let reads = db;
  let readPool: ReadPool | undefined;
  if (dialect === 'sqlite' && (config.sqliteReaders ?? 0) > 0) {
    // Opened after the migrations: the readers see the finished schema.
    readPool = ReadPool.sqlite(file, config.sqliteReaders!);
    reads = new Kysely<Database>({ dialect: readPoolDialect(readPool, dialect) });
  } else if (dialect === 'postgres') {
    const url = config.databaseReadUrl || config.databaseUrl;
    if (!isPostgresUrl(url)) {
      await listener?.close();
      await db.destroy();
      throw new Error('ZUNARI_DATABASE_READ_URL must be a postgres:// URL');
    }
    // Connections of their own, also on the primary: slow searches that take every one of
    // them leave the sessions, the details and the writes theirs. In reader threads unless
    // told otherwise, at least as many connections in all as the main thread's pool would have.
    const readers = config.postgresReaders ?? 0;
    if (readers > 0) {
      const perReader = Math.max(2, Math.ceil(READ_CONNECTIONS / readers));
      const fallback = config.databaseReadUrl ? config.databaseUrl : undefined;
      const options = postgresOptions(config.databaseSchema);
      readPool = ReadPool.postgres(url, options, readers, perReader, fallback);
      reads = new Kysely<Database>({ dialect: readPoolDialect(readPool, dialect) });
    } else {
      const pool = postgresPool(url, config.databaseSchema);
      reads = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    }
  }
  const orderReads = readPool
    ? new Kysely<Database>({
        dialect: readPoolDialect(readPool, dialect, { priority: 'order', owner: false }),
      })
    : reads;
  return {
    db,
    reads,
    readPool,
    orderReads,
    dialect,
    answers,
    async close() {
      await listener?.close();
      if (reads !== db) await reads.destroy();
      // Kysely closes a driver only once a query went through it; answers written in the
      // readers never do. A reader still starting would open the file after we are gone.
      await readPool?.close();
      await db.destroy();
    },
  };
}

/** Runs each step not yet recorded in schema_migrations, each in its own transaction. */
export async function migrate(db: Kysely<any>, dialect: Dialect, steps: Migration[]) {
  const names = new Set<string>();
  for (const step of steps) {
    if (names.has(step.name)) throw new Error(`two schema steps are named ${step.name}`);
    names.add(step.name);
  }
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute();
  for (const step of steps) {
    await db.transaction().execute(async (trx) => {
      // Two processes starting at once must not both run a step.
      if (dialect === 'postgres') await sql`SELECT pg_advisory_xact_lock(91910001)`.execute(trx);
      const done = await trx
        .selectFrom('schema_migrations')
        .select('name')
        .where('name', '=', step.name)
        .executeTakeFirst();
      if (done) return;
      await step.up(trx, dialect);
      await trx
        .insertInto('schema_migrations')
        .values({ name: step.name, applied_at: new Date().toISOString() })
        .execute();
    });
  }
}

export function transaction<T>(
  db: Kysely<Database>,
  fn: (trx: Transaction<Database>) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(fn);
}
