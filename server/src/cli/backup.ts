/**
 * `npm run shop -- backup <file>`: a consistent copy of the shop's database
 * while the service keeps running.
 *
 * On SQLite the copy is one `VACUUM INTO`: it reads the whole database in a
 * single read transaction (the service's writers go on beside it in WAL
 * mode) and writes a compact, self-contained file. The page-by-page backup
 * API would start over each time the service writes, and may never finish
 * on a busy shop. On PostgreSQL the command says to use `pg_dump` (which
 * takes a consistent snapshot itself) and does nothing.
 *
 * Restore: stop the service, replace the database file with the copy
 * (removing the old file's "-wal" and "-shm" companions), start again.
 */
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { engineOf, sql } from '../db/index.js';
import { BizError, CODE } from '../envelope.js';
import { UsageError, type Command } from './types.js';

/** The target path: relative to the folder the command was started from (npm runs scripts in the package's). */
export function backupTarget(file: string, cwd = process.env.INIT_CWD ?? process.cwd()): string {
  return resolve(cwd, file);
}

const backup: Command = {
  usage: '<file>',
  summary: '在服务运行时把数据库完整地复制到 <file>（SQLite：VACUUM INTO；PostgreSQL 请用 pg_dump）',
  run: async ({ args, db }) => {
    if (args.length !== 1 || !args[0]) throw new UsageError('请给出备份文件的路径');
    if (engineOf(db) === 'postgres') {
      throw new BizError(
        CODE.REFUSED,
        'The shop runs on PostgreSQL: back it up with pg_dump, e.g. `pg_dump --format=custom --file=shop.dump "$DATABASE_URL"`, and restore with pg_restore.',
      );
    }
    const target = backupTarget(args[0]);
    if (existsSync(target)) throw new BizError(CODE.REFUSED, `${target} already exists: choose a new file`);
    if (!existsSync(dirname(target))) throw new BizError(CODE.REFUSED, `${dirname(target)} does not exist`);
    await sql`VACUUM INTO ${target}`.execute(db);
    return `backup written to ${target}`;
  },
};

export default { backup };
