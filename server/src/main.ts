import { buildApp } from './app.js';
import { ensureClientBuilt } from './build-client.js';
import { readSettings } from './settings.js';

const settings = readSettings();
if (settings.buildClient) ensureClientBuilt();
const { app } = await buildApp({ settings });
await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Varnoxa盲盒 is open at http://${settings.host}:${settings.port}/`);

// Close the database cleanly when asked to stop.
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
