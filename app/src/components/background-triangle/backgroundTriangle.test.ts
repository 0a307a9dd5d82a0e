/*
 * Checks the corner triangle by swapping the canvas 2D context for a recorder, so that what is
 * drawn can be compared as a list of calls and colour stops. Each test mounts the component, lets
 * two ticks pass for the drawing to happen, then reads the record. The record is made anew before
 * each test, so no calls carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createFakeHost, type FakeHost } from '@/host/testing';
import BackgroundTriangle from './index.vue';

interface Recorded {
  calls: string[];
  stops: Array<[number, string]>;
}

/** A 2D context that records what is drawn. */
function recordingContext(rec: Recorded) {
  return {
    clearRect: () => rec.calls.push('clear'),
    createLinearGradient: (x0: number, y0: number, x1: number, y1: number) => {
      rec.calls.push(`gradient ${x0},${y0} → ${x1},${y1}`);
      return { addColorStop: (at: number, color: string) => rec.stops.push([at, color]) };
    },
    beginPath: () => rec.calls.push('begin'),
    moveTo: (x: number, y: number) => rec.calls.push(`move ${x},${y}`),
    lineTo: (x: number, y: number) => rec.calls.push(`line ${x},${y}`),
    closePath: () => rec.calls.push('close'),
    fill: () => rec.calls.push('fill'),
    fillStyle: '' as unknown,
  };
}

describe('corner triangle', () => {
  let fake: FakeHost;
  let rec: Recorded;
  beforeEach(() => {
    fake = createFakeHost();
    rec = { calls: [], stops: [] };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation((() => recordingContext(rec)) as never);
  });
  afterEach(() => vi.restoreAllMocks());

  it('draws a right triangle at the top-left with a vertical gradient after the render', async () => {
    const w = mount(BackgroundTriangle, { props: { colors: ['#111111', '#222222'] } });
    // The mount by itself draws nothing; the drawing comes within the two ticks awaited next.
    expect(rec.calls).toEqual([]);
    await nextTick();
    await nextTick();
    const canvas = w.find('canvas').element as HTMLCanvasElement;
    // Rounded after doubling, not before, to give the whole numbers expected of the canvas size.
    const width = Math.round(fake.system.upx2px(198) * 2);
    const height = Math.round(fake.system.upx2px(272) * 2);
    expect([canvas.width, canvas.height]).toEqual([width, height]);
    // From the corner along the top edge, then to the foot of the left edge: the right angle sits
    // at 0,0. The gradient keeps x at 0, which makes it vertical.
    expect(rec.calls).toEqual(['clear', `gradient 0,0 → 0,${height}`, 'begin', 'move 0,0', `line ${width},0`, `line 0,${height}`, 'close', 'fill']);
    expect(rec.stops).toEqual([
      [0, '#111111'],
      [1, '#222222'],
    ]);
    expect(w.find('canvas').attributes('id')).toMatch(/^canvas-[a-z0-9]{4}$/);
  });

  it('draws again when the colours change, with white for a missing colour', async () => {
    const w = mount(BackgroundTriangle, { props: { colors: ['#111111', '#222222'] } });
    await nextTick();
    await nextTick();
    // Drops the stops of the first drawing, so the next check sees only what the change of colours
    // drew.
    rec.stops.length = 0;
    await w.setProps({ colors: ['#333333'] });
    await nextTick();
    await nextTick();
    expect(rec.stops).toEqual([
      [0, '#333333'],
      [1, '#FFFFFF'],
    ]);
    rec.stops.length = 0;
    // A new array with the same content does not count as a change: no stop may be recorded.
    await w.setProps({ colors: ['#333333'] });
    await nextTick();
    await nextTick();
    expect(rec.stops).toEqual([]);
  });
});
