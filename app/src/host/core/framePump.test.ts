/*
 * Checks `pumpedFrames` with a frame source and a kick that are both worked by hand. Requests wait
 * in the pump until `kickNow` runs the stored start; after that each `inner.step()` plays one
 * display frame.
 */
import { describe, expect, it } from 'vitest';
import { pumpedFrames, type FrameSource, type Kick } from './framePump';

/** A hand-driven display-frame source: `step()` runs the pending frame. */
function manualFrames() {
  // Room for one callback only: a second request before the step would replace the first, so the
  // pump must ask for one display frame at a time.
  let next: (() => void) | null = null;
  const source: FrameSource & { pending(): boolean; step(): boolean; runAll(limit?: number): number } = {
    request(callback) {
      next = callback;
      return 1;
    },
    cancel() {
      next = null;
    },
    pending: () => next !== null,
    step() {
      if (!next) return false;
      const run = next;
      // Emptied before the callback runs, so that a frame requested from inside it is not wiped
      // out.
      next = null;
      run();
      return true;
    },
    // The limit ends the loop if the frames never stop asking for another.
    runAll(limit = 10000) {
      let n = 0;
      while (n < limit && source.step()) n++;
      return n;
    },
  };
  return source;
}

function setup() {
  const inner = manualFrames();
  const starts: Array<() => void> = [];
  const kick: Kick = (start) => starts.push(start);
  const frames = pumpedFrames(inner, kick);
  const kickNow = (): void => {
    // Takes the starts out before running them, so the length of `starts` tells how many kicks are
    // still outstanding.
    const pending = starts.splice(0);
    for (const start of pending) start();
  };
  return { inner, starts, frames, kickNow };
}

describe('pumpedFrames', () => {
  it('waits for the kick, then runs every request of the frame in one display frame, in order', () => {
    const { inner, starts, frames, kickNow } = setup();
    const ran: string[] = [];
    frames.request(() => ran.push('a'));
    frames.request(() => ran.push('b'));
    expect(starts).toHaveLength(1);
    expect(inner.pending()).toBe(false);
    kickNow();
    expect(inner.step()).toBe(true);
    expect(ran).toEqual(['a', 'b']);
    expect(inner.pending()).toBe(false);
  });

  it('keeps running without another kick while frames ask for the next one, and is kicked again once at rest', () => {
    const { inner, starts, frames, kickNow } = setup();
    let count = 0;
    const frame = (): void => {
      count++;
      if (count < 5) frames.request(frame);
    };
    frames.request(frame);
    kickNow();
    // Exactly five: the last frame asks for nothing, and the pump adds no empty one.
    expect(inner.runAll()).toBe(5);
    expect(count).toBe(5);
    expect(starts).toHaveLength(0);
    // The count goes from 5 to 6, so this frame asks for no other.
    frames.request(frame);
    expect(starts).toHaveLength(1);
    kickNow();
    expect(inner.step()).toBe(true);
    expect(count).toBe(6);
  });

  it.each([
    ['before the kick', false],
    ['asked from a frame of the pump', true],
  ])('drops a cancelled request (%s)', (_name, fromFrame) => {
    const { inner, starts, frames, kickNow } = setup();
    const ran: string[] = [];
    const ask = (): void => {
      const handle = frames.request(() => ran.push('cancelled'));
      frames.request(() => ran.push('kept'));
      frames.cancel(handle);
    };
    // With true, the cancelling happens while a frame is running, so both requests belong to the
    // next one.
    if (fromFrame) {
      frames.request(() => {
        ran.push('first');
        ask();
      });
    } else {
      ask();
    }
    kickNow();
    inner.runAll();
    expect(starts).toHaveLength(0);
    expect(ran).toEqual(fromFrame ? ['first', 'kept'] : ['kept']);
  });

  it('a failing frame does not stop the others', () => {
    const { inner, frames, kickNow } = setup();
    const ran: string[] = [];
    // Queued first, so "after" can run only if the pump carries on past the error; `step` must not
    // throw either.
    frames.request(() => {
      throw new Error('boom');
    });
    frames.request(() => ran.push('after'));
    kickNow();
    inner.step();
    expect(ran).toEqual(['after']);
  });
});
