/**
 * A full collection once the service falls idle after work. After a burst of
 * requests the heap keeps what the burst left behind until V8's next full
 * collection, and a service that has gone quiet may not run one for a long
 * time: its memory stays at the burst's height. Where the process runs with
 * `--expose-gc` (`npm start` does), the service collects once when no reply
 * has gone out for `idleMs` after some did; without the flag nothing
 * happens.
 */
import type { FastifyInstance } from 'fastify';

export interface IdleCollectionOptions {
  /** ms without a reply before the collection */
  idleMs?: number;
  /** the collector (default: the one `--expose-gc` installs) */
  collect?: (() => void) | undefined;
}

export const IDLE_COLLECT_MS = 3000;

export function collectWhenIdle(app: FastifyInstance, options: IdleCollectionOptions = {}): void {
  const collect = 'collect' in options ? options.collect : (globalThis as { gc?: () => void }).gc;
  if (typeof collect !== 'function') return;
  const idleMs = options.idleMs ?? IDLE_COLLECT_MS;
  let timer: NodeJS.Timeout | null = null;
  const run = () => {
    timer = null;
    collect();
  };
  app.addHook('onResponse', (_request, _reply, done) => {
    if (timer) timer.refresh();
    else timer = setTimeout(run, idleMs).unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    if (timer) clearTimeout(timer);
    timer = null;
    done();
  });
}
