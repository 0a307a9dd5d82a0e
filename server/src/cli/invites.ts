/** Operator command of the invitation area: give a user an agent level. */
import { setUserType, USER_TYPES } from '../domain/invites.js';
import { UsageError, type Command } from './types.js';

const LEVELS: Readonly<Record<number, string>> = { 1: '普通用户', 2: '一级代理', 3: '一级代理', 4: '二级代理', 5: '二级代理' };

const agent: Command = {
  usage: '<phone> <userType>',
  summary: '设置用户类型：1 普通用户，2 或 3 一级代理，4 或 5 二级代理',
  run: async ({ args, db }) => {
    if (args.length !== 2 || !/^[0-9]{5,15}$/.test(args[0])) throw new UsageError('请给出手机号和用户类型');
    const userType = Number(args[1]);
    // The text is tested as well as the number because Number also turns "2.0" or "0x2" into 2.
    // One digit must pass first, then USER_TYPES has to list it.
    if (!/^[0-9]$/.test(args[1]) || !(USER_TYPES as readonly number[]).includes(userType)) throw new UsageError('用户类型只能是 1 到 5');
    const changed = await setUserType(db, args[0], userType);
    // Two types can share a label (2 and 3 do), so the number is printed too.
    return `用户 ${changed.userId} 现为${LEVELS[changed.userType]}（类型 ${changed.userType}）`;
  },
};

export default { agent };
