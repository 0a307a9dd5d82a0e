/**
 * Which engine a handle talks to, and the few places where the two engines
 * need different SQL, each named for what it does.
 */
import { PostgresAdapter, type Kysely, type SelectQueryBuilder } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/** Whether `address` names a PostgreSQL database rather than an SQLite file. */
export function isPostgresAddress(address: string): boolean {
  return /^postgres(ql)?:\/\//i.test(address.trim());
}

/** The engine behind a handle (a transaction included). */
export function engineOf<T>(db: Kysely<T>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * Locks the selected rows until the transaction ends: `FOR UPDATE` on
 * PostgreSQL; nothing on SQLite, whose immediate transaction already holds
 * the write lock.
 */
export function forUpdate<DBs, TB extends keyof DBs, O>(db: Kysely<DBs>, query: SelectQueryBuilder<DBs, TB, O>): SelectQueryBuilder<DBs, TB, O> {
  return engineOf(db) === 'postgres' ? query.forUpdate() : query;
}
