/**
 * Runs once before the unit and service tests: makes the generated artwork,
 * sounds and fonts when missing or stale. Every app a test builds would
 * otherwise make them on a fresh checkout, many test files at once, each
 * rewriting the others' pictures (and so the keys of their resized copies).
 */
import { ensureAssets } from '../src/assets/build.js';
import { readSettings } from '../src/settings.js';

export default async function setup(): Promise<void> {
  await ensureAssets(readSettings({}).generatedDir);
}
