/**
 * The reel's cells, mounted one at a time straight into the strip: each
 * cell is a fixed-size box holding one prize card, rendered on its own so
 * that adding a card never renders, measures or lays out the cards before
 * it. The card sits in a fixed-size body inside the cell: the strip lays
 * its cells out in a row, and a row item cannot be laid out on its own, but
 * the body can, so drawing a card lays out that card alone.
 */
import { h, render } from 'vue';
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

export interface CellMounter {
  /** the strip the cells go into (cells added before it is known wait for it) */
  attach(strip: HTMLElement | null): void;
  add(card: ReelCard): void;
  /** unmounts and removes every cell */
  clear(): void;
}

export function createCellMounter(size: () => CellSize): CellMounter {
  let strip: HTMLElement | null = null;
  const cells: HTMLElement[] = [];
  const bodies: HTMLElement[] = [];

  function add(card: ReelCard): void {
    const { width, height, gap } = size();
    const cell = document.createElement('div');
    cell.className = CELL_CLASS;
    cell.style.cssText = `width: ${width}px; height: ${height}px; margin-right: ${gap}px;`;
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

  function clear(): void {
    for (const body of bodies) render(null, body);
    for (const cell of cells) cell.remove();
    cells.length = 0;
    bodies.length = 0;
  }

  return { attach, add, clear };
}
