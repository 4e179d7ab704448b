import pg from 'pg';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect as KyselyDialect,
  type Driver,
  type Kysely,
  type OperationNode,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';

/** Listings changed apart from a full forgetting; past that, everything counts as changed. */
const TRACKED = 50_000;

/**
 * A clock of the changes to listings that this process's writes (and, on PostgreSQL, every
 * process's) make. Whatever is kept from listing rows takes a reading of the clock before it
 * reads them and is served again only while none of its listings changed after that reading.
 */
export class ListingChanges {
  private clock = 1;
  /** Every listing may have changed at this tick (a write whose listings were not known). */
  private allAt = 0;
  private readonly changedAt = new Map<number, number>();
  /** The same, as wall-clock times. */
  private allTime = 0;
  private readonly changedTime = new Map<number, number>();
  /** False while another process's changes could go unheard: nothing kept is served. */
  watching = true;
  /** Names this process's notices, which it need not hear: its writes ticked already. */
  readonly origin = Math.random().toString(36).slice(2);
  /** Whether another connection wrote since last asked (SQLite: a tool beside the server). */
  othersWrote?: () => boolean;

  now(): number {
    return this.clock;
  }

  /** Listings `ids` changed (null: any may have). */
  changed(ids: readonly number[] | null) {
    const at = ++this.clock;
    const time = Date.now();
    if (ids === null || this.changedAt.size + ids.length > TRACKED) {
      this.allAt = at;
      this.allTime = time;
      this.changedAt.clear();
      this.changedTime.clear();
      return;
    }
    for (const id of ids) {
      this.changedAt.set(id, at);
      this.changedTime.set(id, time);
    }
  }

  /** Whether any of `ids` changed after the wall-clock `time`. */
  changedAfter(ids: readonly number[], time: number): boolean {
    if (this.allTime > time) return true;
    for (const id of ids) if ((this.changedTime.get(id) ?? 0) > time) return true;
    return false;
  }

  /** Whether any of `ids` may have changed after the reading `since`. */
  changedSince(ids: readonly number[], since: number): boolean {
    if (this.othersWrote?.()) this.changed(null);
    if (!this.watching || this.allAt > since) return true;
    for (const id of ids) if ((this.changedAt.get(id) ?? 0) > since) return true;
    return false;
  }
}

const clocks = new WeakMap<Kysely<any>, ListingChanges>();

/** The clock of the listings that `db` writes, if it watches them. */
export function listingChangesOf(db: Kysely<any>): ListingChanges | undefined {
  return clocks.get(db);
}

export function setListingChanges(db: Kysely<any>, changes: ListingChanges) {
  clocks.set(db, changes);
}

type Node = OperationNode & Record<string, any>;

function tableName(node: Node | undefined): string | undefined {
  if (!node) return undefined;
  if (node.kind === 'AliasNode') return tableName(node.node);
  if (node.kind === 'TableNode') return node.table.identifier.name;
  return undefined;
}

function isIdColumn(node: Node): boolean {
  const column = node.kind === 'ReferenceNode' ? node.column : node;
  return column.kind === 'ColumnNode' && column.column.name === 'id';
}

/** The listing ids a condition limits a write to, or null when it does not pin them. */
function idsOf(node: Node | undefined): number[] | null {
  if (!node) return null;
  switch (node.kind) {
    case 'ParensNode':
      return idsOf(node.node);
    case 'AndNode':
      return idsOf(node.left) ?? idsOf(node.right);
    case 'OrNode': {
      const [a, b] = [idsOf(node.left), idsOf(node.right)];
      return a && b ? [...a, ...b] : null;
    }
    case 'BinaryOperationNode': {
      const op = node.operator.kind === 'OperatorNode' ? node.operator.operator : '';
      if (!isIdColumn(node.leftOperand) || (op !== '=' && op !== 'in')) return null;
      const right = node.rightOperand;
      const values =
        right.kind === 'ValueNode'
          ? [right.value]
          : right.kind === 'PrimitiveValueListNode'
            ? right.values
            : right.kind === 'ValueListNode'
              ? right.values.map((v: Node) => (v.kind === 'ValueNode' ? v.value : undefined))
              : [undefined];
      return values.every((v: unknown) => Number.isSafeInteger(v)) ? (values as number[]) : null;
    }
    default:
      return null;
  }
}

const RAW_LISTING_WRITE = /^\s*(update|delete\s+from)\s+"?classifieds"?[\s;]/i;

/**
 * Whether a query changes listing rows: the ids it is limited to, null for listings not known,
 * undefined for no listing write. New listings count as none: nothing kept holds them.
 */
export function listingWrite(query: CompiledQuery): number[] | null | undefined {
  const node = query.query as Node;
  if (node.kind === 'UpdateQueryNode') {
    return tableName(node.table) === 'classifieds' ? idsOf(node.where?.where) : undefined;
  }
  if (node.kind === 'DeleteQueryNode') {
    return node.from.froms.some((f: Node) => tableName(f) === 'classifieds')
      ? idsOf(node.where?.where)
      : undefined;
  }
  if (node.kind === 'RawNode') return RAW_LISTING_WRITE.test(query.sql) ? null : undefined;
  return undefined;
}

/** The channel on which PostgreSQL tells every process of the listings changed. */
const CHANNEL = 'zunari_listings';
/** A notice's payload is capped at 8000 bytes: longer lists say "any". */
const MAX_PAYLOAD = 7000;

class WatchedConnection implements DatabaseConnection {
  /** Listings written in the open transaction; told again once it commits. */
  pending: (number[] | null)[] = [];
  inTransaction = false;

  constructor(
    readonly inner: DatabaseConnection,
    private readonly changes: ListingChanges,
    private readonly notify: boolean,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const ids = listingWrite(query);
    if (ids === undefined) return this.inner.executeQuery<R>(query);
    // Before as well as after: a page read while the write runs is not kept as current.
    this.changes.changed(ids);
    let result: QueryResult<R>;
    try {
      result = await this.inner.executeQuery<R>(query);
    } finally {
      this.changes.changed(ids);
      if (this.inTransaction) this.pending.push(ids);
    }
    if (this.notify) {
      // Inside a transaction PostgreSQL delivers it on commit, and drops it on rollback.
      const list = ids === null || ids.join(',').length > MAX_PAYLOAD ? '*' : ids.join(',');
      await this.inner.executeQuery(
        CompiledQuery.raw('SELECT pg_notify($1, $2)', [CHANNEL, `${this.changes.origin} ${list}`]),
      );
    }
    return result;
  }

  streamQuery<R>(query: CompiledQuery, chunkSize?: number): AsyncIterableIterator<QueryResult<R>> {
    if (listingWrite(query) !== undefined) throw new Error('listing writes do not stream');
    return this.inner.streamQuery<R>(query, chunkSize);
  }

  settle() {
    for (const ids of this.pending) this.changes.changed(ids);
    this.pending = [];
    this.inTransaction = false;
  }
}

class WatchedDriver implements Driver {
  private readonly wrapped = new WeakMap<DatabaseConnection, WatchedConnection>();

  constructor(
    private readonly inner: Driver,
    private readonly changes: ListingChanges,
    private readonly notify: boolean,
  ) {}

  init() {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await this.inner.acquireConnection();
    let c = this.wrapped.get(inner);
    if (!c) this.wrapped.set(inner, (c = new WatchedConnection(inner, this.changes, this.notify)));
    return c;
  }

  async beginTransaction(c: DatabaseConnection, settings: TransactionSettings) {
    await this.inner.beginTransaction((c as WatchedConnection).inner, settings);
    (c as WatchedConnection).inTransaction = true;
  }

  async commitTransaction(c: DatabaseConnection) {
    try {
      await this.inner.commitTransaction((c as WatchedConnection).inner);
    } finally {
      (c as WatchedConnection).settle();
    }
  }

  async rollbackTransaction(c: DatabaseConnection) {
    try {
      await this.inner.rollbackTransaction((c as WatchedConnection).inner);
    } finally {
      (c as WatchedConnection).settle();
    }
  }

  releaseConnection(c: DatabaseConnection) {
    return this.inner.releaseConnection((c as WatchedConnection).inner);
  }

  destroy() {
    return this.inner.destroy();
  }
}

/**
 * `dialect` with its writes to listings ticking `changes`; with `notify` (PostgreSQL) each such
 * write also tells the other processes, who hear it through listenForListingChanges.
 */
export function watchingListingWrites(
  dialect: KyselyDialect,
  changes: ListingChanges,
  notify: boolean,
): KyselyDialect {
  return {
    createAdapter: () => dialect.createAdapter(),
    createDriver: () => new WatchedDriver(dialect.createDriver(), changes, notify),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
  };
}

const RELISTEN_MS = 1000;

/**
 * Hears the listings that any process changed. While the connection is down nothing kept is
 * served (`watching` is false); once it is back, everything kept before counts as changed.
 */
export function listenForListingChanges(
  url: string,
  changes: ListingChanges,
  onError: (err: unknown) => void = () => {},
): { close(): Promise<void> } {
  let client: pg.Client | null = null;
  let closed = false;
  let timer: NodeJS.Timeout | undefined;
  const lost = (err?: unknown) => {
    changes.watching = false;
    if (err) onError(err);
    const c = client;
    client = null;
    c?.end().catch(() => {});
    if (!closed && !timer) timer = setTimeout(connect, RELISTEN_MS).unref();
  };
  const connect = async () => {
    timer = undefined;
    const c = new pg.Client({ connectionString: url });
    client = c;
    c.on('error', lost);
    c.on('end', () => client === c && lost());
    c.on('notification', (n) => {
      if (n.channel !== CHANNEL) return;
      const [origin, list = '*'] = (n.payload ?? '').split(' ');
      if (origin === changes.origin) return;
      changes.changed(list === '*' ? null : list.split(',').map(Number));
    });
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
      if (closed) return void c.end().catch(() => {});
      changes.changed(null);
      changes.watching = true;
    } catch (err) {
      if (client === c) lost(err);
    }
  };
  changes.watching = false;
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(timer);
      const c = client;
      client = null;
      await c?.end().catch(() => {});
    },
  };
}
