/**
 * A bare service process for the tests with several processes: the app on
 * `DATABASE_URL` (PostgreSQL or an SQLite file), no static files, on a free
 * loopback port, which it prints as one JSON line once it listens.
 */
import { buildApp } from '../src/app.js';

const { app } = await buildApp({
  // many users sign in from the test's one address
  settings: { smsFixedCode: process.env.SMS_FIXED_CODE ?? '123456', smsLimitPerAddressHour: 100_000, smsLimitPerPhoneDay: 100_000, smsLimitPerMinute: 100_000 },
  logger: false,
  seed: true,
  serveFiles: false,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const address = app.server.address();
process.stdout.write(`${JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 })}\n`);
process.once('SIGTERM', () => void app.close().finally(() => process.exit(0)));
