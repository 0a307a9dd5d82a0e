import type { RouteArea } from '../types.js';
import accounts from './accounts.js';
import home from './home.js';
import boxes from './boxes.js';
import opening from './opening.js';
import cashier from './cashier.js';
import agreements from './agreements.js';
import addresses from './addresses.js';
import shipping from './shipping.js';
import mall from './mall.js';
import messages from './messages.js';
import invites from './invites.js';
import profile from './profile.js';
import mallOrders from './mallOrders.js';
import fairplay from './fairplay.js';
import spendingLimits from './spendingLimits.js';
import warehouse from './warehouse.js';
import points from './points.js';
import appVersion from './app-version.js';

export type { RouteArea } from '../types.js';

/** The route areas, each registered under /api. */
export const AREAS: readonly RouteArea[] = [accounts, home, boxes, opening, cashier, agreements, addresses, shipping, mall, messages, invites, profile, mallOrders, fairplay, spendingLimits, appVersion, warehouse, points];
