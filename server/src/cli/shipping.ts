/** Operator commands of shipping orders (pick-up and mall orders): ship one, mark one completed. */
import { completeOrder, shipByCode } from '../domain/shipping.js';
import { UsageError, type Command } from './types.js';

function orderCode(args: string[]): string {
  // One argument of 1 to 40 ASCII letters or digits: "M123" passes, "M-123" is refused before any
  // order is looked up.
  if (args.length !== 1 || !/^[A-Za-z0-9]{1,40}$/.test(args[0])) throw new UsageError('请给出一个提货订单编号');
  return args[0];
}

const ship: Command = {
  usage: '<orderCode> [--carrier NAME --tracking NO]',
  summary: '把一个待发货的提货订单或商城订单（编号以 M 开头）标为已发货（记下发货时间，以及快递公司和单号）',
  options: ['carrier', 'tracking'],
  run: async ({ args, options, db, now }) => {
    // Options left out arrive as undefined and are handed on that way, so shipByCode decides about
    // them.
    const change = await shipByCode(db, orderCode(args), { carrier: options.carrier, tracking: options.tracking }, now);
    return `订单 ${change.orderCode} 已发货（${change.at}）`;
  },
};

const complete: Command = {
  usage: '<orderCode>',
  summary: '把一个已发货的提货订单标为已完成（记下签收时间）',
  // No `options` are declared here, so runCommand refuses something like "--carrier X" with exit
  // code 2.
  run: async ({ args, db, now }) => {
    const change = await completeOrder(db, orderCode(args), now);
    return `订单 ${change.orderCode} 已完成（${change.at}）`;
  },
};

export default { ship, complete };
