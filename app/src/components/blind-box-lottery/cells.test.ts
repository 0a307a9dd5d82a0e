/*
 * Exercises the cell mounter together with `drawCell`: cells go into a real strip hidden and
 * inert, are drawn one by one, and the strip gets its size in a later frame. Display frames are
 * stepped by hand and timers are fake, so each stage of a sizing can be looked at separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCellMounter } from './cells';
import { drawCell } from './render';
import type { ReelCard } from './reel';
import { manualFrames } from './testing';

/**
 * The name holds markup on purpose, to show that it ends up as text.
 */
const card = (i: number): ReelCard => ({ productId: i, productName: `p<b>${i}</b>`, productImage: `/static/p${i}.png`, maxPrice: i, gradeCode: i % 4, index: i, k: `k${i}` });

/**
 * The strip is attached before the cells are added, so each one goes straight into it.
 */
function mount(n: number) {
  const strip = document.createElement('div');
  document.body.appendChild(strip);
  const frames = manualFrames();
  const cells = createCellMounter(() => ({ width: 129, height: 190, gap: 10 }), (callback) => void frames.request(callback));
  cells.attach(strip);
  for (let i = 0; i < n; i++) cells.add(card(i));
  const cell = (i: number) => strip.children[i] as HTMLElement;
  return { strip, frames, cells, cell };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('reel cells', () => {
  it('are added hidden at their place in the row, each holding its card inert until drawn', () => {
    const { strip, cell } = mount(5);
    expect(strip.children).toHaveLength(5);
    expect(Array.from(strip.children).every((c) => (c as HTMLElement).hidden)).toBe(true);
    // One pitch is 129 + 10 = 139 px, so cell 4 starts at 4 × 139 = 556 px.
    expect([0, 1, 4].map((i) => cell(i).style.left)).toEqual(['0px', '139px', '556px']);
    // nothing of the card is in the document before it is drawn: no picture fetched, no text laid out
    expect(cell(3).textContent).toBe('');
    // Template content lives in a fragment of its own, which a query on the strip does not reach.
    expect(strip.querySelector('.prize-card')).toBeNull();

    drawCell(cell(3));
    expect(cell(3).hidden).toBe(false);
    expect(cell(3).querySelector('template')).toBeNull();
    // the product name is text, never markup
    expect(cell(3).querySelector('.prize-card__title')?.textContent).toBe('p<b>3</b>');
    expect(cell(3).querySelector('b')).toBeNull();
    expect(cell(3).querySelector('.prize-card__price')?.textContent).toContain('3');
    expect((cell(3).querySelector('.prize-card__picture') as HTMLElement).style.backgroundImage).toContain('/static/p3.png');
    expect(cell(3).querySelector('.grade-item')?.getAttribute('aria-label')).toBe('尊享款');
    expect(cell(2).hidden).toBe(true);
  });

  it('size the strip to one pitch a cell in the next frame, and resolve after it is drawn', async () => {
    const { strip, frames, cells } = mount(6);
    let done = false;
    void cells.sizeStrip().then(() => (done = true));
    expect(strip.style.width).toBe('');
    frames.step();
    // Six cells, each with its gap: 6 × 139 = 834 px.
    expect([strip.style.width, strip.style.height]).toEqual(['834px', '190px']);
    // Running the microtasks is not enough: the frame resolves the promise through a zero-delay
    // timer, which waits for the fake clock.
    await Promise.resolve();
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
  });

  it('a sizing under way does nothing once the cells are cleared, and still resolves', async () => {
    const { strip, frames, cells } = mount(6);
    let done = false;
    void cells.sizeStrip().then(() => (done = true));
    // Clearing makes the waiting frame skip the size, but the frame still sets the timer that
    // resolves, so a caller awaiting the sizing does not hang.
    cells.clear();
    expect(strip.children).toHaveLength(0);
    frames.runAll();
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toBe(true);
    expect(strip.style.width).toBe('');
  });
});
