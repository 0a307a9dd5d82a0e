/**
 * Runs once before the browser roads: builds the client bundle when it is
 * missing or stale, so the workers never build it side by side.
 */
import type { TestProject } from 'vitest/node';
import { ensureClientBuilt } from '../server/src/build-client.js';

export default function setup(project: TestProject): void {
  ensureClientBuilt();
  project.provide('varnoxaClientBuilt', true);
}
