/**
 * `npm run dev`: the service on PORT (default 8080) and the Vite dev server
 * in front of it on VITE_PORT (default 5173), proxying /api and /static.
 */
import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app.js';
import { settingsOrExit, stopOnSignals } from './lifecycle.js';

const settings = settingsOrExit();
process.env.API_PORT = String(settings.port);
const pretty = settings.logFormat !== 'json' && (settings.logFormat === 'pretty' || process.stdout.isTTY === true);
const { app } = await buildApp({ settings, logger: { level: settings.logLevel, pretty } });
await app.listen({ port: settings.port, host: settings.host });
if (settings.paySandbox) app.log.warn({ notice: true }, 'PAY_SANDBOX is on: money channels open the sandbox cashier and are confirmed without any payment.');

const vite = await createServer({
  configFile: fileURLToPath(new URL('../../app/vite.config.ts', import.meta.url)),
  server: { port: Number(process.env.VITE_PORT ?? 5173), host: settings.host },
});
stopOnSignals(async () => {
  await vite.close();
  await app.close();
}, app.log);
await vite.listen();
vite.printUrls();
