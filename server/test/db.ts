/**
 * The database of a service test: a fresh in-memory SQLite database, or —
 * when the run is the PostgreSQL one (`TEST_ENGINE=postgres` with
 * `TEST_DATABASE_URL`) — a fresh schema of its own in a database of the test
 * file's own on that server, both dropped afterwards, so test files run in
 * parallel without meeting.
 *
 * `rawSql(db)` runs a literal statement with `?` parameters on either engine,
 * for fixtures and for checks of what a test wrote.
 */
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import { openDatabase, sql, type DB } from '../src/db/index.js';

/** The engine this run of the service tests uses. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.TEST_ENGINE === 'postgres' && process.env.TEST_DATABASE_URL ? 'postgres' : 'sqlite';

// On PostgreSQL each test file (one process) gets a database of its own,
// made on first use and dropped after the file; each app in it a schema of
// its own. Kysely's migrator looks at every schema of its database, so
// schemas of files running in parallel must not share one.
let server: pg.Pool | undefined;
let fileDatabase: Promise<{ name: string; pool: pg.Pool }> | undefined;

function serverPool(): pg.Pool {
  if (!server) {
    server = new pg.Pool({ connectionString: process.env.TEST_DATABASE_URL, max: 1 });
    server.on('error', () => undefined);
  }
  return server;
}

function addressOf(database: string, schema?: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${database}`;
  if (schema) url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

function ownDatabase(): Promise<{ name: string; pool: pg.Pool }> {
  fileDatabase ??= (async () => {
    const name = `test_${process.pid}_${randomBytes(4).toString('hex')}`;
    await serverPool().query(`CREATE DATABASE ${name}`);
    const pool = new pg.Pool({ connectionString: addressOf(name), max: 1 });
    // dropping the database at the end ends whatever connection is left
    pool.on('error', () => undefined);
    return { name, pool };
  })();
  return fileDatabase;
}

// Registered while the test file is collected: the file's database goes with the file.
if (TEST_ENGINE === 'postgres') {
  afterAll(async () => {
    const own = await fileDatabase;
    fileDatabase = undefined;
    if (own) {
      await own.pool.end();
      await serverPool().query(`DROP DATABASE IF EXISTS ${own.name} WITH (FORCE)`);
    }
    await server?.end();
    server = undefined;
  });
}

export interface TestDatabase {
  db: DB;
  /** the address a second process opens the same database with (PostgreSQL, or an SQLite file) */
  address: string;
  /** closes the handle and removes the database */
  drop(): Promise<void>;
}

/** A fresh, migrated database. `file`: an SQLite file instead of ":memory:" (for tests with several processes). */
export async function testDatabase(options: { file?: string; poolSize?: number } = {}): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const address = options.file ?? ':memory:';
    const db = await openDatabase(address);
    return { db, address, drop: () => db.destroy() };
  }
  const own = await ownDatabase();
  const schema = `app_${randomBytes(6).toString('hex')}`;
  await own.pool.query(`CREATE SCHEMA ${schema}`);
  const address = addressOf(own.name, schema);
  const db = await openDatabase(address, { poolSize: options.poolSize ?? 4 });
  return {
    db,
    address,
    drop: async () => {
      await db.destroy();
      await own.pool.query(`DROP SCHEMA ${schema} CASCADE`);
    },
  };
}

type Row = Record<string, unknown>;

export interface RawSql {
  all<T = Row>(text: string, ...params: unknown[]): Promise<T[]>;
  get<T = Row>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** the first column of the first row */
  value<T = unknown>(text: string, ...params: unknown[]): Promise<T | undefined>;
  /** the first column of every row */
  values<T = unknown>(text: string, ...params: unknown[]): Promise<T[]>;
  /** runs the statement, answering the number of rows it changed */
  run(text: string, ...params: unknown[]): Promise<number>;
  /** runs several statements separated by ";" (no ";" inside them) */
  exec(text: string): Promise<void>;
}

function statement(text: string, params: unknown[]) {
  const parts = text.split('?');
  if (parts.length - 1 !== params.length) throw new Error(`${parts.length - 1} placeholders, ${params.length} values: ${text}`);
  let query = sql.raw(parts[0]);
  for (let i = 0; i < params.length; i++) query = sql`${query}${params[i]}${sql.raw(parts[i + 1])}`;
  return query;
}

export function rawSql(db: DB): RawSql {
  const all = async <T>(text: string, ...params: unknown[]) => (await statement(text, params).execute(db)).rows as T[];
  return {
    all,
    get: async <T>(text: string, ...params: unknown[]) => (await all<T>(text, ...params))[0],
    value: async <T>(text: string, ...params: unknown[]) => {
      const row = (await all<Row>(text, ...params))[0];
      return row === undefined ? undefined : (Object.values(row)[0] as T);
    },
    values: async <T>(text: string, ...params: unknown[]) => (await all<Row>(text, ...params)).map((row) => Object.values(row)[0] as T),
    run: async (text: string, ...params: unknown[]) => Number((await statement(text, params).execute(db)).numAffectedRows ?? 0),
    exec: async (text: string) => {
      for (const part of text.split(';')) if (part.trim()) await sql.raw(part).execute(db);
    },
  };
}
