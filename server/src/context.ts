import type { DB } from './db/index.js';
import type { Settings } from './settings.js';

/** What every route area is built with. */
export interface AppContext {
  db: DB;
  settings: Settings;
  /** the clock, replaceable in tests */
  now: () => number;
  sms: SmsSender;
}

/** Delivers verification codes. The default writes them to the service's log. */
export interface SmsSender {
  send(phone: string, code: string): void | Promise<void>;
}
