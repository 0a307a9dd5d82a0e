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
 * Every frame writes one thing: the strip's horizontal translation.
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

  const half = (): number => state.F / 2;

  function place(): void {
    if (strip) strip.style.transform = `translate3d(${state.c}px, 0, 0)`;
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
    state.l = Number(maxSpeed) || 1;
    state.scrollId = String(scrollId ?? '');
    state.p = Number(stopNeedNumber) || 10;
    state.s = Number.isFinite(Number(spacing)) ? Number(spacing) : 10;
    const root = env.root();
    strip = (root?.querySelector(`[${REEL_ID_ATTR}="${state.scrollId}"]`) as HTMLElement | null) ?? null;
    if (!strip) return;
    for (const copy of copies) copy.remove();
    copies = [];
    state.F = width(strip);
    state.u = cards().length;
    state.c = Number(leftPrevious) || 0;
    state.d = state.c;
    place();
  }

  function speedUp(speedUpTime: unknown): void {
    const time = Number(speedUpTime) || 0;
    const { distance, acceleration } = speedUpPhase(state.l, time);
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

  function placeWinnerCopies(winner: HTMLElement, pitch: number, cells: number[]): void {
    const previous = copies;
    copies = [];
    try {
      for (const cell of cells) {
        const copy = winner.cloneNode(true) as HTMLElement;
        copy.setAttribute(WINNER_COPY_ATTR, '');
        copy.setAttribute('aria-hidden', 'true');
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
    const cardWidth = winner ? width(winner) : 0;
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
    strip = null;
    copies = [];
  }

  return { onBusChange, destroy, state };
}
