/**
 * The reel's cells: each cell is a fixed-size box holding one prize card,
 * rendered on its own (adding a card never renders the cards before it)
 * into an element outside the page, where drawing it costs no layout. The
 * rendered cells go into the strip `BATCH` at a time, and the rest when
 * the strip is wanted whole (`flush`): a strip of hundreds of cards fills
 * with a handful of layouts instead of one per card.
 */
import { h, render } from 'vue';
import blindPrizeCard from '@/components/blind-prize-card/index.vue';
import type { ReelCard } from './reel';

/** Class of a cell: a card followed by the gap. */
export const CELL_CLASS = 'lottery__cell';
/** Rendered cells put into the strip at once. */
export const BATCH = 48;

export interface CellSize {
  /** px */
  width: number;
  height: number;
  gap: number;
}

export interface CellMounter {
  /** the strip the cells go into (cells added before it is known wait for it) */
  attach(strip: HTMLElement | null): void;
  /** renders a card's cell; it reaches the strip with its batch or the next `flush` */
  add(card: ReelCard): void;
  /** puts every rendered cell still waiting into the strip */
  flush(): void;
  /** unmounts and removes every cell */
  clear(): void;
}

export function createCellMounter(size: () => CellSize, batch = BATCH): CellMounter {
  let strip: HTMLElement | null = null;
  const cells: HTMLElement[] = [];
  /** rendered, not yet in the strip */
  let waiting: HTMLElement[] = [];

  function flush(): void {
    if (!strip || waiting.length === 0) return;
    const group = document.createDocumentFragment();
    for (const cell of waiting) group.appendChild(cell);
    waiting = [];
    strip.appendChild(group);
  }

  function add(card: ReelCard): void {
    const { width, height, gap } = size();
    const cell = document.createElement('div');
    cell.className = CELL_CLASS;
    cell.style.cssText = `width: ${width}px; height: ${height}px; margin-right: ${gap}px;`;
    render(h(blindPrizeCard, { gradeCode: card.gradeCode, cover: card.productImage, title: card.productName, price: card.maxPrice }), cell);
    cells.push(cell);
    waiting.push(cell);
    if (waiting.length >= batch) flush();
  }

  function attach(element: HTMLElement | null): void {
    strip = element;
    if (!strip) return;
    const stray = cells.filter((cell) => cell.parentNode !== strip && !waiting.includes(cell));
    waiting = [...stray, ...waiting];
    flush();
  }

  function clear(): void {
    for (const cell of cells) {
      render(null, cell);
      cell.remove();
    }
    cells.length = 0;
    waiting = [];
  }

  return { attach, add, flush, clear };
}
