/**
 * `npm start`: the whole shop on one port. Unreadable settings stop it
 * before anything opens; SIGTERM and SIGINT close the server (no new
 * connections, running requests finish) and then the database.
 */
import { buildApp } from './app.js';
import { ensureClientBuilt } from './build-client.js';
import { collectWhenIdle } from './idle.js';
import { settingsOrExit, stopOnSignals } from './lifecycle.js';

const settings = settingsOrExit();
if (settings.buildClient) ensureClientBuilt();
const pretty = settings.logFormat === 'pretty' || (settings.logFormat === 'auto' && process.stdout.isTTY === true);
const { app } = await buildApp({ settings, logger: { level: settings.logLevel, pretty } });
// app.close() stops the server first, then closes the database (its onClose hook)
stopOnSignals(() => app.close(), app.log);
// the garbage a burst of requests left behind goes once the shop is quiet (see idle.ts)
collectWhenIdle(app);

await app.listen({ port: settings.port, host: settings.host });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
app.log.info(`Varnoxa盲盒 is open at http://${settings.host}:${port}/`);
if (settings.paySandbox) {
  app.log.warn(
    { notice: true },
    'PAY_SANDBOX is on: money channels open the sandbox cashier and are confirmed without any payment. Never in a real shop (PAY_SANDBOX=0, or NODE_ENV=production).',
  );
}
if (!settings.smsGatewayUrl) app.log.warn('No SMS gateway (SMS_GATEWAY_URL): verification codes go to this log only.');
