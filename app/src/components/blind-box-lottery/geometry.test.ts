/*
 * Checks the reel's arithmetic and its motion, separately and together. The landing tests compute
 * a target cell and slow-down from an offset, play that slow-down through `createMotion` on a
 * hand-stepped clock, and look at which cell rests under the centre line. The motion tests then
 * cover how a motion ends: at its total, at its turning point, or not until it is replaced or
 * cleared.
 */
import { describe, expect, it } from 'vitest';
import { createMotion } from './animation';
import { cellUnderCentre, computeLanding, moveOffset, speedUpPhase, startOffset, wrap } from './geometry';
import { manualFrames } from './testing';

describe('wrap and start offset', () => {
  it.each([
    [10, 100, 10],
    [-10, 100, -10],
    [250, 100, 50],
    [-250, 100, -50],
    [-100, 100, 0],
    [0, 100, 0],
  ])('wrap(%d, %d) = %d', (x, half, expected) => {
    // `toBe` tells -0 from 0, so the case of -100 asks for a plain 0, where `-100 % 100` in
    // JavaScript gives -0.
    expect(wrap(x, half)).toBe(expected);
  });

  it('centres three cards: a 375 px frame with 129 px cards and 10 px gaps starts at -16', () => {
    // Three cards and two gaps take 3 × 129 + 2 × 10 = 407 px; half of 375 - 407 is -16.
    expect(startOffset(375, 129, 10)).toBe(-16);
    // 750 design units across, three cards and two gaps take 814: -32 units
    expect(startOffset(750, 258, 20)).toBe(-32);
  });

  it('speed-up of 1000 ms to 1 px/ms covers 500 px at 0.001 px/ms²', () => {
    // The acceleration is 1 / 1000 = 0.001 px/ms², and 0.001 × 1000² / 2 gives the 500 px.
    expect(speedUpPhase(1, 1000)).toEqual({ distance: 500, acceleration: 0.001 });
  });
});

/** Runs the slow-down with the module's motion on a fake clock and answers where the strip rests. */
function simulateLanding(opts: { offset: number; half: number; slowDistance: number; deceleration: number; speed: number; frameMs: number | (() => number) }): { offset: number; frames: number } {
  const frames = manualFrames(1000);
  // The motion reads the same clock that the frames advance, so time passes only when a frame is
  // stepped.
  const motion = createMotion({ frames, now: frames.now });
  // Stays at the starting offset: the callback hands over the whole distance since the start, not
  // the step since the last frame, so each position is worked out from here.
  const d = opts.offset;
  let c = opts.offset;
  let done = false;
  motion.animation(opts.speed, -opts.deceleration, opts.slowDistance, (distance) => {
    c = moveOffset(d, distance, opts.half);
  }, () => {
    done = true;
  });
  let count = 0;
  // The cap keeps a motion that never finishes from hanging the run; the check on `done` then
  // fails instead.
  while (!done && count < 100000) {
    const ms = typeof opts.frameMs === 'number' ? opts.frameMs : opts.frameMs();
    if (!frames.step(ms)) break;
    count++;
  }
  expect(done).toBe(true);
  return { offset: c, frames: count };
}

/**
 * Uneven frame intervals from a seeded generator: the same seed gives the same sequence, so a
 * failing case can be repeated.
 */
function jitter(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return 8 + (x % 17); // 8..24 ms
  };
}

describe('landing', () => {
  // frame width W, card width w, gap s, products N, landing distance p, distance run before the stop, frame interval
  it.each([
    { W: 375, w: 129, s: 10, N: 16, p: 10, run: 0, frameMs: 16 },
    { W: 375, w: 129, s: 10, N: 16, p: 10, run: 3217, frameMs: 16 },
    { W: 375, w: 129, s: 10, N: 3, p: 10, run: 500, frameMs: 16 },
    { W: 375, w: 129, s: 10, N: 3, p: 10, run: 1234.5, frameMs: 7 },
    { W: 430, w: 147.9, s: 11.47, N: 5, p: 10, run: 999, frameMs: 16 },
    { W: 430, w: 147.9, s: 11.47, N: 200, p: 20, run: 20000, frameMs: 33 },
    { W: 360, w: 123.84, s: 9.6, N: 12, p: 1, run: 77, frameMs: 16 },
    { W: 414, w: 142.4, s: 11.04, N: 22, p: 3, run: 5000, frameMs: 'jitter' as const },
    { W: 375, w: 129, s: 10, N: 2, p: 10, run: 300, frameMs: 16 },
  ])('W $W, N $N, p $p, after $run px: the winner rests under the centre line', ({ W, w, s, N, p, run, frameMs }) => {
    const pitch = w + s;
    // The width of one copy of the products; the strip holds two, hence `u` cells.
    const half = N * pitch;
    const u = 2 * N;
    const offset = moveOffset(startOffset(W, w, s), run, half);
    const landing = computeLanding({ offset, frameWidth: W, cardWidth: w, gap: s, cardCount: u, distance: p, maxSpeed: 1 });
    expect(landing.j).toBeGreaterThanOrEqual(0);
    expect(landing.j).toBeLessThan(u);
    // The twin is the same card in the other copy, N cells away.
    expect(Math.abs(landing.twin - landing.j)).toBe(N);
    // The distance depends on where the centre line falls within a pitch, so it is bounded to a
    // span one pitch wide. The small allowance on the upper bound is for floating-point error.
    expect(landing.slowDistance).toBeGreaterThan((p - 1) * pitch + w / 2);
    expect(landing.slowDistance).toBeLessThanOrEqual(p * pitch + w / 2 + 1e-9);
    const rest = simulateLanding({
      offset,
      half,
      slowDistance: landing.slowDistance,
      deceleration: landing.deceleration,
      speed: 1,
      frameMs: frameMs === 'jitter' ? jitter(N * 31 + p) : frameMs,
    });
    const cell = cellUnderCentre(rest.offset, W, pitch);
    // Either copy will do: wrapping the offset can bring the twin under the centre line instead of
    // the target.
    expect([landing.j, landing.twin]).toContain(cell);
    // the card's centre is on the centre line, within the 1 px of rounding up
    const centre = rest.offset + cell * pitch + w / 2;
    expect(Math.abs(centre - W / 2)).toBeLessThan(1.01);
    expect(rest.offset).toBeGreaterThan(-half - 1e-9);
    expect(rest.offset).toBeLessThanOrEqual(half);
  });

  it('three products with p = 10 pass more than one whole copy while slowing down', () => {
    const pitch = 139;
    const half = 3 * pitch;
    const landing = computeLanding({ offset: -16, frameWidth: 375, cardWidth: 129, gap: 10, cardCount: 6, distance: 10, maxSpeed: 1 });
    // One copy is just 3 × 139 = 417 px wide here, so the offset has to wrap during the slow-down.
    expect(landing.slowDistance).toBeGreaterThan(half);
    // the 375 px example: between 1315.5 and 1454.5 px, about 2.6 to 2.9 s
    expect(landing.slowDistance).toBeGreaterThan(1315.5);
    expect(landing.slowDistance).toBeLessThanOrEqual(1454.5);
    // Slowing evenly from 1 px/ms to rest takes twice the distance in ms: 2 × 1315.5 = 2631 and 2
    // × 1454.5 = 2909.
    expect(landing.slowTime).toBeGreaterThan(2600);
    expect(landing.slowTime).toBeLessThan(2910);
  });

  it('a target in the second copy gets its twin in the first, j = N twinning with cell 0', () => {
    // 375 px frame, pitch 139, N = 6 (u = 12): c = -16 puts cell 1 under the centre line
    const base = { offset: -16, frameWidth: 375, cardWidth: 129, gap: 10, cardCount: 12, maxSpeed: 1 };
    // Five cells on from cell 1 is cell 6, the first of the second copy; its twin is 6 - 6 = 0.
    const atN = computeLanding({ ...base, distance: 5 });
    expect(atN.k).toBe(1);
    expect(atN.j).toBe(6);
    expect(atN.twin).toBe(0);
    const beyond = computeLanding({ ...base, distance: 8 });
    expect(beyond.j).toBe(9);
    expect(beyond.twin).toBe(3);
    // Cell 1 + 3 = 4 lies in the first copy, so the twin is found the other way, at 4 + 6 = 10.
    const first = computeLanding({ ...base, distance: 3 });
    expect(first.j).toBe(4);
    expect(first.twin).toBe(10);
  });
});

describe('motion', () => {
  it('speeds up to the distance, then finishes; a slowing motion stops at its turning point', () => {
    const frames = manualFrames();
    const motion = createMotion({ frames, now: frames.now });
    const seen: number[] = [];
    let finished = 0;
    // The 500 px are reached at 1000 ms, between two 16 ms frames, so the last frame comes a
    // little late.
    motion.animation(0, 0.001, 500, (d) => seen.push(d), () => finished++);
    frames.runAll(16);
    expect(finished).toBe(1);
    expect(seen.at(-1)).toBeGreaterThanOrEqual(500);
    expect(seen.every((d, i) => i === 0 || d >= seen[i - 1])).toBe(true);

    // no finishing distance: stops once the distance falls back
    const back: number[] = [];
    // The peak is 50 px at 100 ms. The frame at 112 ms still rounds up to 50, so the motion ends
    // at 128 ms with 47.
    motion.animation(1, -0.01, 0, (d) => back.push(d), () => finished++);
    frames.runAll(16);
    expect(finished).toBe(2);
    expect(back.at(-1)!).toBeLessThan(Math.max(...back));
  });

  it.each([
    ['regular frames', [16]],
    ['a late frame across the turning point', [16, 16, 16, 400]],
    ['a late frame well past the turning point', [16, 1500]],
  ])('a slowing motion with a total rests exactly on it (%s)', (_name, pattern) => {
    const frames = manualFrames();
    const motion = createMotion({ frames, now: frames.now });
    const seen: number[] = [];
    let finished = 0;
    // peak at t = 1000 ms, 500 px
    motion.animation(1, -0.001, 500, (d) => seen.push(d), () => finished++);
    // Frames keep the pattern's first interval until the clock reads 900, then use its last one,
    // so a late frame falls around the peak.
    for (let i = 0; frames.pending() && i < 1000; i++) {
      const late = pattern[pattern.length - 1];
      frames.step(frames.time >= 900 ? late : pattern[0]);
    }
    expect(finished).toBe(1);
    // A frame that jumps the peak computes less distance than was already shown; the motion ends
    // there and hands out the total instead.
    expect(seen.at(-1)).toBe(500);
  });

  it('runs without end when no finish is given, and a new motion cancels the pending one', () => {
    const frames = manualFrames();
    const motion = createMotion({ frames, now: frames.now });
    const first: number[] = [];
    motion.animation(1, 0, 0, (d) => first.push(d));
    for (let i = 0; i < 50; i++) frames.step(16);
    expect(first).toHaveLength(50);
    // 50 frames of 16 ms at 1 px/ms.
    expect(first.at(-1)).toBe(800);
    const second: number[] = [];
    motion.animation(2, 0, 0, (d) => second.push(d));
    frames.step(16);
    // The replaced motion gets no further frame, and the new one counts from its own start: 2 × 16
    // = 32.
    expect(first).toHaveLength(50);
    expect(second).toEqual([32]);
    // With no `finish` the motion asks for another frame each time, so clearing it is what stops
    // it.
    motion.clearAnimationTimer();
    expect(frames.pending()).toBe(false);
  });
});
