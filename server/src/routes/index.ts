import type { Api } from '../app.js';
import type { AppContext } from '../context.js';
import accounts from './accounts.js';
import home from './home.js';
import boxes from './boxes.js';
import opening from './opening.js';
import cashier from './cashier.js';
import agreements from './agreements.js';
import addresses from './addresses.js';
import shipping from './shipping.js';

/** One area of routes, registered under /api. */
export type RouteArea = (api: Api, ctx: AppContext) => void | Promise<void>;

export const AREAS: readonly RouteArea[] = [accounts, home, boxes, opening, cashier, agreements, addresses, shipping];
