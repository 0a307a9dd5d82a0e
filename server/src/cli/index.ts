/** Entry of `npm run shop -- <command> ...`: the operator commands on the service's database (DB_PATH). */
import { openDatabase, type DB } from '../db/index.js';
import { readSettings } from '../settings.js';
import { runCommand } from './commands.js';

const opened: { db: DB | null } = { db: null };
const code = runCommand(process.argv.slice(2), {
  db: () => (opened.db ??= openDatabase(readSettings().dbPath)),
  now: Date.now,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
opened.db?.close();
process.exitCode = code;
