/** Runs every benchmark in turn and prints its figures. */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Ends with a slash, so a bench path can be appended directly.
 */
const ROOT = fileURLToPath(new URL('../', import.meta.url));
const BENCHES = ['bench/bundle.ts', 'bench/service.ts', 'bench/load.ts', 'bench/lighthouse.ts', 'bench/start-line.ts', 'bench/reel.ts', 'bench/heap.ts'];

let failed = 0;
for (const bench of BENCHES) {
  if (!existsSync(`${ROOT}${bench}`)) continue;
  console.log(`\n=== ${bench} ===`);
  // Blocks until the bench exits, so no two benches compete for the CPU.
  const result = spawnSync(process.execPath, ['--import', 'tsx', bench], { cwd: ROOT, stdio: 'inherit' });
  // A signal leaves `status` null, which counts as failed too.
  if (result.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
