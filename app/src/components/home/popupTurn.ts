/**
 * On a first start the home screen's pop-ups come up over the page at once.
 * While one of them is about to show its picture, the page under its dark
 * mask waits: the banner asks for no picture and the activities and
 * categories are not drawn yet, so the pop-up's picture neither shares a
 * slow line with forty card pictures nor waits behind the drawing of every
 * card. Each pop-up holds the turn from the moment it asks the service
 * until its picture has arrived, or until it knows it shows nothing; a hold
 * ends by itself after `HOLD_MS`, so the page is never kept waiting long.
 */
import { computed, ref } from 'vue';
import { afterFrameDrawn } from '@/utils/paint';

export const HOLD_MS = 2000;

const holds = ref(0);

/** true while a pop-up has the turn */
export const popupHasTurn = computed(() => holds.value > 0);

/** Takes the turn; the returned function gives it back (calling it again does nothing). */
export function takeTurn(ms = HOLD_MS): () => void {
  holds.value += 1;
  let held = true;
  const timer = setTimeout(release, ms);
  function release(): void {
    if (!held) return;
    held = false;
    clearTimeout(timer);
    holds.value -= 1;
  }
  return release;
}

/**
 * Runs `callback` a moment (`settleMs`) after the frame after this one has
 * been drawn: a pop-up whose picture has just arrived gives the turn back
 * only once the picture is on screen, so the drawing of the page under it
 * and the page's own pictures do not delay it.
 */
export function afterNextPaint(callback: () => void, settleMs = 100): void {
  afterFrameDrawn(callback, settleMs);
}
