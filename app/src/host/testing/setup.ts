/**
 * Set-up of every client test file: the request layer and the pages write
 * their diagnostics with `console.log`; during each test it is a silent spy,
 * so a test can still check what was logged.
 */
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';

let log: MockInstance<typeof console.log> | null = null;

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log?.mockRestore();
  log = null;
});
