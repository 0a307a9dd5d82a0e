/*
 * Tests the music player and the SVGA animation wrapper of the opening screen. The music tests
 * read the tracks recorded by a fake host, which is rebuilt before each test. The animation tests
 * inject a fake SVGA package through the manager's loader argument and compare the calls it
 * recorded. Both halves also check failures: a broken track or animation must not throw into the
 * screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '@/host/testing';
import type { SvgaPackage } from '@/components/svga-player';
import { BgmManager, OPEN_BGM_SRC, START_BGM_SRC } from './bgmManager';
import { SvgaManager, svgaManager } from './svgaManager';

let fake: FakeHost;
// `BgmManager` asks the host for its track in the constructor, so the fake must exist first. A new
// one each time makes `players[0]` the track of the current test.
beforeEach(() => {
  fake = createFakeHost();
});

describe('bgmManager', () => {
  it('creates one track with its source and loop flag', () => {
    new BgmManager(START_BGM_SRC, true);
    new BgmManager(OPEN_BGM_SRC);
    expect(fake.media.players.map((p) => [p.src, p.loop])).toEqual([
      [START_BGM_SRC, true],
      [OPEN_BGM_SRC, false],
    ]);
    // Only the end of the path is compared, because the prefix comes from the configuration.
    expect(START_BGM_SRC).toMatch(/\/static\/audio\/start1\.mp3$/);
    expect(OPEN_BGM_SRC).toMatch(/\/static\/audio\/open\.mp3$/);
  });

  // Only the boolean true lets the music play. One row writes nothing, so the key is absent, and
  // the text 'true' is refused because the comparison is strict.
  it.each([
    [true, ['stop', 'play']],
    [false, []],
    ['', []],
    ['true', []],
  ])('play with the preference %j', (preference, log) => {
    if (preference !== '') fake.storage.set('enableOpenBoxSound', preference);
    const bgm = new BgmManager(START_BGM_SRC, true);
    bgm.play();
    expect(fake.media.players[0].log).toEqual(log);
  });

  it('reads the preference at every play; a playing track restarts from the start', () => {
    const bgm = new BgmManager(OPEN_BGM_SRC);
    bgm.play();
    fake.storage.set('enableOpenBoxSound', true);
    bgm.play();
    bgm.play();
    fake.storage.set('enableOpenBoxSound', false);
    bgm.play();
    // Of the four plays, the first and last leave no trace, as the preference is absent and then
    // false. The two between them record a stop before each play, which is what sends the track
    // back to its start.
    expect(fake.media.players[0].log).toEqual(['stop', 'play', 'stop', 'play']);
  });

  it('destroy releases the track once; later calls do nothing and raise nothing', () => {
    fake.storage.set('enableOpenBoxSound', true);
    const bgm = new BgmManager(START_BGM_SRC, true);
    bgm.destroy();
    bgm.destroy();
    expect(() => {
      bgm.play();
      bgm.pause();
      bgm.stop();
    }).not.toThrow();
    const player = fake.media.players[0];
    expect(player.destroyed).toBe(true);
    // The second `destroy` finds no track and returns early, so the player is released once.
    expect(player.log.filter((l) => l === 'destroy')).toHaveLength(1);
    expect(player.log).not.toContain('play');
  });

  it('errors of the audio context are logged and ignored', () => {
    fake.storage.set('enableOpenBoxSound', true);
    const bgm = new BgmManager(START_BGM_SRC, true);
    const player = fake.media.players[0];
    // Breaks this one player so that the step inside the manager throws. The emitted error below
    // takes the other way in, through the `onError` callback registered in the constructor.
    player.play = () => {
      throw new Error('no audio');
    };
    expect(() => bgm.play()).not.toThrow();
    expect(() => player.emitError(new Error('decode'))).not.toThrow();
    expect(console.log).toHaveBeenCalled();
  });
});

/** A fake SVGA package recording what the wrapper does with it. */
function fakeSvga(options: { canvasMissing?: boolean; loadFails?: boolean } = {}) {
  // One shared list for player and parser, so a test can check the order across both.
  const calls: string[] = [];
  let finished: (() => void) | null = null;
  class Player {
    /**
     * These three start with values other than those the manager must set, so the later match
     * proves that it changed them.
     */
    loops = 0;
    clearsAfterStop = true;
    fillMode = 'Backward';
    constructor(canvas: string) {
      // Recorded before the throw, so a failed attempt still shows up.
      calls.push(`player ${canvas}`);
      if (options.canvasMissing) throw new Error('canvas not found.');
    }
    setVideoItem() {
      calls.push('movie');
    }
    setContentMode(mode: string) {
      calls.push(`mode ${mode}`);
    }
    startAnimation() {
      calls.push('start');
    }
    /**
     * Keeps the callback so that the returned `finish` can end the animation on demand.
     */
    onFinished(cb: () => void) {
      finished = cb;
    }
    onFrame() {}
    onPercentage() {}
    setText(text: string, key: string) {
      calls.push(`text ${key}=${text}`);
    }
    setImage() {}
  }
  class Parser {
    /**
     * Answers through the callbacks at once; the only waiting in these tests comes from the async
     * loader.
     */
    load(url: string, ok: (movie: object) => void, fail?: (e: Error) => void) {
      calls.push(`load ${url}`);
      if (options.loadFails) fail?.(new Error('404'));
      else ok({});
    }
  }
  const loader = vi.fn(async () => ({ Player, Parser }) as unknown as SvgaPackage);
  return { calls, loader, finish: () => finished?.() };
}

/**
 * The getter answers false in the base class, so the loading path can only be reached by
 * overriding it.
 */
class SwitchedOn extends SvgaManager {
  override get enableOpenBoxAnimation(): boolean {
    return true;
  }
}

describe('svgaManager', () => {
  it('with the switch off, starting calls onReady exactly once and never loads or plays', () => {
    const svga = fakeSvga();
    const manager = new SvgaManager('#svga-canvas', '/static/svga/222.svga', svga.loader);
    const onReady = vi.fn();
    manager.onReady = onReady;
    manager.initSvga();
    // The signal comes synchronously even though nothing was loaded, so a caller waiting for it is
    // not held up when animations are off.
    expect(onReady).toHaveBeenCalledTimes(1);
    manager.show();
    expect(svga.loader).not.toHaveBeenCalled();
    expect(manager.readyToPlay).toBe(false);
    expect(manager.isPlaying).toBe(false);
    expect(svgaManager.enableOpenBoxAnimation).toBe(false);
  });

  it('with the switch on, loads into the canvas, plays once, and reports its states and end', async () => {
    const svga = fakeSvga();
    const manager = new SwitchedOn('#svga-canvas', '/a.svga', svga.loader);
    const events: string[] = [];
    manager.onReady = () => events.push('ready');
    manager.onStateChange = (state) => events.push(state);
    manager.onAnimationEnd = () => events.push('end');
    // Leaving the canvas undefined keeps the constructor's one, while the second argument replaces
    // '/a.svga'.
    manager.initSvga(undefined, '/b.svga');
    await vi.waitFor(() => expect(manager.ready).toBe(true));
    expect(svga.calls).toEqual(['player #svga-canvas', 'load /b.svga', 'movie', 'mode AspectFill']);
    // One loop that holds its last frame: the animation plays through once and is not cleared when
    // it stops.
    expect(manager.player).toMatchObject({ loops: 1, clearsAfterStop: false, fillMode: 'Forward' });
    manager.show();
    expect(manager.isPlaying).toBe(true);
    expect(svga.calls.at(-1)).toBe('start');
    manager.setText('你好', 'title');
    svga.finish();
    // The end is reported after the state change, so a handler for the end already sees the
    // manager as not playing.
    expect(events).toEqual(['ready', 'playing', 'stoped', 'end']);
    expect(manager.isPlaying).toBe(false);
    manager.reset();
    expect(manager.readyToPlay).toBe(false);
  });

  it.each([
    ['a missing canvas', { canvasMissing: true }],
    ['a movie that cannot be loaded', { loadFails: true }],
  ])('with %s it never becomes ready and show does nothing', async (_name, options) => {
    const svga = fakeSvga(options);
    const manager = new SwitchedOn('#svga-canvas', '/a.svga', svga.loader);
    const onReady = vi.fn();
    manager.onReady = onReady;
    manager.initSvga();
    // `ready` stays false after a failure, so the end of loading is the thing to wait for.
    await vi.waitFor(() => expect(manager.loading).toBe(false));
    expect(onReady).not.toHaveBeenCalled();
    manager.show();
    expect(manager.isPlaying).toBe(false);
    expect(svga.calls).not.toContain('start');
  });
});
