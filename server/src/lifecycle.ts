/**
 * Start and stop of the service process (`npm start`, `npm run dev`):
 * unreadable settings end it before anything opens, SIGTERM and SIGINT close
 * it in order.
 */
import { readSettings, SettingsError, type Settings } from './settings.js';

/** The settings, or the process ends with exit code 1 and one line naming the bad variable. */
export function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`Varnoxa盲盒 cannot start: ${error.message}`);
    process.exit(1);
  }
}

/**
 * On the first SIGTERM or SIGINT runs `close` (the caller closes the server
 * first, then the database) and exits 0, or 1 when closing fails or takes
 * longer than `graceMs`.
 */
export function stopOnSignals(close: () => Promise<unknown>, log: { info(msg: string): void; error(obj: object, msg: string): void }, graceMs = 10_000): void {
  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      log.info(`${signal}: closing`);
      // a request that does not finish in time is cut off rather than keeping the port
      setTimeout(() => process.exit(1), graceMs).unref();
      close().then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'closing failed');
          process.exit(1);
        },
      );
    });
  }
}
