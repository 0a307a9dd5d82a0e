/**
 * Canvas drawing and saving pictures, in the browser: off-screen canvas
 * elements (never attached to the document), pictures loaded with
 * `crossOrigin="anonymous"` so that a canvas drawn with them can still be
 * exported, PNG export through `toBlob`, and "save to the album" as the
 * system share sheet (Web Share with files) where the browser offers it,
 * else a download.
 */
import type { Album, Canvas, CanvasImage, CanvasSurface, DrawingContext, ExportedPicture, HostFailure, PreparedPicture, SaveOutcome } from '../types';

/**
 * A plain object, not an Error, so "instanceof Error" is false for it; exportPng's catch reads
 * errMsg for that reason.
 */
const failure = (errMsg: string): HostFailure => ({ errMsg });

function imageOf(source: CanvasImageSource, width: number, height: number): CanvasImage {
  return { source, width, height };
}

/** The host's drawing context over the browser's: the same calls, pictures unwrapped. */
function drawingContext(ctx: CanvasRenderingContext2D): DrawingContext {
  // Accessors, not copied values: an assignment such as context.font = '...' has to reach the
  // browser's context to affect the next drawing call.
  return {
    get fillStyle() {
      // The browser's property may also hold a gradient or a pattern, hence the conversion to a
      // string. A colour reads back in the browser's own notation: after setting "#FFF" it is
      // "#ffffff".
      return String(ctx.fillStyle);
    },
    set fillStyle(value: string) {
      ctx.fillStyle = value;
    },
    get strokeStyle() {
      return String(ctx.strokeStyle);
    },
    set strokeStyle(value: string) {
      ctx.strokeStyle = value;
    },
    get lineWidth() {
      return ctx.lineWidth;
    },
    set lineWidth(value: number) {
      ctx.lineWidth = value;
    },
    get font() {
      return ctx.font;
    },
    set font(value: string) {
      ctx.font = value;
    },
    get textBaseline() {
      return ctx.textBaseline;
    },
    set textBaseline(value) {
      ctx.textBaseline = value;
    },
    save: () => ctx.save(),
    restore: () => ctx.restore(),
    beginPath: () => ctx.beginPath(),
    closePath: () => ctx.closePath(),
    moveTo: (x, y) => ctx.moveTo(x, y),
    lineTo: (x, y) => ctx.lineTo(x, y),
    // No direction is passed on, so arcs run clockwise, the browser's default.
    arc: (x, y, r, a, b) => ctx.arc(x, y, r, a, b),
    rect: (x, y, w, h) => ctx.rect(x, y, w, h),
    clip: () => ctx.clip(),
    fill: () => ctx.fill(),
    stroke: () => ctx.stroke(),
    fillRect: (x, y, w, h) => ctx.fillRect(x, y, w, h),
    clearRect: (x, y, w, h) => ctx.clearRect(x, y, w, h),
    fillText: (text, x, y) => ctx.fillText(text, x, y),
    measureText: (text) => ({ width: ctx.measureText(text).width }),
    // Unwraps the picture that imageOf wrapped and scales it to w by h. The cast relies on the
    // picture coming from this host's loadImage or from a surface's image.
    drawImage: (image, x, y, w, h) => ctx.drawImage(image.source as CanvasImageSource, x, y, w, h),
  };
}

export function createCanvas(win: Window): Canvas {
  const doc = win.document;
  const element = (width: number, height: number): HTMLCanvasElement => {
    const canvas = doc.createElement('canvas');
    // Rounded to whole pixels and kept at 1 or more, because a canvas without area can't be
    // exported or drawn onto another. A request for 0.3 by 750.6 gives 1 by 751.
    canvas.width = Math.max(1, Math.round(width));
    canvas.height = Math.max(1, Math.round(height));
    return canvas;
  };

  // The reported width and height are those of the canvas after rounding, not the ones asked for.
  // image wraps the live canvas, so one surface can be drawn onto another with whatever it shows
  // at that moment.
  function createSurface(width: number, height: number): CanvasSurface {
    const canvas = element(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw failure('createCanvasContext:fail no 2d context');
    return {
      width: canvas.width,
      height: canvas.height,
      context: drawingContext(ctx),
      image: imageOf(canvas, canvas.width, canvas.height),
      // Goes through a second canvas, so the surface itself stays unchanged and can be drawn on or
      // exported again. The returned path is an object URL that keeps the picture in memory until
      // release is called with it.
      exportPng(w: number, h: number): Promise<ExportedPicture> {
        return new Promise((resolve, reject) => {
          try {
            const out = element(w, h);
            const outCtx = out.getContext('2d');
            if (!outCtx) throw failure('canvasToTempFilePath:fail no 2d context');
            // Source and target rectangles have the same size, so this cuts out the top left
            // corner and doesn't scale. Exporting 600 by 800 from a surface of 750 by 1000 drops
            // the right 150 and the bottom 200 pixels; asking for more than the surface has leaves
            // the rest transparent.
            outCtx.drawImage(canvas, 0, 0, out.width, out.height, 0, 0, out.width, out.height);
            out.toBlob((blob) => {
              if (!blob) reject(failure('canvasToTempFilePath:fail empty picture'));
              else resolve({ path: URL.createObjectURL(blob), blob });
            }, 'image/png');
          } catch (error) {
            // a tainted canvas throws a SecurityError here
            reject(failure(`canvasToTempFilePath:fail ${error instanceof Error ? error.message : String((error as HostFailure)?.errMsg ?? error)}`));
          }
        });
      },
    };
  }

  function loadImage(url: string): Promise<CanvasImage> {
    return new Promise((resolve, reject) => {
      const img = doc.createElement('img');
      // Has to be set before src, since assigning src starts the request and the mode of that
      // request is fixed by then.
      img.crossOrigin = 'anonymous';
      img.decoding = 'async';
      img.onload = () => resolve(imageOf(img, img.naturalWidth, img.naturalHeight));
      // The query is cut off, so the message names the picture without its parameters.
      img.onerror = () => reject(failure(`getImageInfo:fail ${url.split('?')[0]}`));
      img.src = url;
    });
  }

  return {
    createSurface,
    loadImage,
    // Object URLs are the only paths that hold memory here; other paths are ignored. Releasing the
    // same one twice does nothing more.
    release(path: string) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path);
    },
  };
}

/**
 * What prepare really returns behind the PreparedPicture type. save casts back to it, so a picture
 * has to come from prepare.
 */
interface SharePrepared extends PreparedPicture {
  readonly file: File;
  readonly blob: Blob;
}

export function createAlbum(win: Window): Album {
  const nav = win.navigator as Navigator & { canShare?: (data: ShareData) => boolean };

  function canShareFile(file: File): boolean {
    // Browsers offer Web Share on secure pages only, and some can share text but not files, so
    // canShare is asked as well.
    if (!win.isSecureContext || typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    // A canShare that throws counts as a no, which leads to the download.
    try {
      return nav.canShare({ files: [file] });
    } catch {
      return false;
    }
  }

  return {
    // Runs without waiting for anything and settles the mode in advance, so that save can call
    // share at once within the tap.
    prepare(blob: Blob, fileName: string): PreparedPicture {
      const file = new File([blob], fileName, { type: blob.type || 'image/png' });
      const picture: SharePrepared = { mode: canShareFile(file) ? 'shared' : 'downloaded', fileName, file, blob };
      return picture;
    },
    save(picture: PreparedPicture): Promise<SaveOutcome> {
      const { file, blob, mode, fileName } = picture as SharePrepared;
      // Rejects instead of throwing, so callers have one way of failing to handle.
      if (!file) return Promise.reject(failure('saveImageToPhotosAlbum:fail not prepared'));
      if (mode === 'shared') {
        // called straight from the tap: the share sheet needs its user activation
        return nav.share({ files: [file], title: fileName }).then(
          () => 'shared' as const,
          (error: unknown) => {
            // Closing the share sheet ends here too: the browser reports it as AbortError, giving
            // "saveImageToPhotosAlbum:fail AbortError".
            throw failure(`saveImageToPhotosAlbum:fail ${error instanceof Error ? error.name : 'share refused'}`);
          },
        );
      }
      const href = URL.createObjectURL(blob);
      const link = win.document.createElement('a');
      link.href = href;
      link.download = fileName;
      link.rel = 'noopener';
      link.style.display = 'none';
      win.document.body.appendChild(link);
      link.click();
      link.remove();
      // The click only starts the download. Revoking the address at once could take the data away
      // before the browser has read it, so it stays valid for a minute.
      win.setTimeout(() => URL.revokeObjectURL(href), 60_000);
      // Means that the download was started; the page gets no word of whether it finished.
      return Promise.resolve('downloaded');
    },
  };
}
