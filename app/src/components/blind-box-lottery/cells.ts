/**
 * The reel's cells, mounted one at a time straight into the strip: each
 * cell is a fixed-size box holding one prize card, rendered on its own so
 * that adding a card never renders, measures or lays out the cards before
 * it. The card sits in a fixed-size body inside the cell: the strip lays
 * its cells out in a row, and a row item cannot be laid out on its own, but
 * the body can, so drawing a card lays out that card alone.
 *
 * A cell is added hidden (no box: adding it lays nothing out) and shown by
 * `reveal`, a batch a display frame, so that the strip's first layout is
 * spread over a few frames instead of falling into one.
 */
import { h, render } from 'vue';
import { host } from '@/host';
import blindPrizeCard from '@/components/blind-prize-card/index.vue';
import type { ReelCard } from './reel';

/** Class of a cell: a card followed by the gap. */
export const CELL_CLASS = 'lottery__cell';
/** Class of the cell's body, the card's fixed-size box. */
export const CELL_BODY_CLASS = 'lottery__cell-body';

export interface CellSize {
  /** px */
  width: number;
  height: number;
  gap: number;
}

/** Cells shown per display frame by `reveal`. */
export const REVEAL_BATCH = 100;

export interface CellMounter {
  /** the strip the cells go into (cells added before it is known wait for it) */
  attach(strip: HTMLElement | null): void;
  /** adds a hidden cell */
  add(card: ReelCard): void;
  /** shows the hidden cells, `REVEAL_BATCH` a frame in order; resolves once the frame showing the last of them is drawn */
  reveal(): Promise<void>;
  /** unmounts and removes every cell */
  clear(): void;
}

/**
 * @param requestFrame asks for a call-back in the next display frame
 * (default: the host's frames)
 */
export function createCellMounter(
  size: () => CellSize,
  requestFrame: (callback: () => void) => void = (callback) => void host().frames.requestAnimationFrame(callback),
): CellMounter {
  let strip: HTMLElement | null = null;
  const cells: HTMLElement[] = [];
  const bodies: HTMLElement[] = [];

  function add(card: ReelCard): void {
    const { width, height, gap } = size();
    const cell = document.createElement('div');
    cell.className = CELL_CLASS;
    cell.style.cssText = `width: ${width}px; height: ${height}px; margin-right: ${gap}px;`;
    cell.hidden = true;
    const body = document.createElement('div');
    body.className = CELL_BODY_CLASS;
    body.style.cssText = `width: ${width}px; height: ${height}px;`;
    render(h(blindPrizeCard, { gradeCode: card.gradeCode, cover: card.productImage, title: card.productName, price: card.maxPrice }), body);
    cell.appendChild(body);
    cells.push(cell);
    bodies.push(body);
    strip?.appendChild(cell);
  }

  function attach(element: HTMLElement | null): void {
    strip = element;
    if (strip) for (const cell of cells) if (cell.parentNode !== strip) strip.appendChild(cell);
  }

  /** bumped by `clear`: a reveal under way for cells since removed stops */
  let generation = 0;

  function reveal(): Promise<void> {
    const mine = generation;
    let next = 0;
    return new Promise<void>((resolve) => {
      const batch = (): void => {
        if (mine !== generation) return resolve();
        const end = Math.min(cells.length, next + REVEAL_BATCH);
        for (; next < end; next++) cells[next].hidden = false;
        if (next < cells.length) requestFrame(batch);
        // after this frame is drawn: whoever measures the strip next finds it laid out
        else setTimeout(resolve, 0);
      };
      requestFrame(batch);
    });
  }

  function clear(): void {
    generation++;
    for (const body of bodies) render(null, body);
    for (const cell of cells) cell.remove();
    cells.length = 0;
    bodies.length = 0;
  }

  return { attach, add, reveal, clear };
}
