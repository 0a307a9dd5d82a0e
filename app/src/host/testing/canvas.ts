/**
 * Canvas and album of the fake host. Every surface records the drawing
 * calls made on it, in order, as `[name, ...arguments]` entries (property
 * sets too: `['fillStyle', '#fff']`); pictures are loaded at once unless
 * their address was set to fail; text measures `charWidth` per character.
 */
import type { Album, Canvas, CanvasImage, CanvasSurface, DrawingContext, ExportedPicture, HostFailure, PreparedPicture, SaveOutcome } from '../types';

export type DrawCall = [string, ...unknown[]];

/**
 * Only drawing methods and property sets reach `calls`; reading a property, measuring text or
 * exporting adds nothing there. Exports have their own list, so asserting on the drawing is not
 * disturbed by them.
 */
export interface FakeSurface extends CanvasSurface {
  readonly calls: DrawCall[];
  readonly exports: Array<{ width: number; height: number; path: string }>;
}

export interface FakeCanvas extends Canvas {
  /** every surface made, oldest first */
  readonly surfaces: FakeSurface[];
  /** addresses asked for by `loadImage`, in order */
  readonly loads: string[];
  readonly released: string[];
  /** width of one character in `measureText` (default 10) */
  charWidth: number;
  /** loading this address (without its query) fails from now on */
  failImage(url: string): void;
  /** the next export fails with this text */
  failNextExport(errMsg: string): void;
  /** loads wait for `release()` of the returned gate */
  holdLoads(): { release(): void };
}

export function createCanvas(): FakeCanvas {
  const surfaces: FakeSurface[] = [];
  const loads: string[] = [];
  const released: string[] = [];
  // Holds addresses cut at the "?", and loads are cut the same way before the lookup, so failing
  // "a.png?v=1" also fails "a.png?v=2".
  const failing = new Set<string>();
  // Shared by all surfaces of this canvas: whichever one exports next takes the failure.
  let exportFailure: string | null = null;
  let exported = 0;
  let gate: Promise<void> | null = null;

  const fake: FakeCanvas = {
    surfaces,
    loads,
    released,
    charWidth: 10,
    failImage(url) {
      failing.add(url.split('?')[0]);
    },
    failNextExport(errMsg) {
      exportFailure = errMsg;
    },
    // The promise executor runs synchronously, so `open` is assigned before the gate is returned;
    // the `!` tells the compiler so.
    holdLoads() {
      let open!: () => void;
      gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      return {
        release() {
          // Loads already waiting hold the old promise and go on once it opens; with the gate
          // cleared, later loads do not wait.
          gate = null;
          open();
        },
      };
    },
    createSurface(width, height) {
      const calls: DrawCall[] = [];
      const exports: FakeSurface['exports'] = [];
      // Backs the property getters with the last value set. `save` and `restore` are only
      // recorded, so a restore does not bring an earlier value back here.
      const state = { fillStyle: '#000000', strokeStyle: '#000000', lineWidth: 1, font: '10px sans-serif', textBaseline: 'alphabetic' as DrawingContext['textBaseline'] };
      const record =
        (name: string) =>
        (...args: unknown[]) => {
          calls.push([name, ...args]);
        };
      const context: DrawingContext = {
        get fillStyle() {
          return state.fillStyle;
        },
        set fillStyle(v) {
          state.fillStyle = v;
          calls.push(['fillStyle', v]);
        },
        get strokeStyle() {
          return state.strokeStyle;
        },
        set strokeStyle(v) {
          state.strokeStyle = v;
          calls.push(['strokeStyle', v]);
        },
        get lineWidth() {
          return state.lineWidth;
        },
        set lineWidth(v) {
          state.lineWidth = v;
          calls.push(['lineWidth', v]);
        },
        get font() {
          return state.font;
        },
        set font(v) {
          state.font = v;
          calls.push(['font', v]);
        },
        get textBaseline() {
          return state.textBaseline;
        },
        set textBaseline(v) {
          state.textBaseline = v;
          calls.push(['textBaseline', v]);
        },
        save: record('save'),
        restore: record('restore'),
        beginPath: record('beginPath'),
        closePath: record('closePath'),
        moveTo: record('moveTo'),
        lineTo: record('lineTo'),
        arc: record('arc'),
        rect: record('rect'),
        clip: record('clip'),
        fill: record('fill'),
        stroke: record('stroke'),
        fillRect: record('fillRect'),
        clearRect: record('clearRect'),
        fillText: record('fillText'),
        // Spreading counts code points, so a surrogate pair is one character: "ab" measures 20 at
        // the default width. `charWidth` is read at each call, so changing it affects surfaces
        // already made.
        measureText: (text: string) => ({ width: [...text].length * fake.charWidth }),
        drawImage: (image: CanvasImage, x: number, y: number, w: number, h: number) => {
          // Records the image's source instead of the object, so a test can compare it with an
          // address or with "surface:0".
          calls.push(['drawImage', image.source, x, y, w, h]);
        },
      };
      const surface: FakeSurface = {
        width,
        height,
        context,
        calls,
        exports,
        image: { width, height, source: `surface:${surfaces.length}` },
        exportPng(w, h): Promise<ExportedPicture> {
          // Cleared before rejecting, so a retry succeeds. The failed export adds no entry and
          // uses up no number in the paths.
          if (exportFailure !== null) {
            const errMsg = exportFailure;
            exportFailure = null;
            return Promise.reject({ errMsg } satisfies HostFailure);
          }
          exported += 1;
          const path = `blob:fake/poster-${exported}.png`;
          exports.push({ width: w, height: h, path });
          return Promise.resolve({ path, blob: new Blob([`png ${w}x${h}`], { type: 'image/png' }) });
        },
      };
      // Pushed after its image source was built from the list length, so the number in "surface:0"
      // is the surface's own index.
      surfaces.push(surface);
      return surface;
    },
    async loadImage(url) {
      // Logged before the gate and the failure check, so held and failing loads are listed too.
      loads.push(url);
      if (gate) await gate;
      // Checked after the wait, so an address set to fail while its load is held still fails.
      if (failing.has(url.split('?')[0])) throw { errMsg: `getImageInfo:fail ${url}` } satisfies HostFailure;
      return { width: 750, height: 1333, source: url };
    },
    release(path) {
      released.push(path);
    },
  };
  return fake;
}

export interface FakeAlbum extends Album {
  /** what `prepare` offers: the share sheet (default) or a download */
  mode: SaveOutcome;
  readonly prepared: PreparedPicture[];
  readonly saved: PreparedPicture[];
  /** the next save fails (a cancelled share sheet) */
  failNextSave(): void;
}

export function createAlbum(): FakeAlbum {
  let fails = false;
  const album: FakeAlbum = {
    mode: 'shared',
    prepared: [],
    saved: [],
    failNextSave() {
      fails = true;
    },
    prepare(_blob, fileName) {
      // The mode is fixed at this moment: changing `album.mode` afterwards affects later pictures
      // only, and `save` answers with the picture's own mode.
      const picture: PreparedPicture = { mode: album.mode, fileName };
      album.prepared.push(picture);
      return picture;
    },
    save(picture) {
      // One failure per `failNextSave`; the failed picture stays out of `saved`, and saving it
      // again works.
      if (fails) {
        fails = false;
        return Promise.reject({ errMsg: 'saveImageToPhotosAlbum:fail AbortError' } satisfies HostFailure);
      }
      album.saved.push(picture);
      return Promise.resolve(picture.mode);
    },
  };
  return album;
}
