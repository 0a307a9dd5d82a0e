import { describe, expect, it, vi } from 'vitest';
import { cellUnderCentre } from './geometry';
import { cellsInView, cellsToDraw, createReelRender, DRAW_AHEAD_AT_REST, DRAWN_ATTR, drawCell, REEL_ID_ATTR, WINNER_COPY_ATTR, type ReelOwner } from './render';
import { manualFrames } from './testing';

const CARD = 129;
const GAP = 10;
const FRAME = 375;

/**
 * A frame with a strip of `n` cards (twice `n / 2` products); widths come from data attributes.
 * With `inert`, each cell is hidden and holds its text in a template, as the reel's cells do,
 * and a hidden element measures 0 wide, as in a browser.
 */
function mountStrip(n: number, inert = false) {
  const root = document.createElement('div');
  const warp = document.createElement('div');
  warp.setAttribute(REEL_ID_ATTR, 'warp');
  warp.dataset.width = String(FRAME);
  const strip = document.createElement('div');
  strip.setAttribute(REEL_ID_ATTR, 'scroll');
  strip.dataset.width = String(n * (CARD + GAP));
  for (let i = 0; i < n; i++) {
    const cell = document.createElement('div');
    cell.dataset.width = String(CARD);
    if (inert) {
      cell.hidden = true;
      const content = document.createElement('template');
      content.content.append(`card ${i}`);
      cell.appendChild(content);
    } else cell.textContent = `card ${i}`;
    strip.appendChild(cell);
  }
  warp.appendChild(strip);
  root.appendChild(warp);
  document.body.appendChild(root);
  const frames = manualFrames(5000);
  const render = createReelRender({
    root: () => root,
    measureWidth: (el) => ((el as HTMLElement).hidden ? 0 : Number((el as HTMLElement).dataset.width ?? 0)),
    frames,
    now: frames.now,
  });
  const stoped: unknown[] = [];
  const owner: ReelOwner = { callMethod: (name, prize) => name === 'onStoped' && stoped.push(prize) };
  const send = (event: string, value: unknown) => render.onBusChange(JSON.stringify({ event, value }), owner);
  return { root, strip, frames, render, stoped, send };
}

const translateX = (el: HTMLElement): number => Number(/translate3d\((-?[\d.e-]+)px/.exec(el.style.transform)?.[1]);

describe('view-side reel', () => {
  it('initialises from the bus, spins, and lands the winner under the centre line', () => {
    vi.useFakeTimers();
    try {
      const { strip, frames, render, stoped, send } = mountStrip(6);
      send('renderInit', [1, 'scroll', -16, 10, GAP]);
      expect(render.state).toMatchObject({ c: -16, u: 6, F: 6 * 139, p: 10, s: GAP, l: 1 });
      expect(translateX(strip)).toBe(-16);

      send('speedUp', 1000);
      for (let i = 0; i < 120; i++) frames.step(16); // through the speed-up and on at top speed
      const moving = render.state.c;
      frames.step(16);
      expect(render.state.c).not.toBe(moving);
      expect(Math.abs(render.state.c)).toBeLessThanOrEqual(3 * 139);

      const prize = { productId: 7, index: 2 };
      send('speedDown', [2, prize]);
      const copies = strip.querySelectorAll(`[${WINNER_COPY_ATTR}]`);
      expect(copies).toHaveLength(2);
      const cells = Array.from(copies).map((el) => Number.parseFloat((el as HTMLElement).style.left) / 139);
      expect(Math.abs(cells[0] - cells[1])).toBe(3);
      expect((copies[0] as HTMLElement).style.zIndex).toBe('1');
      expect(copies[0].textContent).toBe('card 2');

      frames.runAll(16);
      expect(stoped).toEqual([prize]);
      const rest = render.state.c;
      expect(translateX(strip)).toBe(rest);
      expect(cells).toContain(cellUnderCentre(rest, FRAME, 139));
      // nothing but the translation is written on the strip
      expect(strip.getAttribute('style')).toMatch(/^transform: translate3d\([^)]*\);?$/);

      // the next stop replaces the copies, the old ones going on a 0 ms timer
      send('speedUp', 1000);
      frames.step(16);
      send('speedDown', [0, { productId: 1 }]);
      expect(strip.querySelectorAll(`[${WINNER_COPY_ATTR}]`)).toHaveLength(4);
      vi.advanceTimersByTime(0);
      const now = strip.querySelectorAll(`[${WINNER_COPY_ATTR}]`);
      expect(now).toHaveLength(2);
      expect(now[0].textContent).toBe('card 0');
      frames.runAll(16);
      expect(stoped).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([['not json'], ['{"event":"fly","value":1}'], ['null'], ['"speedUp"'], ['']])('ignores the bus text %j', (text) => {
    const { render, frames } = mountStrip(4);
    const owner: ReelOwner = { callMethod: vi.fn() };
    expect(() => render.onBusChange(text, owner)).not.toThrow();
    expect(frames.pending()).toBe(false);
    expect(owner.callMethod).not.toHaveBeenCalled();
  });

  it('a speed-down before the strip is known, or with a missing winner, never throws', () => {
    const { send, frames, stoped } = mountStrip(4);
    expect(() => send('speedDown', [1, { productId: 1 }])).not.toThrow();
    expect(frames.pending()).toBe(false);
    send('renderInit', [1, 'scroll', -16, 10, GAP]);
    expect(() => send('speedDown', [99, { productId: 1 }])).not.toThrow();
    frames.runAll(16);
    expect(stoped).toHaveLength(1);
  });

  it.each([
    // offset, ahead: the cells that come into view, with the tail of the second copy only where it shows
    ['at the start', 0, 1, [9, 0, 10, 1, 11, 2, 12, 3, 13]],
    ['in the first copy', -500, 2, [4, 14, 5, 6, 7, 8, 9]],
    ['before the wrap: the strip tail, then its start again', -850, 2, [7, 8, 9, 0, 10, 1, 11, 2, 12, 3, 13]],
  ] as const)('cells to draw %s', (_name, offset, ahead, expected) => {
    // 20 cells of 100 px in a frame of 250 px, one cell behind the frame
    expect(cellsToDraw(offset, 250, 100, 20, ahead, 1)).toEqual(expected);
  });

  it.each([
    // offset: the cells with some part inside a 250 px frame (cells of 100 px, 20 of them)
    ['at the start, cut on both sides', -16, [0, 1, 2]],
    ['exactly on a cell', -300, [3, 4, 5]],
    ['at the tail of the second copy', -1850, [18, 19]],
  ] as const)('cells in view %s', (_name, offset, expected) => {
    expect(cellsInView(offset, 250, 100, 20)).toEqual(expected);
  });

  it('draws the cards in view at once, a few ahead while at rest, the rest as they come near; a winner copy is drawn with its cell', () => {
    vi.useFakeTimers();
    try {
      const { strip, frames, send } = mountStrip(200);
      const drawn = () => Array.from(strip.children).flatMap((el, i) => (el.hasAttribute(DRAWN_ATTR) && !el.hasAttribute(WINNER_COPY_ATTR) ? [i] : []));
      send('renderInit', [1, 'scroll', -16, 10, GAP]);
      // 375 px frame, 139 px pitch: cells 0..2 in view, drawn before the strip is shown
      expect(drawn()).toEqual(expect.arrayContaining([0, 1, 2]));
      expect(drawn().every((i) => i <= 5 || i >= 99)).toBe(true);
      vi.advanceTimersByTime(1000);
      const atRest = drawn();
      expect(atRest).toEqual(expect.arrayContaining(Array.from({ length: 3 + DRAW_AHEAD_AT_REST }, (_, i) => i)));
      expect(atRest.filter((i) => i < 100).length).toBeLessThan(60);
      expect(atRest).not.toContain(70);

      send('speedUp', 1000);
      for (let i = 0; i < 500; i++) frames.step(16); // 500 px of speed-up and 7000 px at top speed
      const now = drawn();
      // every cell between the start and the frame's right edge now has been drawn
      const right = Math.floor((FRAME + 7500) / 139);
      expect(now).toEqual(expect.arrayContaining(Array.from({ length: right }, (_, i) => i)));
      expect(now).not.toContain(right + 5);

      send('speedDown', [1, { productId: 1 }]);
      const copies = Array.from(strip.querySelectorAll(`[${WINNER_COPY_ATTR}]`));
      // the copies cover cells ten ahead and their twins: not drawn until their cells are
      expect(copies.some((c) => c.hasAttribute(DRAWN_ATTR))).toBe(false);
      frames.runAll(16);
      // the one that landed in view is drawn
      expect(copies.some((c) => c.hasAttribute(DRAWN_ATTR))).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws a cell by showing it and moving in what its template holds; a winner not drawn yet lands as one that is', () => {
    vi.useFakeTimers();
    try {
      const { strip, frames, send, stoped } = mountStrip(200, true);
      const cell = (i: number) => strip.children[i] as HTMLElement;
      send('renderInit', [1, 'scroll', -16, 10, GAP]);
      expect([0, 1, 2].map((i) => [cell(i).hidden, cell(i).textContent])).toEqual([
        [false, 'card 0'],
        [false, 'card 1'],
        [false, 'card 2'],
      ]);
      expect(cell(3).hidden).toBe(true);
      expect(cell(150).textContent).toBe('');
      send('speedUp', 0);
      frames.step(16);
      // the winner's cell (150) was never drawn: the landing still measures a card's width
      send('speedDown', [150, { productId: 150 }]);
      const copies = Array.from(strip.querySelectorAll(`[${WINNER_COPY_ATTR}]`)) as HTMLElement[];
      expect(copies).toHaveLength(2);
      expect(copies.every((c) => c.hidden)).toBe(true);
      frames.runAll(16);
      expect(stoped).toHaveLength(1);
      const rest = translateX(strip);
      const landed = copies.find((c) => !c.hidden);
      expect(landed?.textContent).toBe('card 150');
      expect(Number.parseFloat(landed?.style.left ?? '') / 139).toBe(cellUnderCentre(rest, FRAME, 139));
    } finally {
      vi.useRealTimers();
    }
  });

  it('drawing a drawn cell again changes nothing', () => {
    const cell = document.createElement('div');
    cell.hidden = true;
    const content = document.createElement('template');
    content.content.append('card');
    cell.appendChild(content);
    drawCell(cell);
    drawCell(cell);
    expect([cell.hidden, cell.textContent, cell.hasAttribute(DRAWN_ATTR), cell.children.length]).toEqual([false, 'card', true, 0]);
  });
});
