/** What every console route area is written against: the console's plugin instance under `/console/api`. */
import type { AppContext } from '../../context.js';
import type { Api } from '../../types.js';

export type ConsoleArea = (api: Api, ctx: AppContext) => void | Promise<void>;
