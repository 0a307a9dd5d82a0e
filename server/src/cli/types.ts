/** What an operator command is. */
import type { DB } from '../db/index.js';

export interface CommandInput {
  args: string[];
  options: Record<string, string>;
  db: DB;
  now: number;
}

export interface Command {
  /** one line: the arguments, for the usage text */
  usage: string;
  summary: string;
  /** option names the command accepts */
  options?: readonly string[];
  run(input: CommandInput): Promise<string>;
}

/** Wrong arguments: the message and the command's usage are printed. */
export class UsageError extends Error {}
