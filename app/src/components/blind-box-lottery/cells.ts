/**
 * The reel's cells, mounted one at a time straight into the strip. A cell
 * is a box of fixed size placed at its own offset in the row (absolutely,
 * with its layout and size contained), so that showing or drawing one never
 * moves, measures or lays out the cards beside it.
 *
 * A cell holds its prize card as plain markup inside a `<template>`: inert
 * there (not styled, laid out, painted, nor its picture fetched) until the
 * view side draws the cell by moving the template's content into it
 * (`drawCell` in render.ts), which it does only for the cells that come
 * near the frame. No component instance is made per card.
 *
 * A cell is added hidden (no box: adding it lays nothing out) and stays so
 * until the view side draws it; the strip is given its size once all are
 * in (`sizeStrip`), so the view side measures it without laying out a card.
 */
import { host } from '@/host';
import { appendPrizeCard, setPrizeCardPalette } from '@/components/blind-prize-card/dom';
import { prizeCardView } from '@/components/blind-prize-card/view';
import type { ReelCard } from './reel';

/** Class of a cell: a card's box, one pitch (card and gap) from the next. */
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
  /** adds a hidden cell holding the card's markup, undrawn */
  add(card: ReelCard): void;
  /** gives the strip the size of its cells in the next frame; resolves once that frame is drawn */
  sizeStrip(): Promise<void>;
  /** removes every cell */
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
  let pitch = 0;
  let height = 0;

  function add(card: ReelCard): void {
    const { width, height: h, gap } = size();
    pitch = width + gap;
    height = h;
    const cell = document.createElement('div');
    cell.className = CELL_CLASS;
    cell.style.cssText = `left: ${cells.length * pitch}px; width: ${width}px; height: ${h}px;`;
    cell.hidden = true;
    const content = document.createElement('template');
    appendPrizeCard(content.content, prizeCardView({ gradeCode: card.gradeCode, cover: card.productImage, title: card.productName, price: card.maxPrice }));
    cell.appendChild(content);
    cells.push(cell);
    strip?.appendChild(cell);
  }

  function attach(element: HTMLElement | null): void {
    strip = element;
    if (strip) setPrizeCardPalette(strip);
    if (strip) for (const cell of cells) if (cell.parentNode !== strip) strip.appendChild(cell);
  }

  /** bumped by `clear`: a sizing under way for cells since removed does nothing */
  let generation = 0;

  function sizeStrip(): Promise<void> {
    const mine = generation;
    return new Promise<void>((resolve) => {
      requestFrame(() => {
        if (mine === generation && strip) {
          // every cell followed by its gap
          strip.style.width = `${cells.length * pitch}px`;
          strip.style.height = `${height}px`;
        }
        // after this frame is drawn: whoever measures the strip next finds it laid out
        setTimeout(resolve, 0);
      });
    });
  }

  function clear(): void {
    generation++;
    for (const cell of cells) cell.remove();
    cells.length = 0;
    strip?.style.removeProperty('width');
    strip?.style.removeProperty('height');
  }

  return { attach, add, sizeStrip, clear };
}
