/** Operator command of messages: publish an announcement of the shop to every user. */
import { announce } from '../domain/messages.js';
import { UsageError, type Command } from './types.js';

const announceCommand: Command = {
  usage: '<title> <content>',
  summary: '发布一条商城公告：每位用户的消息列表里都会看到它（未读）',
  run: async ({ args, db, now }) => {
    if (args.length !== 2 || !args[0]!.trim()) throw new UsageError('请给出公告的标题和内容（各用引号括起）');
    const id = await announce(db, { title: args[0]!, content: args[1]! }, now);
    return `公告已发布（编号 ${id}）`;
  },
};

export default { announce: announceCommand };
