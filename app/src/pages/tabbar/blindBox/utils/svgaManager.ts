/**
 * The opening animation manager: one for the whole app, shared by every
 * visit of the opening screen. Its switch is fixed off in this system: the
 * stored preference of the same name is not read, nothing is loaded or
 * played, and starting the manager reports ready at once.
 */
import { SvgaPlayer, type SvgaLoader } from '@/components/svga-player';
import { STATIC_PREFIX } from '@/config/env';
import { logger } from '@/utils/log';

export const SVGA_SRC = `${STATIC_PREFIX}/static/svga/222.svga`;
export const SVGA_CANVAS_SELECTOR = '#svga-canvas';

/** The animation switch. */
export const ENABLE_OPEN_BOX_ANIMATION = false;

export type SvgaState = 'stoped' | 'playing';

const log = logger(import.meta.url);

export class SvgaManager extends SvgaPlayer {
  canvasId: string;
  src: string;
  state: SvgaState = 'stoped';

  /** the screen replaces these hooks */
  override onReady: () => void = () => log('svga readyed');
  onStateChange: (state: SvgaState) => void = () => {};
  onAnimationEnd: () => void = () => {};
  override onFrame: (frame: number) => void = () => {};

  constructor(canvasId: string, src: string, loader?: SvgaLoader) {
    super(loader);
    this.canvasId = canvasId;
    this.src = src;
  }

  /** The switch: always off here. */
  get enableOpenBoxAnimation(): boolean {
    return ENABLE_OPEN_BOX_ANIMATION;
  }

  get readyToPlay(): boolean {
    return this.player !== null && this.ready && this.enableOpenBoxAnimation;
  }

  get isPlaying(): boolean {
    return this.state === 'playing';
  }

  /** With the switch on, loads the animation (into the given canvas and source, else the manager's own); off, reports ready at once. */
  initSvga(canvasId?: string, src?: string): void {
    if (!this.enableOpenBoxAnimation) {
      this.onReady();
      return;
    }
    if (canvasId) this.canvasId = canvasId;
    if (src) this.src = src;
    void this.init(this.canvasId, this.src);
  }

  /** Plays the animation when it is ready and switched on. */
  show(): void {
    if (!this.readyToPlay) return;
    this.setState('playing');
    this.play();
  }

  override onFinished(): void {
    this.setState('stoped');
    this.onAnimationEnd();
  }

  private setState(state: SvgaState): void {
    this.state = state;
    this.onStateChange(state);
  }
}

export const svgaManager = new SvgaManager(SVGA_CANVAS_SELECTOR, SVGA_SRC);

export default svgaManager;
