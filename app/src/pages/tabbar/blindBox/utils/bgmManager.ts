/**
 * The music player of the opening screen: one audio track, looping or played
 * once, silent unless the user's sound preference ("enableOpenBoxSound") is
 * on. The preference is read anew at every play.
 */
import { host, type AudioPlayer } from '@/host';
import { STATIC_PREFIX } from '@/config/env';
import { storage } from '@/utils/storage';
import { logger } from '@/utils/log';

export const START_BGM_SRC = `${STATIC_PREFIX}/static/audio/start1.mp3`;
export const OPEN_BGM_SRC = `${STATIC_PREFIX}/static/audio/open.mp3`;

const log = logger(import.meta.url);

function report(action: string, error: unknown): void {
  log(`bgm ${action} failed`, error);
}

export class BgmManager {
  private audio: AudioPlayer | null = null;

  constructor(src: string, loop = false) {
    try {
      const audio = host().media.createAudio();
      audio.src = src;
      audio.loop = loop;
      audio.onError((error) => report('audio', error));
      this.audio = audio;
    } catch (error) {
      report('create', error);
    }
  }

  /** Plays from the start when the sound preference holds true; a playing track restarts. */
  play(): void {
    if (storage.enableOpenBoxSound.get() !== true) return;
    this.run('play', (audio) => {
      audio.stop();
      audio.play();
    });
  }

  pause(): void {
    this.run('pause', (audio) => audio.pause());
  }

  stop(): void {
    this.run('stop', (audio) => audio.stop());
  }

  /** Stops the track and releases it; later calls do nothing. */
  destroy(): void {
    const audio = this.audio;
    if (!audio) return;
    this.audio = null;
    try {
      audio.stop();
      audio.destroy();
    } catch (error) {
      report('destroy', error);
    }
  }

  get destroyed(): boolean {
    return this.audio === null;
  }

  private run(action: string, step: (audio: AudioPlayer) => void): void {
    const audio = this.audio;
    if (!audio) return;
    try {
      step(audio);
    } catch (error) {
      report(action, error);
    }
  }
}

export default BgmManager;
