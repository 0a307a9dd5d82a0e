/** Operator accounts of the shop console: add, list, block, unblock, new password. */
import { OPERATOR_ROLES, createOperator, generatePassword, listOperators, setOperatorBlocked, setOperatorPassword, type OperatorRole } from '../domain/operators.js';
import { UsageError, type Command } from './types.js';

const SUBCOMMANDS = 'add <name> [--role admin|staff] [--password …] | list | block <name> | unblock <name> | password <name> [--password …]';

/**
 * `args` still starts with the subcommand: "block amy" arrives as ['block', 'amy'], hence the
 * length of 2. An unquoted name with a space makes three parts and is refused.
 */
function nameOf(args: string[]): string {
  if (args.length !== 2 || !args[1]) throw new UsageError('请给出一个账号名');
  return args[1];
}

function roleOf(value: string | undefined): OperatorRole {
  // Leaving out --role makes an admin, the wider role. The match is exact, so "Admin" is refused.
  const role = value ?? 'admin';
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw new UsageError('角色只能是 admin 或 staff');
  return role as OperatorRole;
}

/** The given password, or a generated one printed once (it is stored only as its hash). */
function passwordOf(given: string | undefined): { password: string; shown: string } {
  // Only an absent option leads to a generated password: `--password=` gives an empty string,
  // which is passed on as given. A password the caller chose is never echoed, so `shown` stays
  // empty.
  if (given !== undefined) return { password: given, shown: '' };
  const password = generatePassword();
  return { password, shown: `\n初始密码（只显示这一次，请妥善保存）：${password}` };
}

const operator: Command = {
  usage: SUBCOMMANDS,
  summary: '管理后台的操作员账号：新建（不给密码时生成一个并显示一次）、列出、停用、恢复、重设密码；后台地址为 /console/',
  options: ['role', 'password'],
  run: async ({ args, options, db, now }) => {
    switch (args[0]) {
      case 'add': {
        const name = nameOf(args);
        const { password, shown } = passwordOf(options.password);
        const made = await createOperator(db, { name, role: roleOf(options.role), password }, now);
        // `shown` is printed only once the account exists; if createOperator throws, the generated
        // password is dropped with it.
        return `已创建操作员 ${made.name}（${made.role}）${shown}`;
      }
      case 'list': {
        if (args.length !== 1) throw new UsageError('list 不带参数');
        const all = await listOperators(db);
        if (!all.length) return '还没有操作员账号：npm run shop -- operator add <name>';
        return all.map((o) => `${o.id}\t${o.name}\t${o.role}${o.blocked ? '\t已停用' : ''}`).join('\n');
      }
      case 'block':
      case 'unblock': {
        // Both subcommands share this branch, and the comparison supplies the flag: true blocks,
        // false unblocks.
        const done = await setOperatorBlocked(db, nameOf(args), args[0] === 'block');
        return args[0] === 'block' ? `已停用操作员 ${done.name}，其登录已全部退出` : `已恢复操作员 ${done.name}`;
      }
      case 'password': {
        const { password, shown } = passwordOf(options.password);
        // As with `add`, a generated password reaches the output only after this call succeeds.
        const done = await setOperatorPassword(db, nameOf(args), password);
        return `已重设操作员 ${done.name} 的密码，其登录已全部退出${shown}`;
      }
      default:
        throw new UsageError(args[0] ? `未知的操作：${args[0]}` : '请给出操作：add、list、block、unblock 或 password');
    }
  },
};

export default { operator };
