/**
 * A full collection once the service falls quiet after work. After a burst
 * of requests the heap holds the garbage the burst left until V8's next full
 * collection, and a service that has gone quiet allocates nothing that would
 * start one: its memory stays at the burst's height (the load bench reads
 * about 30 MB more resident memory 15 s after its run, all of it gone after
 * one full collection). The service collects once when no reply has gone
 * out for `idleMs` after some did.
 *
 * V8's collector is reached without starting the process with
 * `--expose-gc`: the flag is set for contexts made from now on and the
 * function taken from one such context, so no `gc` appears on the
 * service's own global object.
 */
import type { FastifyInstance } from 'fastify';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export interface IdleCollectionOptions {
  /** ms without a reply before the collection */
  idleMs?: number;
  /** the collector (default: V8's full collection) */
  collect?: () => void;
}

export const IDLE_COLLECT_MS = 3000;

/**
 * V8's full collection, run twice: the first frees the garbage, the second
 * (with little left to move) lets V8 give the emptied pages and the young
 * generation's room back; after one alone the heap keeps its size.
 */
export function fullCollection(): () => void {
  setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  return () => {
    gc();
    gc();
  };
}

export function collectWhenIdle(app: FastifyInstance, options: IdleCollectionOptions = {}): void {
  const collect = options.collect ?? fullCollection();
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
