/**
 * A seconds countdown with a one-second ticker, as the SMS-code controls use
 * it: `start()` sets the count to its length (60) and lowers it by one every
 * second until it reaches 0, when the ticker stops. Starting again replaces
 * the running ticker. Inside a component the ticker stops when the
 * component goes away.
 */
import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue';

export interface CountdownOptions {
  /** seconds counted down by `start` (default 60) */
  seconds?: number;
  /** ms between two steps (default 1000) */
  interval?: number;
}

export interface Countdown {
  /** whole seconds left; 0 when idle */
  countdown: Readonly<Ref<number>>;
  /** the ticker's handle, -1 when none runs */
  countdownTimer: Readonly<Ref<ReturnType<typeof setInterval> | -1>>;
  start(): void;
  /** stops the ticker and leaves the count where it is */
  stop(): void;
}

export const SMS_COUNTDOWN_SECONDS = 60;

export function useCountdown(options: CountdownOptions = {}): Countdown {
  const { seconds = SMS_COUNTDOWN_SECONDS, interval = 1000 } = options;
  const countdown = ref(0);
  const countdownTimer = ref<ReturnType<typeof setInterval> | -1>(-1);

  function stop(): void {
    if (countdownTimer.value !== -1) clearInterval(countdownTimer.value);
    countdownTimer.value = -1;
  }

  function start(): void {
    stop();
    countdown.value = seconds;
    countdownTimer.value = setInterval(() => {
      countdown.value = Math.max(0, countdown.value - 1);
      if (countdown.value === 0) stop();
    }, interval);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return { countdown: readonly(countdown), countdownTimer: readonly(countdownTimer) as Countdown['countdownTimer'], start, stop };
}
