/**
 * The opening screen's state machine, as a plain module: the page creates
 * it with its reactive state and its collaborators (the reel, the result
 * pop-up, the music players, the animation manager, the service calls) and
 * forwards its hooks and taps to it. Everything runs on the page thread,
 * driven by timers, the reel's events and request replies; `lotteryStatus`
 * is the guard: start acts only in "stoped", stop only in "statrted".
 */
import { clearTimer, createPendingTimers, createTimer } from '@/utils/timer';
import type { Envelope } from '@/utils/request';
import type { ModalOptions, ModalResult } from '@/host';
import type { SvgaState } from './svgaManager';
import type { WirePrize } from '@/api/wire';

/**
 * A round moves the status from 'stoped' through 'starting', 'statrted' and 'stoping' back to
 * 'stoped'; 'loading' holds until load() has the reel initialised. A start refused with code 0 and
 * openAll() go straight back to 'stoped'.
 */
export const LOTTERY_LOADING = 'loading';
export const LOTTERY_STARTING = 'starting';
/** spelt so */
export const LOTTERY_STARTED = 'statrted';
export const LOTTERY_STOPING = 'stoping';
export const LOTTERY_STOPED = 'stoped';
export const SVGA_LOADING = 'loading';
export const SVGA_READY = 'ready';
/**
 * The same name creates and clears a timer, so a new name must also be listed in SCREEN_TIMERS, or
 * cancelAll() leaves its timer running.
 */
export const SVGA_TIMEOUT_TIMER = 'svga';
export const NEXT_TIMEOUT_TIMER = 'next';
export const STOP_COUNTDOWN_INTERVAL_TIMER = 'stop_countdown';
export const NEXT_COUNTDOWN_INTERVAL_TIMER = 'next_countdown';
/**
 * Counts the repeats after the first failure: a draw that keeps failing sends four requests
 * (counter 0, 1, 2, 3) before the busy dialog.
 */
export const STOP_ERROR_MAX_RETRY_TIMES = 3;
/** The screen's named timers. */
export const SCREEN_TIMERS = [SVGA_TIMEOUT_TIMER, NEXT_TIMEOUT_TIMER, STOP_COUNTDOWN_INTERVAL_TIMER, NEXT_COUNTDOWN_INTERVAL_TIMER] as const;

export type LotteryStatus =
  | typeof LOTTERY_LOADING
  | typeof LOTTERY_STARTING
  | typeof LOTTERY_STARTED
  | typeof LOTTERY_STOPING
  | typeof LOTTERY_STOPED;
export type SvgaLoadStatus = typeof SVGA_LOADING | typeof SVGA_READY;

/** One box of the order (`openBox` → `data.prizeResult`). */
export type PrizeRecord = WirePrize & { openRecordId: number | string; productId: number | string; extractProductStatus: number };

/** A card of the reel, reduced from a box product. */
export interface BoxProduct {
  productId: number | string;
  productImage: string;
  productName: string;
  maxPrice: number | string;
  gradeCode: number | string | undefined;
  productGrade: number | string | undefined;
  [field: string]: unknown;
}

/** What fills a slot of the result strip: a landed card or a prize record. */
export type OpenedItem = Record<string, unknown> & { productId?: number | string };

export interface OpeningState {
  blindBoxId: string;
  blindboxOrderId: string;
  blindBox: unknown;
  lotteryStatus: LotteryStatus;
  svgaLoadStatus: SvgaLoadStatus;
  boxList: BoxProduct[];
  /**
   * Sorted once by load(), opened records first; prizeIndex points into this order, so it must not
   * be re-sorted during a draw.
   */
  prizes: PrizeRecord[];
  boxNumber: number;
  openNumber: number;
  /**
   * One slot per box in opening order, null until filled; boxes opened on an earlier visit come
   * first.
   */
  opened: Array<OpenedItem | null>;
  /**
   * Set by stop() and read by onResult(); the initial -1 matches no record.
   */
  prizeIndex: number;
  stopErrorTimes: number;
  currentOpenBatch: number;
  maxNumberOfBatch: number;
  stopNeedNumber: number;
  autoStopTime: number;
  autoNextTime: number;
  speedUpTime: number;
  maxSpeed: number;
  stopButtonSecond: number;
  nextButtonSecond: number;
  /**
   * Set by openAll() and not cleared in this module; from then on late reel events and draw
   * replies are ignored.
   */
  isOpenAll: boolean;
  isSvgaPlaying: boolean;
  results: OpenedItem[];
  svgaFinishHandler: (() => void) | null;
}

export function createOpeningState(query: { blindboxOrderId?: string; blindBoxId?: string } = {}): OpeningState {
  return {
    blindBoxId: query.blindBoxId ?? '',
    blindboxOrderId: query.blindboxOrderId ?? '',
    blindBox: null,
    lotteryStatus: LOTTERY_LOADING,
    svgaLoadStatus: SVGA_LOADING,
    boxList: [],
    prizes: [],
    boxNumber: 0,
    openNumber: 0,
    opened: [],
    prizeIndex: -1,
    stopErrorTimes: 0,
    currentOpenBatch: 0,
    maxNumberOfBatch: 10,
    stopNeedNumber: 10,
    autoStopTime: 5,
    autoNextTime: 5,
    speedUpTime: 1000,
    maxSpeed: 1,
    stopButtonSecond: 0,
    nextButtonSecond: 0,
    isOpenAll: false,
    isSvgaPlaying: false,
    results: [],
    svgaFinishHandler: null,
  };
}

// ---------------------------------------------------------------- derived

export const HasBoxNumber = (s: OpeningState): number => s.boxNumber - s.openNumber;
/**
 * Also true before the records arrive (0 - 0), which is why the button code checks for 'loading'
 * as well.
 */
export const IsEnd = (s: OpeningState): boolean => HasBoxNumber(s) === 0;
/**
 * With 25 boxes in batches of 10, batch 1 covers slots 10 to 19 and batch 2 the five slots 20 to
 * 24, since slice stops at the array's end.
 */
export const ShowOpened = (s: OpeningState): Array<OpenedItem | null> =>
  s.opened.slice(s.currentOpenBatch * s.maxNumberOfBatch, s.currentOpenBatch * s.maxNumberOfBatch + s.maxNumberOfBatch);
export const CurrentBatchBoxNumber = (s: OpeningState): number => ShowOpened(s).length;
export const OpneBatchNumber = (s: OpeningState): number => Math.ceil(s.boxNumber / s.maxNumberOfBatch);
/**
 * Batch 0 of 10 is complete at 10 opened; once currentOpenBatch moves on, 20 is compared with 10
 * and the answer is false again. A short last batch (30 against 25) does not match, so IsEnd has
 * to cover it.
 */
export const IsBatchEnd = (s: OpeningState): boolean =>
  s.openNumber > 0 && (s.currentOpenBatch + 1) * s.maxNumberOfBatch === s.openNumber;

// ----------------------------------------------------------- collaborators

export interface OpeningReel {
  /**
   * load() awaits this before setting 'stoped', so start() cannot reach a reel that has not been
   * initialised.
   */
  init(products: BoxProduct[]): Promise<void>;
  start(): Promise<void>;
  stop(productId: unknown): Promise<void>;
}

export interface OpeningPopup {
  show(): void;
  close(): void;
}

export interface OpeningPlayer {
  play(): void;
  stop(): void;
  destroy(): void;
}

export interface OpeningSvga {
  readonly enableOpenBoxAnimation: boolean;
  readonly isPlaying: boolean;
  /**
   * ready() replaces these three hooks. The manager outlives the screen, so the replacements do
   * nothing once the screen has been left.
   */
  onReady: () => void;
  onStateChange: (state: SvgaState) => void;
  onAnimationEnd: () => void;
  initSvga(): void;
  show(): void;
}

export interface OpeningApi {
  getBlindDetail(blindBoxId: number): Promise<Envelope<unknown>>;
  openBox(blindboxOrderId: number): Promise<Envelope<{ prizeResult?: PrizeRecord[] } | null>>;
  getBlindboxAllProduct(blindBoxId: number): Promise<Envelope<unknown>>;
  extractUpdateBoxProductStatus(openRecordIds: string[], blindboxOrderId: number): Promise<Envelope<unknown>>;
}

export interface OpeningFeedback {
  showLoading(options: { title: string; mask: boolean }): void;
  hideLoading(): void;
  showModal(options: ModalOptions): Promise<ModalResult>;
}

export interface OpeningDeps {
  state: OpeningState;
  api: OpeningApi;
  /**
   * Looked up at each use because the component may not be there; callers must cope with null.
   */
  reel(): OpeningReel | null | undefined;
  popup(): OpeningPopup | null | undefined;
  startBgm: OpeningPlayer;
  openBgm: OpeningPlayer;
  svga: OpeningSvga;
  feedback: OpeningFeedback;
  /** one page back (or the home tab when the screen is the only page) */
  back(): void;
  /** resolves after the next render */
  nextRender(): Promise<void>;
  /** deep copy of the pop-up's list */
  clone?<T>(value: T): T;
}

export interface StartButtonView {
  /** "0" (start face) or "1" (stop face) */
  type: '0' | '1';
  /** seconds shown, 0 for none */
  second: number;
}

/** The reel product of a box product record. */
export function toBoxProduct(product: Record<string, unknown>): BoxProduct {
  const grade = product.gradeCode as number | string | undefined;
  // The card carries the grade under two names, both taken from gradeCode; a productGrade on the
  // record is ignored.
  return {
    productId: (product.productId as number | string) ?? '',
    productImage: typeof product.productImage === 'string' ? product.productImage : '',
    productName: typeof product.productName === 'string' ? product.productName : '',
    maxPrice: (product.maxPrice as number | string) ?? 0,
    gradeCode: grade,
    productGrade: grade,
  };
}

/** The text a failed request shows: the service's message, else the error's own, else "未知错误". */
export function failureMessage(error: unknown): string {
  // Empty strings are passed over at each step: { data: { message: '' }, errMsg: 'request:fail' }
  // gives 'request:fail'.
  if (error && typeof error === 'object') {
    const body = (error as { data?: unknown }).data;
    if (body && typeof body === 'object') {
      const message = (body as { message?: unknown }).message;
      if (typeof message === 'string' && message) return message;
    }
    const errMsg = (error as { errMsg?: unknown }).errMsg;
    if (typeof errMsg === 'string' && errMsg) return errMsg;
    const own = (error as { message?: unknown }).message;
    if (typeof own === 'string' && own) return own;
  }
  if (typeof error === 'string' && error) return error;
  return '未知错误';
}

const RESULT_DELAY_MS = 1000;
const START_RETRY_MS = 100;
const TICK_MS = 1000;

export interface OpeningMachine {
  /** page load: the box, the order's prizes, the reel's cards */
  load(): Promise<void>;
  /** page ready: the animation manager is started on a 0 ms timer */
  ready(): void;
  readyCheck(): void;
  start(): void;
  stop(): void;
  /** the reel's `result` event */
  onResult(card: OpenedItem): void;
  next(): void;
  openAll(): void;
  /** a tap on the start button */
  onStartTap(): void;
  startButton(): StartButtonView;
  /** leaving the screen: players destroyed, every timer cancelled; idempotent */
  leave(): void;
}

export function createOpeningMachine(deps: OpeningDeps): OpeningMachine {
  const s = deps.state;
  // The default copy goes through JSON, so fields holding undefined are dropped from the pop-up's
  // list.
  const clone = deps.clone ?? (<T>(value: T): T => JSON.parse(JSON.stringify(value)) as T);
  const unnamed = createPendingTimers();
  // Set once by leave(). A pending promise cannot be cancelled like a timer, so late replies check
  // this flag before touching the state or the players.
  let left = false;

  function later(ms: number, run: () => void): void {
    unnamed.later(ms, () => {
      if (!left) run();
    });
  }

  // Covers the named timers and those made by later(), such as a pending start retry or a delayed
  // result.
  function cancelAll(): void {
    for (const name of SCREEN_TIMERS) clearTimer(name);
    unnamed.clear();
  }

  function modalThenBack(options: ModalOptions): void {
    void deps.feedback.showModal({ showCancel: false, ...options }).then((answer) => {
      if (answer.confirm && !left) deps.back();
    });
  }

  function showResults(list: readonly OpenedItem[]): void {
    // The pop-up gets a copy, so records marked as opened later do not change what it shows; an
    // empty list opens nothing.
    s.results = clone([...list]);
    if (s.results.length > 0) deps.popup()?.show();
  }

  // ------------------------------------------------------------ loading

  async function load(): Promise<void> {
    const boxId = Number(s.blindBoxId);
    const orderId = Number(s.blindboxOrderId);
    try {
      s.blindBox = (await deps.api.getBlindDetail(boxId)).data;
    } catch {
      return; // the request layer has shown its toast; the screen stays loading
    }
    if (left) return;
    deps.feedback.showLoading({ title: '正在加载...', mask: true });
    let records: PrizeRecord[];
    try {
      const reply = await deps.api.openBox(orderId);
      // Hidden before the check for a left screen, so leaving during the request does not keep the
      // mask up.
      deps.feedback.hideLoading();
      records = Array.isArray(reply.data?.prizeResult) ? reply.data!.prizeResult! : [];
    } catch (error) {
      deps.feedback.hideLoading();
      if (!left) modalThenBack({ title: '温馨提示', content: failureMessage(error), confirmText: '返回' });
      return;
    }
    if (left) return;
    // Whatever is not numerically 1 counts as unopened ("1" becomes 1, undefined becomes 0), so
    // later code can compare strictly with 0 and 1.
    const status = (r: PrizeRecord): number => (Number(r.extractProductStatus) === 1 ? 1 : 0);
    // stable: records of equal status keep their order
    const prizes = records.map((r) => ({ ...r, extractProductStatus: status(r) }));
    // Statuses 0, 1, 0 give the second record, then the first and the third.
    prizes.sort((a, b) => a.extractProductStatus - b.extractProductStatus);
    s.prizes = prizes;
    s.boxNumber = prizes.length;
    s.openNumber = prizes.filter((r) => r.extractProductStatus === 1).length;
    // Three records with one opened give [record, null, null].
    s.opened = [...prizes.filter((r) => r.extractProductStatus === 1), ...Array.from({ length: s.boxNumber - s.openNumber }, () => null)];
    if (s.boxNumber > s.maxNumberOfBatch) {
      // Resumes in the batch of the last opened box: 13 of 25 gives ceil(1.3) - 1 = 1. Exactly 10
      // gives batch 0, already full, and start() moves on to batch 1. With none opened the -1 is
      // raised to 0.
      s.currentOpenBatch = Math.max(0, Math.ceil(s.openNumber / s.maxNumberOfBatch) - 1);
    }

    let products: unknown;
    try {
      products = (await deps.api.getBlindboxAllProduct(boxId)).data;
    } catch {
      return; // toast shown; the reel never becomes ready
    }
    if (left) return;
    s.boxList = (Array.isArray(products) ? products : []).map((p) => toBoxProduct((p ?? {}) as Record<string, unknown>));
    await deps.nextRender();
    const reel = deps.reel();
    if (left || !reel) return;
    await reel.init(s.boxList);
    if (left) return;
    // Has to come before readyCheck(), which does nothing while the status is 'loading'.
    s.lotteryStatus = LOTTERY_STOPED;
    readyCheck();
  }

  function ready(): void {
    later(0, () => {
      const svga = deps.svga;
      // The hooks are set before initSvga(), because with the animation off it calls onReady
      // synchronously and a later assignment would miss the call.
      svga.onReady = () => {
        if (left) return;
        s.svgaLoadStatus = SVGA_READY;
        readyCheck();
      };
      svga.onAnimationEnd = () => {
        if (left) return;
        const finish = s.svgaFinishHandler;
        // Cleared before the call, so a second end event finds nothing to run and no box is
        // counted twice.
        s.svgaFinishHandler = null;
        finish?.();
      };
      svga.onStateChange = () => {
        if (left) return;
        s.isSvgaPlaying = svga.isPlaying;
      };
      svga.initSvga();
    });
  }

  // Called when the reel is initialised and when the animation manager reports ready. A report
  // that comes during 'loading' is dropped, and load() asks again at its end.
  function readyCheck(): void {
    if (s.lotteryStatus !== LOTTERY_STARTING && s.lotteryStatus !== LOTTERY_LOADING) start();
  }

  // ------------------------------------------------------ start and stop

  function start(): void {
    clearTimer(SVGA_TIMEOUT_TIMER);
    clearTimer(NEXT_TIMEOUT_TIMER);
    if (left || s.lotteryStatus !== LOTTERY_STOPED) return;
    // Needed when a visit resumes at a full batch, such as 10 of 25; during a visit next() moves
    // the batch on.
    if (IsBatchEnd(s) && !IsEnd(s)) s.currentOpenBatch += 1;
    if (IsEnd(s)) return;
    const reel = deps.reel();
    if (!reel) return;
    // Set before the asynchronous start, so a second call in the meantime is turned away above.
    s.lotteryStatus = LOTTERY_STARTING;
    reel.start().then(
      () => {
        // openAll() may have run while the reel was starting; going on would bring back the
        // countdown and the 'statrted' status.
        if (left || s.isOpenAll) return;
        deps.startBgm.play();
        s.stopButtonSecond = s.autoStopTime;
        createTimer(STOP_COUNTDOWN_INTERVAL_TIMER, stopCountdownTick, TICK_MS, 'interval');
        s.lotteryStatus = LOTTERY_STARTED;
      },
      (refusal: { code?: number } | undefined) => {
        if (left || s.isOpenAll) return;
        if (refusal?.code === 0) {
          // start() acts only from 'stoped', so the status goes back before the retry is
          // scheduled.
          s.lotteryStatus = LOTTERY_STOPED;
          later(START_RETRY_MS, start);
        }
      },
    );
  }

  // From 5 seconds the fifth tick reaches 0 and stops the reel as a tap would; stop() clears the
  // interval.
  function stopCountdownTick(): void {
    s.stopButtonSecond -= 1;
    if (s.stopButtonSecond <= 0) {
      s.stopButtonSecond = 0;
      stop();
    }
  }

  /** The next unopened box: marks it opened with the service and answers its product and index. */
  async function fetchDrawn(): Promise<{ productId: number | string; index: number }> {
    // The record is not marked locally here; onResult() does that after the landing. A retry after
    // a failed request therefore picks the same record.
    const index = s.prizes.findIndex((r) => r.extractProductStatus === 0);
    // Turns into a rejection, so stop() handles it like a failed request.
    if (index < 0) throw new Error('箱子已开完...');
    const record = s.prizes[index];
    await deps.api.extractUpdateBoxProductStatus([String(record.openRecordId)], Number(s.blindboxOrderId));
    return { productId: record.productId, index };
  }

  function stop(): void {
    clearTimer(STOP_COUNTDOWN_INTERVAL_TIMER);
    if (left || s.lotteryStatus !== LOTTERY_STARTED) return;
    fetchDrawn().then(
      ({ productId, index }) => {
        // The first accepted reply moves the status to 'stoping', so a further one for the same
        // round is dropped here and does not stop the reel twice.
        if (left || s.isOpenAll || s.lotteryStatus !== LOTTERY_STARTED) return;
        s.prizeIndex = index;
        s.stopErrorTimes = 0;
        s.lotteryStatus = LOTTERY_STOPING;
        // a refusal (the product not on the reel) leaves it spinning: "一键开启" still opens the rest
        deps.reel()?.stop(productId).catch(() => undefined);
      },
      () => {
        if (left || s.isOpenAll) return;
        // The status is still 'statrted' at this point, so stop() can run again at once; the
        // counter bounds the repeats.
        if (s.stopErrorTimes < STOP_ERROR_MAX_RETRY_TIMES) {
          s.stopErrorTimes += 1;
          stop();
        } else {
          modalThenBack({ title: '系统繁忙', content: '请稍后重试~' });
        }
      },
    );
  }

  // ------------------------------------------------------------ results

  function onResult(card: OpenedItem): void {
    // After openAll() a late landing is dropped, because that box is filled in there; counting it
    // here as well could push openNumber past boxNumber.
    if (left || s.isOpenAll) return;
    deps.startBgm.stop();
    deps.openBgm.play();
    const finish = (): void => {
      s.openNumber += 1;
      // openNumber has just been raised: with three opened before, it is now 4 and the card goes
      // into slot 3, the first free one.
      s.opened[s.openNumber - 1] = card;
      // Without this mark fetchDrawn() would pick the same record in the next round.
      const record = s.prizes[s.prizeIndex];
      if (record) record.extractProductStatus = 1;
      later(RESULT_DELAY_MS, () => {
        if (IsEnd(s)) {
          s.nextButtonSecond = 0;
          showResults(s.prizes);
        } else {
          showResults([card]);
          s.nextButtonSecond = s.autoNextTime;
          createTimer(NEXT_COUNTDOWN_INTERVAL_TIMER, nextCountdownTick, TICK_MS, 'interval');
        }
        // Released only after the delay, so no new round can begin before the pop-up has been
        // dealt with.
        s.lotteryStatus = LOTTERY_STOPED;
      });
    };
    if (deps.svga.enableOpenBoxAnimation) {
      // Stored before the animation is shown, since the end hook takes the handler from the state.
      s.svgaFinishHandler = finish;
      createTimer(SVGA_TIMEOUT_TIMER, () => deps.svga.show(), 0);
    } else {
      finish();
    }
  }

  function nextCountdownTick(): void {
    s.nextButtonSecond -= 1;
    if (s.nextButtonSecond <= 0) {
      s.nextButtonSecond = 0;
      next();
    }
  }

  function next(): void {
    clearTimer(NEXT_COUNTDOWN_INTERVAL_TIMER);
    clearTimer(NEXT_TIMEOUT_TIMER);
    if (left) return;
    deps.popup()?.close();
    // Tested before the batch: with 20 of 20 opened both conditions hold, and going back wins.
    if (IsEnd(s)) {
      deps.back();
    } else if (IsBatchEnd(s)) {
      s.nextButtonSecond = 0;
      // A full batch gets a summary without a countdown. The list is taken before currentOpenBatch
      // moves on, because ShowOpened follows it; the following next() then finds IsBatchEnd false
      // and starts the reel.
      showResults(ShowOpened(s).filter((item): item is OpenedItem => item !== null));
      s.currentOpenBatch += 1;
    } else {
      createTimer(NEXT_TIMEOUT_TIMER, start, 0);
    }
  }

  // ----------------------------------------------------------- open all

  function openAll(): void {
    // Refused while the animation plays, because its handler still has to count the landed box.
    if (left || s.isSvgaPlaying || s.isOpenAll || IsEnd(s)) return;
    s.isOpenAll = true;
    const ids = s.prizes.filter((r) => r.extractProductStatus === 0).map((r) => String(r.openRecordId));
    s.stopButtonSecond = 0;
    s.nextButtonSecond = 0;
    s.svgaFinishHandler = null;
    // Ends the countdowns, a pending start retry and a delayed result, which would otherwise run
    // alongside the request.
    cancelAll();
    s.lotteryStatus = LOTTERY_STOPED;
    deps.api.extractUpdateBoxProductStatus(ids, Number(s.blindboxOrderId)).then(
      () => {
        if (left) return;
        deps.startBgm.stop();
        deps.openBgm.play();
        const finish = (): void => {
          // Set to the total, so that next() sees the end and goes back.
          s.openNumber = s.boxNumber;
          for (const record of s.prizes) {
            if (record.extractProductStatus !== 0) continue;
            record.extractProductStatus = 1;
            // Records take the free slots in list order: with 12 boxes and 5 opened, the other
            // seven go into slots 5 to 11.
            const empty = s.opened.findIndex((slot) => slot === null);
            if (empty >= 0) s.opened[empty] = record;
          }
          showResults(s.prizes);
          const last = s.opened[s.opened.length - 1];
          // a reel at rest refuses; a spinning one lands there, its late result ignored
          if (last) deps.reel()?.stop(last.productId).catch(() => undefined);
        };
        if (deps.svga.enableOpenBoxAnimation) {
          s.svgaFinishHandler = finish;
          createTimer(SVGA_TIMEOUT_TIMER, () => deps.svga.show(), 0);
        } else {
          finish();
        }
      },
      () => {
        if (!left) modalThenBack({ title: '出错了', content: '请稍后重试~' });
      },
    );
  }

  // ----------------------------------------------------------- the button

  function startButton(): StartButtonView {
    if (IsEnd(s) && s.lotteryStatus !== LOTTERY_LOADING) return { type: '0', second: 0 };
    if (s.svgaLoadStatus === SVGA_LOADING) return { type: '0', second: 0 };
    // The stop face appears while the reel is still starting; the seconds follow with 'statrted'.
    if (s.lotteryStatus === LOTTERY_STARTING) return { type: '1', second: 0 };
    if (s.lotteryStatus === LOTTERY_STARTED) return { type: '1', second: s.stopButtonSecond };
    return { type: '0', second: 0 };
  }

  function onStartTap(): void {
    if (left) return;
    if (IsEnd(s) && s.lotteryStatus !== LOTTERY_LOADING) {
      deps.back();
      return;
    }
    if (s.svgaLoadStatus === SVGA_LOADING) return;
    // A tap during 'starting' has no effect, because stop() acts only in 'statrted'.
    if (s.lotteryStatus === LOTTERY_STARTING || s.lotteryStatus === LOTTERY_STARTED) stop();
  }

  function leave(): void {
    if (left) return;
    // Set first, so a callback during the clean-up already sees the screen as left and a second
    // call does not destroy the players again.
    left = true;
    cancelAll();
    s.svgaFinishHandler = null;
    deps.startBgm.destroy();
    deps.openBgm.destroy();
  }

  return { load, ready, readyCheck, start, stop, onResult, next, openAll, onStartTap, startButton, leave };
}
