/**
 * The animation player wrapper: loads an SVGA movie (the published binary
 * format) into a player bound to a canvas, and plays it once. The player
 * package is fetched by a dynamic import the first time `init` runs, so a
 * system that never starts an animation never downloads it.
 */
import type { Player, VideoEntity } from 'svgaplayerweb';
import { logger } from '@/utils/log';

/** The parts of the SVGA package the wrapper relies on. */
export interface SvgaPackage {
  Parser: new () => { load(url: string, success: (movie: VideoEntity) => void, failure?: (error: Error) => void): void };
  Player: new (canvas: string) => Player;
}

export type SvgaLoader = () => Promise<SvgaPackage>;

const log = logger(import.meta.url);

/** The published player, fetched on first use. */
export const loadSvgaPackage: SvgaLoader = async () => {
  const module = (await import('svgaplayerweb')) as unknown as SvgaPackage & { default?: SvgaPackage };
  return module.default ?? module;
};

export class SvgaPlayer {
  /** the SVGA player; none until a movie is loaded */
  player: Player | null = null;
  ready = false;
  loading = false;

  constructor(protected readonly loader: SvgaLoader = loadSvgaPackage) {}

  /** Called once a movie is loaded and the player is set up. */
  onReady: () => void = () => {};
  /** Called with each frame shown. */
  onFrame: (frame: number) => void = () => {};
  /** Called with the play percentage (no default behaviour). */
  onPercentage: (percentage: number) => void = () => {};

  /** Called by the player at the end of the animation. */
  onFinished(): void {}

  /**
   * Binds a new player to the canvas found by `canvasSelector`, loads `src`
   * into it and sets it up to play once, keeping its last frame. A missing
   * canvas or a movie that cannot be loaded leaves the wrapper not ready.
   */
  async init(canvasSelector: string, src: string): Promise<void> {
    this.ready = false;
    this.loading = true;
    try {
      const svga = await this.loader();
      const player = new svga.Player(canvasSelector);
      const parser = new svga.Parser();
      const movie = await new Promise<VideoEntity>((resolve, reject) => parser.load(src, resolve, reject));
      player.setVideoItem(movie);
      player.onFinished(() => this.onFinished());
      player.onFrame((frame) => this.onFrame(frame));
      player.onPercentage((percentage) => this.onPercentage(percentage));
      player.setContentMode('AspectFill');
      player.loops = 1;
      player.clearsAfterStop = false;
      player.fillMode = 'Forward';
      this.player = player;
      this.ready = true;
      this.loading = false;
      this.onReady();
    } catch (error) {
      this.loading = false;
      log('svga load failed', error);
    }
  }

  /** Starts the animation when a movie is ready. */
  play(): void {
    if (!this.ready || this.loading || !this.player) return;
    try {
      this.player.startAnimation();
    } catch (error) {
      log('svga play failed', error);
    }
  }

  /** Forgets the player. */
  reset(): void {
    this.player = null;
    this.ready = false;
    this.loading = false;
  }

  /** Replaces a text of the animation by its key. */
  setText(text: string, key: string): void {
    this.player?.setText(text, key);
  }

  /** Replaces an image of the animation by its key. */
  setImage(image: string, key: string): void {
    this.player?.setImage(image, key);
  }
}

export default SvgaPlayer;
