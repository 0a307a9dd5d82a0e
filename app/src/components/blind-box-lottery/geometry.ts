/**
 * The reel's arithmetic, free of any element: sizes, wrapping and the
 * landing computation. The strip holds the card list twice in a row, so it
 * looks the same at offsets that differ by one copy's length H; every
 * offset is kept in the range -H..H.
 */

/** Card width, card height and the gap after every card, in design units. */
export const CARD_WIDTH_UNITS = 258;
export const CARD_HEIGHT_UNITS = 379;
export const CARD_GAP_UNITS = 20;
/** Cards in view at once. */
export const SHOW_NUM = 3;

/** The remainder of x divided by `half`, with the sign of x. */
export function wrap(x: number, half: number): number {
  if (!(half > 0)) return x;
  const r = x % half;
  // keep -0 out of the offsets shown on screen
  return r === 0 ? 0 : r;
}

/** The offset that centres three cards (and their two gaps) in a frame `frameWidth` wide. */
export function startOffset(frameWidth: number, cardWidth: number, gap: number): number {
  return (frameWidth - (SHOW_NUM * cardWidth + (SHOW_NUM - 1) * gap)) / 2;
}

/** The next offset of a moving strip: the phase's start minus the distance covered, wrapped. */
export function moveOffset(segmentStart: number, distance: number, half: number): number {
  return wrap(segmentStart - wrap(distance, half), half);
}

export interface LandingInput {
  /** the strip's offset c when the slow-down begins (px) */
  offset: number;
  /** the frame's width W (px) */
  frameWidth: number;
  /** the winner card's width w (px) */
  cardWidth: number;
  /** the gap s after every card (px) */
  gap: number;
  /** number of cards on the strip u (both copies) */
  cardCount: number;
  /** landing distance p: cards passed while slowing down */
  distance: number;
  /** top speed l (px per ms) */
  maxSpeed: number;
}

export interface Landing {
  /** pitch h = w + s */
  pitch: number;
  /** the strip's left edge relative to the centre line */
  y: number;
  /** the cell under the centre line */
  k: number;
  /** the target cell and its twin in the other copy */
  j: number;
  twin: number;
  /** distance from the centre line to the start of the next cell */
  e: number;
  /** slow-down distance B, time V and deceleration */
  slowDistance: number;
  slowTime: number;
  deceleration: number;
}

/** The landing that brings the centre of cell j (and so of its twin j′) onto the frame's centre line. */
export function computeLanding(input: LandingInput): Landing {
  const { offset, frameWidth, cardWidth, gap, cardCount, distance, maxSpeed } = input;
  const pitch = cardWidth + gap;
  const y = offset - frameWidth / 2;
  const k = Math.floor(Math.abs(y) / pitch);
  const half = cardCount / 2;
  const j = cardCount > 0 ? (k + distance) % cardCount : 0;
  const twin = j < half ? j + half : j - half;
  const e = (k + 1) * pitch - Math.abs(y);
  const slowDistance = e + (distance - 1) * pitch + cardWidth / 2;
  const slowTime = slowDistance / (maxSpeed / 2);
  const deceleration = maxSpeed / slowTime;
  return { pitch, y, k, j, twin, e, slowDistance, slowTime, deceleration };
}

/** The speed-up phase: distance S = ½·l·T and acceleration 2S ÷ T². */
export function speedUpPhase(maxSpeed: number, speedUpTime: number): { distance: number; acceleration: number } {
  const distance = 0.5 * maxSpeed * speedUpTime;
  const acceleration = speedUpTime > 0 ? (2 * distance) / (speedUpTime * speedUpTime) : 0;
  return { distance, acceleration };
}

/** The cell whose card lies under the frame's centre line when the strip rests at `offset`. */
export function cellUnderCentre(offset: number, frameWidth: number, pitch: number): number {
  return Math.floor((frameWidth / 2 - offset) / pitch);
}
