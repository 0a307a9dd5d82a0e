/*
 * Checks the lock file that keeps two client builds from running at once: a second builder waits,
 * then runs with the first one's output in place. The file holds the process id of its holder,
 * which is how a lock left by a dead process is told from one still in use. withBuildLock blocks
 * until it returns, so the competing holder has to be a real process and not a timer in this one.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withBuildLock } from '../src/build-client.js';

describe('the build lock', () => {
  let dir: string;
  let lockPath: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'varnoxa-build-lock-'));
    lockPath = join(dir, '.build.lock');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('waits while another process builds, and runs after it: that build\'s output is there by then', async () => {
    const marker = join(dir, 'built-by-the-other');
    // the other process takes the lock, "builds" for a while, writes its output, then lets go
    const other = spawn(
      process.execPath,
      ['-e', `const fs = require('fs'); fs.writeFileSync(${JSON.stringify(lockPath)}, String(process.pid), { flag: 'wx' }); setTimeout(() => { fs.writeFileSync(${JSON.stringify(marker)}, 'x'); fs.rmSync(${JSON.stringify(lockPath)}); }, 400);`],
      { stdio: 'ignore' },
    );
    // The listener is attached before the waiting starts, so the exit can't slip by unheard.
    const exited = new Promise((resolve) => other.once('exit', resolve));
    // Until the child has written its file, withBuildLock would find no lock and run first.
    while (!existsSync(lockPath)) await new Promise((resolve) => setTimeout(resolve, 10));
    // The child writes the marker before it removes the lock, so whoever gets the lock next must
    // see it. The callback also checks that the lock now carries this process's id.
    const seen = withBuildLock(() => existsSync(marker) && readFileSync(lockPath, 'utf8') === String(process.pid), { lockPath, pollMs: 20 });
    expect(seen).toBe(true);
    expect(existsSync(lockPath)).toBe(false);
    await exited;
  });

  it('takes over a lock whose holder has gone, and lets go when the build fails', () => {
    // spawnSync returns after the child has ended, so the id it printed belongs to a process that
    // is gone.
    const gone = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
    writeFileSync(lockPath, gone.stdout);
    expect(() =>
      withBuildLock(
        () => {
          // If this check fails, it throws a different error, and the expected 'build failed'
          // below doesn't match, so a wrong holder can't go unnoticed.
          expect(readFileSync(lockPath, 'utf8')).toBe(String(process.pid));
          throw new Error('build failed');
        },
        { lockPath, timeoutMs: 1000, pollMs: 20 },
      ),
    ).toThrow('build failed');
    expect(existsSync(lockPath)).toBe(false);
  });

  it('gives up on a lock a live process keeps past the time allowed', () => {
    // The parent process is alive and is not this one, so its lock must be respected: the call
    // throws after about 100 ms and leaves the file as it was.
    writeFileSync(lockPath, String(process.ppid));
    expect(() => withBuildLock(() => 'ran', { lockPath, timeoutMs: 100, pollMs: 20 })).toThrow(/has held/);
    expect(readFileSync(lockPath, 'utf8')).toBe(String(process.ppid));
  });
});
