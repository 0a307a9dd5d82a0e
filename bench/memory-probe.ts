/**
 * Loaded into the service by `bench/load.ts` (`node --import`): on SIGUSR2
 * it writes the process's memory as Node sees it (`process.memoryUsage()`)
 * as JSON to the file `LOAD_MEMORY_FILE` names, so the bench can print the
 * V8 heap beside the resident set it reads from /proc. When the file
 * `<LOAD_MEMORY_FILE>.collect` exists it also writes the heap after a full
 * collection: what is kept, apart from what is merely not yet collected.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const file = process.env.LOAD_MEMORY_FILE;
if (file) {
  process.on('SIGUSR2', () => {
    const now = process.memoryUsage();
    let collected: NodeJS.MemoryUsage | null = null;
    if (existsSync(`${file}.collect`)) {
      setFlagsFromString('--expose-gc');
      (runInNewContext('gc') as () => void)();
      collected = process.memoryUsage();
    }
    writeFileSync(file, `${JSON.stringify({ now, collected })}\n`);
  });
}
