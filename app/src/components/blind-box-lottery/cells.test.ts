import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCellMounter, REVEAL_BATCH } from './cells';
import type { ReelCard } from './reel';
import { manualFrames } from './testing';

const card = (i: number): ReelCard => ({ productId: i, productName: `p${i}`, productImage: '', maxPrice: i, gradeCode: i % 4, index: i, k: `k${i}` });

function mount(n: number) {
  const strip = document.createElement('div');
  document.body.appendChild(strip);
  const frames = manualFrames();
  const cells = createCellMounter(() => ({ width: 129, height: 190, gap: 10 }), (callback) => void frames.request(callback));
  cells.attach(strip);
  for (let i = 0; i < n; i++) cells.add(card(i));
  const shown = () => Array.from(strip.children).filter((c) => !(c as HTMLElement).hidden).length;
  return { strip, frames, cells, shown };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('reel cells', () => {
  it('are added hidden and shown a batch a frame, in order; the reveal resolves only after the frame showing the last', async () => {
    const n = REVEAL_BATCH * 2 + 50;
    const { strip, frames, cells, shown } = mount(n);
    expect(strip.children).toHaveLength(n);
    expect(shown()).toBe(0);
    let done = false;
    void cells.reveal().then(() => (done = true));
    const seen: number[] = [];
    while (frames.step()) seen.push(shown());
    expect(seen).toEqual([REVEAL_BATCH, REVEAL_BATCH * 2, n]);
    // the first cells are the ones shown first
    expect((strip.children[REVEAL_BATCH - 1] as HTMLElement).hidden).toBe(false);
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('a reveal under way stops when the cells are cleared, and still resolves', async () => {
    const { strip, frames, cells } = mount(REVEAL_BATCH * 3);
    let done = false;
    void cells.reveal().then(() => (done = true));
    frames.step();
    cells.clear();
    expect(strip.children).toHaveLength(0);
    frames.runAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(frames.pending()).toBe(false);
  });
});
