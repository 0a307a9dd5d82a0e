import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { preparedQuery, sql } from '../src/db/index.js';
import { rawSql, testDatabase, type TestDatabase } from './db.js';

describe('queries compiled once and run with fresh values', () => {
  let t: TestDatabase;
  beforeEach(async () => {
    t = await testDatabase();
    await rawSql(t.db).exec("CREATE TABLE pq (id INTEGER PRIMARY KEY, owner INTEGER NOT NULL, label TEXT NOT NULL); INSERT INTO pq (id, owner, label) VALUES (1, 7, 'a'), (2, 7, 'b'), (3, 8, 'c')");
  });
  afterEach(() => t.drop());

  it('answers for the values of each run, a value used twice and fixed values kept where they stand', async () => {
    let builds = 0;
    const query = preparedQuery((owner: number, label: string) => {
      builds++;
      return sql<{ id: number }>`select id from pq where (owner = ${owner} and label <> ${label}) or (id = ${3} and owner = ${owner}) order by id`;
    });
    expect((await query(t.db, 7, 'a')).rows.map((r) => Number(r.id))).toEqual([2]);
    expect((await query(t.db, 8, 'x')).rows.map((r) => Number(r.id))).toEqual([3]);
    expect((await query(t.db, 9, 'x')).rows).toEqual([]);
    expect(builds).toBe(1);
  });

  it('compiles again after forget, so a changed part of the query is read', async () => {
    let column = 'label';
    const query = preparedQuery((id: number) => sql<{ v: unknown }>`select ${sql.ref(column)} as v from pq where id = ${id}`);
    expect((await query(t.db, 1)).rows).toEqual([{ v: 'a' }]);
    column = 'owner';
    expect((await query(t.db, 1)).rows).toEqual([{ v: 'a' }]);
    query.forget();
    expect((await query(t.db, 2)).rows.map((r) => Number(r.v))).toEqual([7]);
  });

  it('runs inside a transaction on its handle, seeing what the transaction wrote', async () => {
    const query = preparedQuery((owner: number) => sql<{ n: unknown }>`select count(*) as n from pq where owner = ${owner}`);
    await t.db.transaction().execute(async (tx) => {
      await sql`insert into pq (id, owner, label) values (4, 8, 'd')`.execute(tx);
      expect(Number((await query(tx, 8)).rows[0]!.n)).toBe(2);
    });
    expect(Number((await query(t.db, 8)).rows[0]!.n)).toBe(2);
  });

  it('answers rows by column name, as the engine names them', async () => {
    const query = preparedQuery((id: number) => sql<Record<string, unknown>>`select id, label, owner as "__proto__", ${'x'} as "constant" from pq where id >= ${id} order by id`);
    const { rows } = await query(t.db, 2);
    expect(rows.map((r) => [Number(r.id), r.label, Number(Object.getOwnPropertyDescriptor(r, '__proto__')?.value), r.constant])).toEqual([
      [2, 'b', 7, 'x'],
      [3, 'c', 8, 'x'],
    ]);
    expect(Object.getPrototypeOf((await query(t.db, 3)).rows[0])).toBe(Object.prototype);
  });

  it('reads the columns a table has now, after it changed', async () => {
    const query = preparedQuery((id: number) => sql<Record<string, unknown>>`select * from pq where id = ${id}`);
    expect(Object.keys((await query(t.db, 1)).rows[0]!)).toEqual(['id', 'owner', 'label']);
    await rawSql(t.db).exec("ALTER TABLE pq ADD COLUMN note TEXT NOT NULL DEFAULT 'n'");
    expect((await query(t.db, 1)).rows.map((r) => [Object.keys(r), r.note])).toEqual([[['id', 'owner', 'label', 'note'], 'n']]);
  });

  it('never sees what an open transaction wrote and then rolled back', async () => {
    const query = preparedQuery((owner: number) => sql<{ n: unknown }>`select count(*) as n from pq where owner = ${owner}`);
    let during: Promise<number> | undefined;
    await expect(
      t.db.transaction().execute(async (tx) => {
        await sql`insert into pq (id, owner, label) values (5, 9, 'e')`.execute(tx);
        // asked outside the transaction while it is open: waits for it (SQLite's one connection) or reads what is committed
        during = query(t.db, 9).then((r) => Number(r.rows[0]!.n));
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await during).toBe(0);
    expect(Number((await query(t.db, 9)).rows[0]!.n)).toBe(0);
  });

  it('answers a failing statement with a rejected promise, not a throw', async () => {
    const query = preparedQuery((id: number) => sql<{ id: number }>`select id from no_such_table where id = ${id}`);
    let answer: Promise<unknown> | undefined;
    expect(() => {
      answer = query(t.db, 1);
    }).not.toThrow();
    await expect(answer).rejects.toThrow();
  });
});
