/** Entry of `npm run shop -- <command> ...`: the operator commands on the service's database (DATABASE_URL or DB_PATH). */
import { openDatabase, type DB } from '../db/index.js';
import { databaseAddress, readSettings } from '../settings.js';
import { runCommand } from './commands.js';

const opened: { db: Promise<DB> | null } = { db: null };
const code = await runCommand(process.argv.slice(2), {
  db: () => (opened.db ??= openDatabase(databaseAddress(readSettings()))),
  now: Date.now,
  out: (line) => process.stdout.write(`${line}\n`),
  err: (line) => process.stderr.write(`${line}\n`),
});
await (await opened.db)?.destroy();
process.exitCode = code;
