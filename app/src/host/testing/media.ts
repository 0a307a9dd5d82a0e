/** Audio of the fake host: players that record what they were told and emit their end or error on request. */
import type { AudioPlayer, ChooseImageOptions, Media } from '../types';

export interface FakeAudioPlayer extends AudioPlayer {
  readonly playing: boolean;
  readonly destroyed: boolean;
  /** "play", "pause", "stop", "seek:<s>", "destroy", in order */
  readonly log: string[];
  emitEnded(): void;
  emitError(error?: unknown): void;
}

export interface FakeMedia extends Media {
  readonly players: FakeAudioPlayer[];
  /** the pictures the next choices answer, in order; an empty queue answers null (nothing chosen) */
  readonly chosenImages: Array<File | null>;
  /** the options of every chooser opened */
  readonly chooserCalls: ChooseImageOptions[];
}

export function createAudio(): FakeAudioPlayer {
  const ended: Array<() => void> = [];
  const errors: Array<(error: unknown) => void> = [];
  const log: string[] = [];
  let playing = false;
  let destroyed = false;
  let volume = 1;
  return {
    src: '',
    loop: false,
    get volume() {
      return volume;
    },
    set volume(value: number) {
      volume = Math.min(1, Math.max(0, Number(value) || 0));
    },
    get playing() {
      return playing;
    },
    get destroyed() {
      return destroyed;
    },
    log,
    play() {
      log.push('play');
      if (!destroyed) playing = true;
    },
    pause() {
      log.push('pause');
      playing = false;
    },
    stop() {
      log.push('stop');
      playing = false;
    },
    seek(seconds: number) {
      log.push(`seek:${seconds}`);
    },
    destroy() {
      log.push('destroy');
      playing = false;
      destroyed = true;
    },
    onEnded: (listener) => void ended.push(listener),
    onError: (listener) => void errors.push(listener),
    emitEnded() {
      playing = false;
      for (const listener of [...ended]) listener();
    },
    emitError(error: unknown = { errMsg: 'audio error' }) {
      playing = false;
      for (const listener of [...errors]) listener(error);
    },
  };
}

export function createMedia(): FakeMedia {
  const players: FakeAudioPlayer[] = [];
  const chosenImages: Array<File | null> = [];
  const chooserCalls: ChooseImageOptions[] = [];
  return {
    players,
    chosenImages,
    chooserCalls,
    async chooseImage(options = {}) {
      chooserCalls.push(options);
      return chosenImages.shift() ?? null;
    },
    createAudio() {
      const player = createAudio();
      players.push(player);
      return player;
    },
  };
}
