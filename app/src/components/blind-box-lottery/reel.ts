/**
 * The component side of the reel: the card list, the reel state and the
 * stop decision. It never moves the strip itself; it tells the view-side
 * script (render.ts) what to do through the bus text and hears back
 * through `onStoped`.
 */
import { markRaw, toRaw } from 'vue';
import { getRandomInt, sleep } from './animation';
import { CARD_GAP_UNITS, CARD_HEIGHT_UNITS, CARD_WIDTH_UNITS, SHOW_NUM, startOffset } from './geometry';
import { createPendingTimers, type PendingTimers } from '@/utils/timer';
import { uuid4 } from './uuid';

export const STATE_LOADING = 'loading';
export const STATE_SPEEDUPING = 'speeduping';
export const STATE_RUNING = 'runing';
export const STATE_STOPING = 'stoping';
export const STATE_STOPED = 'stoped';

export type ReelState =
  | typeof STATE_LOADING
  | typeof STATE_SPEEDUPING
  | typeof STATE_RUNING
  | typeof STATE_STOPING
  | typeof STATE_STOPED;

/** A product as the reel is handed it. */
export interface ReelProduct {
  productId: number | string;
  productImage?: string;
  productName?: string;
  maxPrice?: number | string;
  gradeCode?: number | string;
  productGrade?: number | string;
  [field: string]: unknown;
}

/** One card of the strip: a copy of its product with its position and render key. */
export interface ReelCard extends ReelProduct {
  index: number;
  k: string;
}

/** A refused start. */
export interface StartRefusal {
  code: number;
  msg: string;
}

export const START_REFUSALS: Readonly<Record<Exclude<ReelState, 'stoped'>, StartRefusal>> = Object.freeze({
  loading: { code: 0, msg: '正在加载中...' },
  speeduping: { code: 1, msg: '正在加速中...' },
  runing: { code: 2, msg: '正在运行中...' },
  stoping: { code: 3, msg: '正在停止中...' },
});

export const STOP_REFUSALS = Object.freeze({
  noPrize: '中奖ID必传...',
  loading: '正在加载中...',
  stoping: '正在停止中...',
  stoped: '已停止...',
  notOnReel: '奖品不存在=====================>',
});

/** The properties both forms of the reel take. */
export interface ReelProps {
  /** design units */
  width?: number;
  /** design units */
  height?: number;
  /** ms */
  speedUpTime?: number;
  /** px per ms */
  maxSpeed?: number;
  /** cards passed while slowing down */
  stopNeedNumber?: number;
}

export const REEL_PROP_DEFAULTS = Object.freeze({ width: 750, height: 568, speedUpTime: 1000, maxSpeed: 1, stopNeedNumber: 20 });

/** How long `init` waits after the view side was told to initialise. */
export const INIT_SETTLE_MS = 1000;

export interface ReelSettings {
  speedUpTime: number;
  maxSpeed: number;
  stopNeedNumber: number;
}

export interface ReelComponentState {
  ready: boolean;
  state: ReelState;
  prizesList: ReelCard[];
  showNum: number;
  prizeWidth: number;
  prizeHeight: number;
  spacing: number;
  renderWidth: number;
  startClickTime: number;
  stopWatiToHandle: boolean;
  warpId: string;
  scrollId: string;
  bus: string;
}

export interface ReelControllerEnv {
  /** the component's state record (reactive in the component) */
  state: ReelComponentState;
  settings(): ReelSettings;
  /** design units to px */
  px(units: number): number;
  /** the shown cards: emptied, then filled one by one */
  clearCards(): void;
  addCard(card: ReelCard): void;
  /** every card of the list has been added: the strip may be shown (resolves once it is) */
  cardsAdded?(): void | Promise<void>;
  /** the frame's width in px */
  frameWidth(): number;
  /** resolves after the next render */
  nextRender(): Promise<void>;
  /** the landed card */
  emitResult(card: ReelCard): void;
  now?: () => number;
}

export interface ReelController {
  init(products: ReelProduct[]): Promise<void>;
  start(): Promise<void>;
  stop(productId: unknown): Promise<void>;
  /** the view side's call-back at the end of a slow-down */
  onStoped(prize: unknown): void;
  /** cancels pending steps (the component goes away) */
  dispose(): void;
}

export function createReelState(): ReelComponentState {
  return {
    ready: false,
    state: STATE_LOADING,
    prizesList: [],
    showNum: SHOW_NUM,
    prizeWidth: 0,
    prizeHeight: 0,
    spacing: 0,
    renderWidth: 0,
    startClickTime: 0,
    stopWatiToHandle: false,
    warpId: 'warp',
    scrollId: 'scroll',
    bus: '',
  };
}

/** The card list: the products (already shuffled) written twice, each card with its index and a fresh key. */
export function buildCards(products: readonly ReelProduct[]): ReelCard[] {
  return [...products, ...products].map((product, index) => ({ ...product, index, k: uuid4() }));
}

function given(productId: unknown): boolean {
  return productId !== undefined && productId !== null && productId !== '';
}

/** Card width, card height and gap in px, the design sizes through `px`. */
export function setCardSizes(s: ReelComponentState, px: (units: number) => number): void {
  s.prizeWidth = px(CARD_WIDTH_UNITS);
  s.prizeHeight = px(CARD_HEIGHT_UNITS);
  s.spacing = px(CARD_GAP_UNITS);
}

/** Why a stop is refused before anything waits, in the order the checks are made; nothing when it may go on. */
export function stopRefusal(s: ReelComponentState, productId: unknown): string | undefined {
  if (!given(productId)) return STOP_REFUSALS.noPrize;
  if (s.state === STATE_LOADING) return STOP_REFUSALS.loading;
  if (s.state === STATE_STOPING) return STOP_REFUSALS.stoping;
  if (s.state === STATE_STOPED) return STOP_REFUSALS.stoped;
  if (s.stopWatiToHandle) return STOP_REFUSALS.stoping;
  return undefined;
}

/** An accepted start: the time is noted, the reel speeds up and runs once `speedUpTime` has passed. */
export function beginSpeedUp(s: ReelComponentState, speedUpTime: number, timers: PendingTimers, now: () => number): void {
  s.startClickTime = now();
  s.state = STATE_SPEEDUPING;
  timers.later(speedUpTime, () => {
    if (s.state === STATE_SPEEDUPING) s.state = STATE_RUNING;
  });
}

/** How long a stop waits so that the slow-down never begins before top speed is reached. */
export function restOfSpeedUp(s: ReelComponentState, speedUpTime: number, now: () => number): number {
  return Math.max(0, speedUpTime - (now() - s.startClickTime));
}

/** Whether a start is accepted: the refusal of the current state otherwise. */
export function startRefusal(s: ReelComponentState): StartRefusal | undefined {
  return s.state === STATE_STOPED ? undefined : { ...START_REFUSALS[s.state] };
}

export function createReelController(env: ReelControllerEnv): ReelController {
  const s = env.state;
  const now = env.now ?? Date.now;
  const timers = createPendingTimers();
  let generation = 0;

  function send(event: string, value: unknown): void {
    s.bus = JSON.stringify({ event, value });
  }

  async function init(products: ReelProduct[]): Promise<void> {
    const mine = ++generation;
    s.state = STATE_LOADING;
    s.ready = false;
    setCardSizes(s, env.px);
    // the list as it is, not through a reactive view of it: shuffling and copying hundreds of
    // products through one costs a trap per field, and the card list is read, never rendered
    const list = toRaw(products);
    list.sort(getRandomInt);
    const cards = markRaw(buildCards(list));
    s.prizesList = cards;
    env.clearCards();
    // one card per 0 ms timer: a long list never blocks the page while it fills
    for (const card of cards) {
      await sleep(0);
      if (mine !== generation) return;
      env.addCard(card);
    }
    await env.cardsAdded?.();
    if (mine !== generation) return;
    s.renderWidth = env.frameWidth();
    const leftPrevious = startOffset(s.renderWidth, s.prizeWidth, s.spacing);
    await env.nextRender();
    if (mine !== generation) return;
    const { maxSpeed, stopNeedNumber } = env.settings();
    send('renderInit', [maxSpeed, s.scrollId, leftPrevious, stopNeedNumber, s.spacing]);
    s.state = STATE_STOPED;
    s.ready = true;
    await sleep(INIT_SETTLE_MS);
  }

  function start(): Promise<void> {
    const refused = startRefusal(s);
    if (refused) return Promise.reject(refused);
    const { speedUpTime } = env.settings();
    send('speedUp', speedUpTime);
    beginSpeedUp(s, speedUpTime, timers, now);
    return Promise.resolve();
  }

  async function stop(productId: unknown): Promise<void> {
    const refused = stopRefusal(s, productId);
    if (refused) throw refused;
    s.stopWatiToHandle = true;
    const mine = generation;
    const { speedUpTime } = env.settings();
    await timers.wait(restOfSpeedUp(s, speedUpTime, now));
    if (mine !== generation) throw STOP_REFUSALS.loading;
    const card = s.prizesList.find((c) => Number(c.productId) === Number(productId));
    if (!card) {
      s.stopWatiToHandle = false;
      throw STOP_REFUSALS.notOnReel;
    }
    send('speedDown', [card.index, card]);
    s.state = STATE_STOPING;
  }

  function onStoped(prize: unknown): void {
    s.stopWatiToHandle = false;
    s.state = STATE_STOPED;
    env.emitResult(prize as ReelCard);
  }

  function dispose(): void {
    generation++;
    timers.clear();
  }

  return { init, start, stop, onStoped, dispose };
}
