/**
 * The console's route areas, one file each, registered under `/console/api`
 * behind the one auth hook (`../auth.ts`). A new area: write
 * `routes/<area>.ts` like `audit.ts` (each route with `config: { role }`,
 * every change through `audited`), add it here, and give each of its POST
 * routes a case in server/test/console.test.ts's audit table.
 */
import type { ConsoleArea } from './types.js';
import session from './session.js';
import audit from './audit.js';
import orders from './orders.js';
import content from './content.js';
import mall from './mall.js';
import uploads from './uploads.js';
import boxes from './boxes.js';
import users from './users.js';
import fairness from './fairness.js';

export type { ConsoleArea } from './types.js';

export const CONSOLE_AREAS: readonly ConsoleArea[] = [session, audit, orders, content, mall, uploads, boxes, users, fairness];
