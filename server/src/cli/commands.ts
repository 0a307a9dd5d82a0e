/**
 * The shop's operator commands (`npm run shop -- <command> ...`): each
 * area adds its own to `COMMANDS`. A command gets its positional arguments
 * and `--name value` options, works on the service's database and answers
 * the line to print; a refusal (a thrown `BizError`) becomes a clear
 * message and a non-zero exit.
 */
import type { DB } from '../db/index.js';
import { BizError } from '../envelope.js';
import backup from './backup.js';
import shipping from './shipping.js';
import messages from './messages.js';
import invites from './invites.js';
import operators from './operators.js';
import { UsageError, type Command } from './types.js';

export { UsageError, type Command, type CommandInput } from './types.js';

export const COMMANDS: Readonly<Record<string, Command>> = Object.freeze({ ...shipping, ...backup, ...messages, ...invites, ...operators });

/** Splits argv into positional arguments and `--name value` options. */
export function parseArgs(argv: readonly string[]): { args: string[]; options: Record<string, string> } {
  const args: string[] = [];
  const options: Record<string, string> = {};
  for (let i = 0; i < argv.length; i++) {
    const part = argv[i];
    if (part.startsWith('--')) {
      const eq = part.indexOf('=');
      const name = eq > 0 ? part.slice(2, eq) : part.slice(2);
      const value = eq > 0 ? part.slice(eq + 1) : argv[++i];
      if (!name || value === undefined || value.startsWith('--')) throw new UsageError(`选项 --${name} 缺少取值`);
      options[name] = value;
    } else {
      args.push(part);
    }
  }
  return { args, options };
}

export function usage(): string {
  const lines = Object.entries(COMMANDS).map(([name, c]) => `  npm run shop -- ${name} ${c.usage}\n      ${c.summary}`);
  return `用法：\n${lines.join('\n')}`;
}

export interface CliIo {
  db: () => Promise<DB>;
  now: () => number;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Runs one command line; answers the exit code. */
export async function runCommand(argv: readonly string[], io: CliIo): Promise<number> {
  const [name, ...rest] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    io.err(name ? `未知命令：${name}\n${usage()}` : usage());
    return 2;
  }
  let parsed: { args: string[]; options: Record<string, string> };
  try {
    parsed = parseArgs(rest);
    const unknown = Object.keys(parsed.options).filter((o) => !(command.options ?? []).includes(o));
    if (unknown.length) throw new UsageError(`未知选项：${unknown.map((o) => `--${o}`).join(' ')}`);
  } catch (error) {
    io.err(`${(error as Error).message}\n用法：npm run shop -- ${name} ${command.usage}`);
    return 2;
  }
  try {
    io.out(await command.run({ ...parsed, db: await io.db(), now: io.now() }));
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\n用法：npm run shop -- ${name} ${command.usage}`);
      return 2;
    }
    if (error instanceof BizError) {
      io.err(error.message);
      return 1;
    }
    throw error;
  }
}
