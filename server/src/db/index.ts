/**
 * The database of the service, through Kysely: embedded SQLite (better-sqlite3)
 * by default, PostgreSQL (`pg`) when the address says `postgres://…`. One set
 * of queries and one set of migrations serve both; where an engine needs its
 * own SQL, the difference sits in one small function here named for it.
 */
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, SqliteDriver, type DatabaseConnection } from 'kysely';
import { engineOf, isPostgresAddress } from './engine.js';
import { CompiledQuery, sql, type QueryResult, type RawBuilder } from 'kysely';
import pg from 'pg';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrateToLatest } from './migrations.js';
import type { Schema } from './schema.js';

export type { Schema } from './schema.js';

/** The service's handle on its database: a Kysely instance (or a transaction of one). */
export type DB = Kysely<Schema>;

export { engineOf, forUpdate, isPostgresAddress, type Engine } from './engine.js';

/** SQLite: every transaction starts with BEGIN IMMEDIATE, taking the write lock before its first read. */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly database: Database.Database) {
    super({ database });
  }
  override createDriver(): SqliteDriver {
    return new ImmediateSqliteDriver({ database: this.database });
  }
}

/** The most prepared statements the SQLite handle keeps for reuse. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * What the SQLite driver needs of the handle, with `prepare` answering from a
 * cache of prepared statements (least recently used dropped past `size`):
 * the driver prepares every query it runs, and compiling the statement was
 * most of a small query's time. A statement is only ever run to its end
 * within one call (`all` or `run`), so sharing it between queries is safe;
 * SQLite itself recompiles a statement whose tables have changed.
 */
export function cachingHandle(db: Database.Database, size = STATEMENT_CACHE_SIZE): Database.Database {
  const cache = new Map<string, Database.Statement>();
  const prepare = (source: string): Database.Statement => {
    let statement = cache.get(source);
    if (statement) {
      cache.delete(source);
    } else {
      statement = db.prepare(source);
      if (cache.size >= size) cache.delete(cache.keys().next().value!);
    }
    cache.set(source, statement);
    return statement;
  };
  return {
    prepare,
    close: () => {
      cache.clear();
      return db.close();
    },
    get inTransaction() {
      return db.inTransaction;
    },
  } as unknown as Database.Database;
}

function sqliteHandle(path: string): Database.Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return cachingHandle(db);
}

/**
 * The SQLite handle behind each Kysely instance `openDatabase` made, for the
 * prepared queries' reads (see `preparedQuery`). A transaction's instance is
 * never in it.
 */
const sqliteHandles = new WeakMap<DB, Database.Database>();

// PostgreSQL answers BIGINT and NUMERIC (counts, sums, the millisecond times) as text; the service counts in safe integers.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

function postgresDialect(address: string, poolSize: number): PostgresDialect {
  const pool = new pg.Pool({ connectionString: address, max: poolSize, types: pgTypes });
  // An idle connection the server ends (a restart, an administrator) leaves the pool;
  // the next query opens a fresh one. Without a listener the error would end the process.
  pool.on('error', () => undefined);
  return new PostgresDialect({ pool });
}

export interface OpenOptions {
  /** PostgreSQL connections per process (default 10) */
  poolSize?: number;
  /** apply pending migrations (default true) */
  migrate?: boolean;
}

/**
 * Opens the database at `address` (an SQLite file, ":memory:", or a
 * `postgres://` address), creating the SQLite file when needed, and applies
 * pending migrations.
 */
export async function openDatabase(address: string, options: OpenOptions = {}): Promise<DB> {
  const handle = isPostgresAddress(address) ? null : sqliteHandle(address);
  const dialect = handle ? new ImmediateSqliteDialect(handle) : postgresDialect(address, options.poolSize ?? 10);
  const db = new Kysely<Schema>({ dialect });
  if (handle) sqliteHandles.set(db, handle);
  if (options.migrate ?? true) {
    try {
      await migrateToLatest(db);
    } catch (error) {
      await db.destroy();
      throw error;
    }
  }
  return db;
}

// ---------------------------------------------------------------------------
// Transactions
//
// Every change of a balance or of a prize's or order's state runs in
// `inTransaction` and checks owner and state inside it. How each engine keeps
// the promises (a payment once, an exchange once, no negative balance):
//
// - SQLite: every transaction is BEGIN IMMEDIATE (ImmediateSqliteDriver), so
//   it holds the database's one write lock from its first read; a second
//   writer, in this process or another, waits for it (busy_timeout) and then
//   reads what the first committed. No path can act on a state another is
//   about to change. This holds for every path below alike.
// - PostgreSQL: READ COMMITTED with row locks, not serialisable: the paths
//   lock the few rows they check, so waiting replaces failing and retrying.
//     payBoxOrder (points), confirmSandboxPayment, settlePaidOrder
//       lock the order row (`forUpdate`), then pay it with
//       `UPDATE … WHERE status = 0`: a second payment waits and finds it paid.
//     changePoints (every balance change: payments, exchanges, welcome points)
//       one `UPDATE users SET points = points + d WHERE points + d >= 0`: the
//       row lock makes a second spender wait and check the committed balance.
//     exchangePrizes (the chosen prizes, or all in the warehouse but some)
//       locks the prizes it resolves in id order, then
//       `UPDATE … WHERE status = 0 AND extract_status = 1`: a second exchange
//       waits and finds them exchanged (or, in select-all form, nothing left).
//     markOpened
//       `UPDATE … WHERE extract_status = 0`: revealing twice changes nothing.
//     consumeCode, requestCode (sign-in)
//       one conditional statement each claims the code or the send.
//     settlePaidOrder's draw, rotateSeed (fair draws)
//       lock the user's row before reading or advancing the seed pair, so
//       two settlements of one user never take the same nonce.
//     checkSpending (inside settlePaidOrder, payBoxOrder, createBoxOrder), setSpendingLimit
//       lock the user's row before summing the paid orders or reading the
//       limits: a second payment of the user waits and counts the first.
//     seedIfEmpty
//       locks the categories table, so two first starts seed once.
//     signInByPhone, linkDouyin, setUserBlocked (console)
//       lock the user's row: a sign-in sees a block committed meanwhile, and
//       a block that waits for a sign-in ends the session it started.
//     saveBox (console)
//       locks the box prizes table before taking the next free product id,
//       so two boxes saved at once never give two prizes one id.
//     pickUp (prizes shipped home)
//       locks the prizes in id order, checks each is still in the warehouse,
//       then moves them: a pick-up and an exchange of one prize, in any
//       order, leave it in one of the two orders only.
//     shipOrder, completeOrder (pick-up orders), shipMallOrder (both through shipByCode)
//       lock the order row by its code, then change its state by a
//       conditional `UPDATE … WHERE status = …`: shipped once.
//     placeOrder (mall)
//       takes each SKU's stock, in SKU order, by one conditional
//       `UPDATE … SET stock = stock - n WHERE stock >= n`: never below zero,
//       and two orders never wait on each other. Operators' stock moves
//       (changeStock) are the same conditional step.
//     payWithPoints, cancelOrder, confirmReceipt, applyAfterSales (mall)
//       lock the order row, then change its state conditionally; paying
//       moves the points through changePoints (above).
//     closeTimedOut (the sweep every process runs) and closeUnpaid
//       lock each order, then close it by `UPDATE … WHERE state = to pay
//       AND stock_returned = 0`: the stock goes back once, whichever
//       process gets there first.
//     confirmAfterSales (console)
//       locks the mall order, then confirms by `UPDATE … WHERE after_state
//       = asked`: a return's points come back once.
//     correctPoints (console corrections)
//       changePoints (above): a correction never takes a balance below zero.
//     cancelAccount, updateProfile
//       lock the user's row: a cancellation and a sign-in or profile change
//       of the same user run one after the other.
//     addAddress, updateAddress
//       lock the user's row: the count limit and the one default address
//       hold for parallel changes of one user's address book.
//   Deadlocks and serialisation failures, which these locks taken in a fixed
//   order should not cause, are retried a bounded number of times; so a
//   transaction's work does nothing outside the database.
//
//   const result = await inTransaction(ctx.db, async (tx) => {
//     const order = await forUpdate(tx, tx.selectFrom('box_orders')…).executeTakeFirst();
//     await changePoints(tx, { ... });
//     return ...;
//   });
//
// A function given a `tx` joins that transaction (`inTransaction` inside a
// transaction just runs the work).

const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

/** Runs `work` in one transaction (or in the caller's, when `db` is one). */
export async function inTransaction<T>(db: DB, work: (tx: DB) => Promise<T>): Promise<T> {
  if (db.isTransaction) return work(db);
  for (let attempt = 1; ; attempt++) {
    try {
      return await db.transaction().execute(work);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= MAX_ATTEMPTS || typeof code !== 'string' || !RETRYABLE.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, attempt * 5 + Math.random() * 10));
    }
  }
}

/**
 * After rows were written with explicit ids (the seed, test fixtures): moves
 * PostgreSQL's id sequence of `table` past them. SQLite picks the next rowid
 * by itself.
 */
export async function syncIdSequence(db: DB, table: keyof Schema): Promise<void> {
  if (engineOf(db) !== 'postgres') return;
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE(MAX(id), 0) + 1, false) FROM ${sql.table(table)}`.execute(db);
}

export { sql };
export type { RawBuilder } from 'kysely';

// ---------------------------------------------------------------------------
// Prepared queries

const SLOT = Symbol('slot');
interface Slot {
  readonly [SLOT]: number;
}
const isSlot = (value: unknown): value is Slot => typeof value === 'object' && value !== null && SLOT in value;

/**
 * A query written once and compiled once per database handle, then run with
 * fresh values. For the few queries every request runs: building and
 * compiling a query through Kysely costs more than SQLite takes to run a
 * small one, and the same SQL text each time finds its prepared statement
 * at once.
 *
 * On SQLite a read outside any transaction runs on the handle at once, past
 * Kysely's connection queue (its wait for the one connection and the hops
 * around it were a good part of GetUser's time). That is the same as the
 * queue would do: better-sqlite3 runs each statement to its end before it
 * returns, so nothing else is on the connection meanwhile. While a
 * transaction is open on the connection (another request's, between its
 * statements), the read takes the queue and waits for it to end, so it never
 * sees what that transaction has not committed. Each read is a statement of
 * its own and reads the database as it is then: a change another process
 * committed (a blocked user's sessions removed) counts from the next read on.
 *
 * `build` receives stand-ins for the values, to put into the SQL as they are
 * (`${value}`) and never to compute with; `forget` drops the compiled forms
 * (after what `build` reads has changed).
 */
export function preparedQuery<R, A extends unknown[]>(build: (...values: A) => RawBuilder<R>): PreparedQuery<R, A> {
  let compiled = new WeakMap<DB, CompiledQuery<R>>();
  const run = (db: DB, ...values: A): Promise<QueryResult<R>> => {
    let query = compiled.get(db);
    if (!query) {
      const slots = values.map((_, i): Slot => ({ [SLOT]: i })) as unknown as A;
      query = build(...slots).compile(db);
      compiled.set(db, query);
    }
    const parameters = query.parameters.map((p) => (isSlot(p) ? values[p[SLOT]] : p));
    const handle = sqliteHandles.get(db);
    if (handle && !handle.inTransaction) {
      try {
        const statement = handle.prepare(query.sql);
        if (statement.reader) return Promise.resolve({ rows: readRows<R>(statement, parameters) });
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
    return db.executeQuery<R>({ ...query, parameters });
  };
  return Object.assign(run, {
    forget: () => {
      compiled = new WeakMap();
    },
  });
}

/** The column names of each statement `readRows` ran, as it last answered them. */
const columnNames = new WeakMap<Database.Statement, string[]>();

/**
 * The rows of a read statement as objects by column name, like `all()`,
 * but read as lists of values and named here: better-sqlite3 builds each
 * row object through one native call per column, which cost more than the
 * statement itself for a wide row such as the user record's.
 */
function readRows<R>(statement: Database.Statement, parameters: readonly unknown[]): R[] {
  let values: unknown[][];
  statement.raw(true);
  try {
    values = statement.all(parameters) as unknown[][];
  } finally {
    // the statement is shared with the queries run through Kysely, which read objects
    statement.raw(false);
  }
  let names = columnNames.get(statement);
  // a statement SQLite recompiled after a schema change may answer other columns
  if (!names || (values.length > 0 && values[0]!.length !== names.length)) {
    names = statement.columns().map((column) => column.name);
    columnNames.set(statement, names);
  }
  return values.map((row) => {
    const record: Record<string, unknown> = {};
    for (let i = 0; i < names.length; i++) {
      const name = names[i]!;
      // a column named "__proto__" is a field like any other, not the record's prototype
      if (name === '__proto__') Object.defineProperty(record, name, { value: row[i], enumerable: true, writable: true, configurable: true });
      else record[name] = row[i];
    }
    return record as R;
  });
}

export interface PreparedQuery<R, A extends unknown[]> {
  (db: DB, ...values: A): Promise<QueryResult<R>>;
  forget(): void;
}
