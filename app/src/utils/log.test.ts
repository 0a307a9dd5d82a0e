/*
 * Checks how a module address is shortened to its source path and that a logger appends this path
 * to its line.
 */
import { describe, expect, it, vi } from 'vitest';
import { logger, sourceOf } from './log';

describe('source locations of log lines', () => {
  // The last "/src/" counts, so a checkout that itself lies under a "src" folder still gives
  // "launch.ts". An address without one stays whole.
  it.each([
    ['file:///work/app/src/utils/request.ts', 'utils/request.ts'],
    ['http://127.0.0.1:5173/src/pages/tabbar/index/home.vue?t=1700000000', 'pages/tabbar/index/home.vue'],
    ['/src/components/barrage/index.vue', 'components/barrage/index.vue'],
    ['file:///work/src/app/src/launch.ts', 'launch.ts'],
    ['https://shop.example/assets/index.js', 'https://shop.example/assets/index.js'],
  ])('%s is %s', (url, expected) => {
    expect(sourceOf(url)).toBe(expected);
  });

  it('ends every line with the location of the module that made the logger', () => {
    const log = logger(import.meta.url);
    log('getBlindBarrage error', { code: '500' });
    expect(console.log).toHaveBeenCalledWith('getBlindBarrage error', { code: '500' }, '(utils/log.test.ts)');
    // The location is an extra argument of the same call, not a second line.
    expect(vi.mocked(console.log).mock.calls).toHaveLength(1);
  });
});
