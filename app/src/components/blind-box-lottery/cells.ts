/**
 * The reel's cells, mounted one at a time straight into the strip: each
 * cell is a fixed-size box holding one prize card, rendered on its own so
 * that adding a card never renders, measures or lays out the cards before
 * it.
 */
import { h, render } from 'vue';
import blindPrizeCard from '@/components/blind-prize-card/index.vue';
import type { ReelCard } from './reel';

/** Class of a cell: a card followed by the gap. */
export const CELL_CLASS = 'lottery__cell';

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

  function add(card: ReelCard): void {
    const { width, height, gap } = size();
    const cell = document.createElement('div');
    cell.className = CELL_CLASS;
    cell.style.cssText = `width: ${width}px; height: ${height}px; margin-right: ${gap}px;`;
    render(h(blindPrizeCard, { gradeCode: card.gradeCode, cover: card.productImage, title: card.productName, price: card.maxPrice }), cell);
    cells.push(cell);
    strip?.appendChild(cell);
  }

  function attach(element: HTMLElement | null): void {
    strip = element;
    if (strip) for (const cell of cells) if (cell.parentNode !== strip) strip.appendChild(cell);
  }

  function clear(): void {
    for (const cell of cells) {
      render(null, cell);
      cell.remove();
    }
    cells.length = 0;
  }

  return { attach, add, clear };
}
