/**
 * The view-side reel script. It owns the strip's offset and moves the strip
 * frame by frame; the reel component reaches it only through the JSON text
 * of its `bus` property, and it answers only through `onStoped`.
 *
 * Bus events, each the JSON text of `{ event, value }` (an array value is
 * spread into the handler's arguments):
 *   "renderInit"  [maxSpeed, scrollId, leftPrevious, stopNeedNumber, spacing]
 *   "speedUp"     speedUpTime
 *   "speedDown"   [prizeIndex, prize]
 * Unknown events and texts that are not JSON are ignored; nothing here ever
 * throws into the page.
 *
 * Every frame writes the strip's horizontal translation; when the strip
 * has moved by a card, it also draws the cells about to come into view
 * (once per cell: a cell stays drawn). A cell may be hidden and hold its
 * content inert in a `<template>`; drawing moves that content into the
 * cell, shows it and marks it. Cells never drawn hold nothing that is
 * styled, laid out or painted, so a strip of hundreds of cards costs the
 * rendering of the few that have been in view.
 */
import { host, hasHost, type FrameSource } from '@/host';
import { createMotion, log, type Motion } from './animation';
import { computeLanding, moveOffset, speedUpPhase } from './geometry';

/** The handle the view side is given to call the component back. */
export interface ReelOwner {
  callMethod(name: 'onStoped', prize: unknown): void;
}

export interface ReelRenderEnv {
  /** the element the reel is drawn in; its strip and frame are found inside it */
  root(): Element | null;
  /** element width in px (default: the host's measurement) */
  measureWidth?(element: Element): number;
  frames?: FrameSource;
  now?: () => number;
}

export interface ReelRenderState {
  /** offset c: the strip's left edge relative to the frame's left edge */
  c: number;
  /** start of the current motion phase */
  d: number;
  /** top speed l, px per ms */
  l: number;
  /** strip width F */
  F: number;
  /** number of cards u */
  u: number;
  /** landing distance p */
  p: number;
  /** gap s, px */
  s: number;
  scrollId: string;
}

export interface ReelRender {
  /** the `bus` observer: call with each new text of the property */
  onBusChange(text: string, owner: ReelOwner): void;
  /** stops the motion and forgets the strip */
  destroy(): void;
  readonly state: Readonly<ReelRenderState>;
}

/** Marks the winner copies placed inside the strip (they are not cards). */
export const WINNER_COPY_ATTR = 'data-winner-copy';
/** Element identities inside the reel: `data-reel-id="warp"` and `data-reel-id="scroll"`. */
export const REEL_ID_ATTR = 'data-reel-id';
/** Marks the cells whose cards are drawn. */
export const DRAWN_ATTR = 'data-drawn';
/** Cells drawn behind and ahead of the frame while the strip moves, so that a card is drawn before it comes into view. */
export const DRAW_BEHIND = 1;
export const DRAW_AHEAD = 2;
/**
 * Cells drawn ahead while the strip stands still, a few a frame: one spin of
 * the opening screen (the speed-up, four seconds at top speed and the
 * landing) passes about forty cards, so a spin seldom has to draw a card
 * while it moves (it does, a card at a time, past these).
 */
export const DRAW_AHEAD_AT_REST = 48;
/** Cells drawn per step while the strip stands still (one step a frame). */
export const DRAW_STEP = 5;
const DRAW_STEP_MS = 16;

/**
 * The cells that come into view, nearest first, while the strip at
 * `offset` moves left by up to `ahead` cells, with `behind` cells before the
 * frame's left edge. The strip moving left shows its cells in order up to
 * one copy's length, and then the same cards from the start again (the
 * offset wraps): the cells of the second copy show only as the strip's tail
 * before a wrap, so only the first `span` of them are ever in view.
 */
export function cellsToDraw(offset: number, frameWidth: number, pitch: number, count: number, ahead: number, behind = DRAW_BEHIND): number[] {
  if (!(count > 1) || !(pitch > 0)) return [];
  const half = Math.floor(count / 2);
  const span = Math.ceil(frameWidth / pitch) + behind + 1;
  const first = Math.floor(-offset / pitch) - behind;
  const last = Math.floor((frameWidth - offset) / pitch) + ahead;
  const cells = new Set<number>();
  for (let i = first; i <= last && cells.size < count; i++) {
    const j = ((i % half) + half) % half;
    cells.add(j);
    if (j < span) cells.add(j + half);
  }
  return [...cells];
}

/** The cells with some part inside the frame while the strip is at `offset` (no wrapping: the strip holds every cell it shows). */
export function cellsInView(offset: number, frameWidth: number, pitch: number, count: number): number[] {
  if (!(count > 0) || !(pitch > 0)) return [];
  const cells: number[] = [];
  for (let i = Math.max(0, Math.floor(-offset / pitch)); i < count && i * pitch + offset < frameWidth; i++) {
    if ((i + 1) * pitch + offset > 0) cells.push(i);
  }
  return cells;
}

/** Draws a cell or a copy of one: the content its templates hold moves into it, it is shown, and marked drawn. */
export function drawCell(cell: Element): void {
  for (const child of Array.from(cell.children)) {
    if (child.tagName === 'TEMPLATE') child.replaceWith((child as HTMLTemplateElement).content);
  }
  (cell as HTMLElement).hidden = false;
  cell.setAttribute(DRAWN_ATTR, '');
}

function defaultWidth(element: Element): number {
  if (hasHost()) {
    const rect = host().system.measure(element);
    if (rect) return rect.width;
  }
  return (element as HTMLElement).offsetWidth ?? 0;
}

export function createReelRender(env: ReelRenderEnv): ReelRender {
  const motion: Motion = createMotion({ frames: env.frames, now: env.now });
  const width = env.measureWidth ?? defaultWidth;
  const state: ReelRenderState = { c: 0, d: 0, l: 1, F: 0, u: 0, p: 10, s: 10, scrollId: '' };
  let strip: HTMLElement | null = null;
  let copies: Element[] = [];
  /** the cards as found by "renderInit", the frame's width then, and the cell at the frame's left edge when cells were last drawn */
  let cells: Element[] = [];
  let frameWidth = 0;
  let drawnAt: number | null = null;
  let aheadTimer: ReturnType<typeof setTimeout> | null = null;
  /** the winner copies by the cell they cover: a copy is drawn with its cell */
  let copyAt = new Map<number, Element>();

  const half = (): number => state.F / 2;
  const pitch = (): number => (cells.length > 0 ? state.F / cells.length : 0);

  function markDrawn(i: number): boolean {
    const copy = copyAt.get(i);
    if (copy && !copy.hasAttribute(DRAWN_ATTR)) drawCell(copy);
    const cell = cells[i];
    if (!cell || cell.hasAttribute(DRAWN_ATTR)) return false;
    drawCell(cell);
    return true;
  }

  /** While moving: the cells in view and a few ahead, checked once the strip has moved by a card. */
  function drawNear(): void {
    const h = pitch();
    if (!(h > 0)) return;
    const at = Math.floor(-state.c / h);
    if (at === drawnAt) return;
    drawnAt = at;
    for (const i of cellsToDraw(state.c, frameWidth, h, cells.length, DRAW_AHEAD)) markDrawn(i);
  }

  function stopDrawingAhead(): void {
    if (aheadTimer !== null) clearTimeout(aheadTimer);
    aheadTimer = null;
  }

  /** At rest: the cells the next spin will pass, `DRAW_STEP` a frame, nearest first. */
  function drawAhead(): void {
    stopDrawingAhead();
    const h = pitch();
    if (!(h > 0)) return;
    const queue = cellsToDraw(state.c, frameWidth, h, cells.length, DRAW_AHEAD_AT_REST).filter((i) => !cells[i]?.hasAttribute(DRAWN_ATTR));
    const step = (): void => {
      aheadTimer = null;
      let drawn = 0;
      while (queue.length > 0 && drawn < DRAW_STEP) if (markDrawn(queue.shift() as number)) drawn++;
      if (queue.length > 0) aheadTimer = setTimeout(step, DRAW_STEP_MS);
    };
    aheadTimer = setTimeout(step, DRAW_STEP_MS);
  }

  function place(): void {
    if (!strip) return;
    strip.style.transform = `translate3d(${state.c}px, 0, 0)`;
    drawNear();
  }

  const move = (distance: number): void => {
    state.c = moveOffset(state.d, distance, half());
    place();
  };

  function cards(): Element[] {
    if (!strip) return [];
    return Array.from(strip.children).filter((child) => !child.hasAttribute(WINNER_COPY_ATTR));
  }

  function frameOf(element: HTMLElement): Element {
    return element.closest(`[${REEL_ID_ATTR}="warp"]`) ?? element.parentElement ?? element;
  }

  function renderInit(maxSpeed: unknown, scrollId: unknown, leftPrevious: unknown, stopNeedNumber: unknown, spacing: unknown): void {
    motion.clearAnimationTimer();
    stopDrawingAhead();
    state.l = Number(maxSpeed) || 1;
    state.scrollId = String(scrollId ?? '');
    state.p = Number(stopNeedNumber) || 10;
    state.s = Number.isFinite(Number(spacing)) ? Number(spacing) : 10;
    const root = env.root();
    strip = (root?.querySelector(`[${REEL_ID_ATTR}="${state.scrollId}"]`) as HTMLElement | null) ?? null;
    if (!strip) return;
    for (const copy of copies) copy.remove();
    copies = [];
    copyAt = new Map();
    state.F = width(strip);
    cells = cards();
    state.u = cells.length;
    frameWidth = width(frameOf(strip));
    drawnAt = null;
    state.c = Number(leftPrevious) || 0;
    state.d = state.c;
    strip.style.transform = `translate3d(${state.c}px, 0, 0)`;
    // the cards in view now, before the strip is shown; those near it and ahead a frame at a time
    const h = pitch();
    for (const i of cellsInView(state.c, frameWidth, h, cells.length)) markDrawn(i);
    drawnAt = h > 0 ? Math.floor(-state.c / h) : null;
    drawAhead();
  }

  function speedUp(speedUpTime: unknown): void {
    const time = Number(speedUpTime) || 0;
    const { distance, acceleration } = speedUpPhase(state.l, time);
    stopDrawingAhead();
    state.d = state.c;
    const topSpeed = (): void => {
      state.d = state.c;
      motion.animation(state.l, 0, 0, move);
    };
    if (time <= 0) {
      topSpeed();
      return;
    }
    motion.animation(0, acceleration, distance, move, topSpeed);
  }

  function placeWinnerCopies(winner: HTMLElement, pitch: number, at: number[]): void {
    const previous = copies;
    copies = [];
    copyAt = new Map();
    try {
      for (const cell of at) {
        const copy = winner.cloneNode(true) as HTMLElement;
        copy.setAttribute(WINNER_COPY_ATTR, '');
        copy.setAttribute('aria-hidden', 'true');
        // drawn with its cell: until then it is hidden, as the cell is
        if (cells[cell]?.hasAttribute(DRAWN_ATTR)) drawCell(copy);
        else {
          copy.removeAttribute(DRAWN_ATTR);
          copy.hidden = true;
        }
        copyAt.set(cell, copy);
        copy.style.position = 'absolute';
        copy.style.top = '0px';
        copy.style.left = `${cell * pitch}px`;
        // over the strip's own cards (the strip is a stacking context of its own: no page-wide layer needed)
        copy.style.zIndex = '1';
        strip?.appendChild(copy);
        copies.push(copy);
      }
    } catch (error) {
      log('winner copies', error);
    }
    for (const old of previous) setTimeout(() => old.remove(), 0);
  }

  function speedDown(prizeIndex: unknown, prize: unknown, owner: ReelOwner): void {
    if (!strip) return;
    state.d = state.c;
    const winner = cards()[Number(prizeIndex)] as HTMLElement | undefined;
    const frameWidth = width(frameOf(strip));
    // every card has one width: a winner not drawn yet (hidden) is measured on a card that is
    const measured = winner && !winner.hidden ? winner : cells.find((cell) => cell.hasAttribute(DRAWN_ATTR));
    const cardWidth = winner && measured ? width(measured) : 0;
    const landing = computeLanding({
      offset: state.c,
      frameWidth,
      cardWidth,
      gap: state.s,
      cardCount: state.u,
      distance: state.p,
      maxSpeed: state.l,
    });
    if (winner) placeWinnerCopies(winner, landing.pitch, [landing.j, landing.twin]);
    motion.animation(state.l, -landing.deceleration, landing.slowDistance, move, () => {
      state.d = state.c;
      drawAhead();
      owner.callMethod('onStoped', prize);
    });
  }

  function onBusChange(text: string, owner: ReelOwner): void {
    let message: { event?: unknown; value?: unknown };
    try {
      message = JSON.parse(text) as { event?: unknown; value?: unknown };
    } catch {
      return;
    }
    if (!message || typeof message !== 'object') return;
    const args = Array.isArray(message.value) ? message.value : [message.value];
    try {
      switch (message.event) {
        case 'renderInit':
          renderInit(args[0], args[1], args[2], args[3], args[4]);
          break;
        case 'speedUp':
          speedUp(args[0]);
          break;
        case 'speedDown':
          speedDown(args[0], args[1], owner);
          break;
        default:
          break;
      }
    } catch (error) {
      log('reel view', error);
    }
  }

  function destroy(): void {
    motion.clearAnimationTimer();
    stopDrawingAhead();
    strip = null;
    copies = [];
    copyAt = new Map();
    cells = [];
  }

  return { onBusChange, destroy, state };
}
