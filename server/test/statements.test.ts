/*
 * Exercises the wrapper that cachingHandle puts around a better-sqlite3 database: a repeated query
 * text gets the same statement object, the cache is bounded, and results follow the current data
 * and schema. Each test opens its own in-memory database into raw, which afterEach closes.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { cachingHandle } from '../src/db/index.js';

describe('the SQLite handle with its statement cache', () => {
  let raw: Database.Database;
  afterEach(() => {
    // The last test closes the database through the handle, so it may be closed already.
    if (raw.open) raw.close();
  });

  it('prepares a query once and answers the same statement for it again, with fresh results each run', () => {
    raw = new Database(':memory:');
    const db = cachingHandle(raw);
    db.prepare('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)').run();
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    expect(db.prepare('INSERT INTO t (v) VALUES (?)')).toBe(insert);
    insert.run(['a']);
    db.prepare('INSERT INTO t (v) VALUES (?)').run(['b']);
    expect(db.prepare('SELECT v FROM t ORDER BY id').all()).toEqual([{ v: 'a' }, { v: 'b' }]);
    expect(db.prepare('SELECT count(*) AS n FROM t WHERE v = ?').all(['b'])).toEqual([{ n: 1 }]);
    expect(db.prepare('SELECT count(*) AS n FROM t WHERE v = ?').all(['c'])).toEqual([{ n: 0 }]);
  });

  it('keeps at most its size, dropping the statement used longest ago', () => {
    raw = new Database(':memory:');
    // With room for two, asking for SELECT 1 again renews it, so SELECT 3 pushes out SELECT 2. A
    // dropped query is simply prepared anew, as a different object.
    const db = cachingHandle(raw, 2);
    const one = db.prepare('SELECT 1');
    const two = db.prepare('SELECT 2');
    expect(db.prepare('SELECT 1')).toBe(one); // now "SELECT 2" is the oldest
    db.prepare('SELECT 3');
    expect(db.prepare('SELECT 1')).toBe(one);
    expect(db.prepare('SELECT 2')).not.toBe(two);
  });

  it('answers a cached query after its table changed with the table as it is now', () => {
    raw = new Database(':memory:');
    const db = cachingHandle(raw);
    db.prepare('CREATE TABLE t (id INTEGER PRIMARY KEY)').run();
    db.prepare('INSERT INTO t (id) VALUES (1)').run();
    expect(db.prepare('SELECT * FROM t').all()).toEqual([{ id: 1 }]);
    // The cached SELECT * was prepared when the table had one column; it must still answer the
    // added one.
    db.prepare("ALTER TABLE t ADD COLUMN label TEXT NOT NULL DEFAULT 'x'").run();
    expect(db.prepare('SELECT * FROM t').all()).toEqual([{ id: 1, label: 'x' }]);
  });

  it('tells whether a transaction is open, and closes the database', () => {
    raw = new Database(':memory:');
    const db = cachingHandle(raw);
    expect(db.inTransaction).toBe(false);
    db.prepare('BEGIN').run();
    expect(db.inTransaction).toBe(true);
    db.prepare('COMMIT').run();
    db.close();
    expect(raw.open).toBe(false);
  });
});
