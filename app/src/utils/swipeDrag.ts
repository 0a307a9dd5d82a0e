/**
 * Swipe cells (Vant's `SwipeCell`) that a mouse drag opens and closes as a
 * finger's swipe does, for the rows of a list keyed by `K`. The click that
 * ends a drag is swallowed, so it neither picks the row nor closes the cell.
 *
 *   const swipe = useSwipeDrag<number>();
 *   <SwipeCell :ref="(c) => swipe.cellRef(id, c)">
 *     <div @pointerdown="swipe.dragStart(id, $event)" @pointermove="swipe.dragMove" @pointerup="swipe.dragEnd"
 *          @pointerleave="swipe.dragEnd" @click.capture="swipe.swallowDragClick">…</div>
 *     <template #right><button @focus="swipe.open(id)">…</button></template>
 *   </SwipeCell>
 */
import type { SwipeCellInstance } from 'vant';

/** pixels a drag travels before it opens or closes the cell */
export const DRAG_OPEN_PX = 30;

export interface SwipeDrag<K> {
  cellRef(key: K, cell: unknown): void;
  dragStart(key: K, event: PointerEvent): void;
  dragMove(event: PointerEvent): void;
  dragEnd(): void;
  swallowDragClick(event: MouseEvent): void;
  /** opens the cell's right action (the keyboard's focus on it) */
  open(key: K): void;
  /** closes every cell but `except`'s */
  closeOthers(except?: K): void;
}

export function useSwipeDrag<K>(): SwipeDrag<K> {
  const cells = new Map<K, SwipeCellInstance>();
  let drag: { key: K; x: number } | null = null;
  /** a drag just opened or closed a cell */
  let dragged = false;
  return {
    cellRef(key, cell) {
      if (cell) cells.set(key, cell as SwipeCellInstance);
      else cells.delete(key);
    },
    dragStart(key, event) {
      drag = event.pointerType === 'mouse' ? { key, x: event.clientX } : null;
      dragged = false;
    },
    dragMove(event) {
      if (!drag) return;
      const dx = event.clientX - drag.x;
      if (dx < -DRAG_OPEN_PX) cells.get(drag.key)?.open('right');
      else if (dx > DRAG_OPEN_PX) cells.get(drag.key)?.close('cell');
      else return;
      drag = null;
      dragged = true;
    },
    dragEnd() {
      drag = null;
    },
    swallowDragClick(event) {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    },
    open(key) {
      cells.get(key)?.open('right');
    },
    closeOthers(except) {
      for (const [key, cell] of cells) if (key !== except) cell.close('cell');
    },
  };
}
