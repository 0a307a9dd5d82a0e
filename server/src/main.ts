import { buildApp } from './app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const { app } = await buildApp({ settings });
await app.listen({ port: settings.port, host: settings.host });
app.log.info(`Varnoxa盲盒 is open at http://${settings.host}:${settings.port}/`);
