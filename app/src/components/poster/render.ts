/**
 * The poster renderer: a poster description (size and a list of drawing
 * elements) drawn in list order on an off-screen canvas of 750 × 1334 and
 * exported as a PNG of the described size. Pictures and QR codes are
 * waited for one at a time, each element clipped and restored on its own.
 */
import type { Canvas, CanvasImage, CanvasSurface, DrawingContext, ExportedPicture } from '@/host';

export const CANVAS_WIDTH = 750;
export const CANVAS_HEIGHT = 1334;
/** the QR element's width in design units until a description with one is made */
export const DEFAULT_QR_WIDTH = 200;
export const IMAGE_FAILED = '图片加载失败';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
  /** default 0 */
  radius?: number;
}

export interface ImageElement extends Box {
  type: 'image';
  url: string;
}
export interface QrElement extends Box {
  type: 'qrcode';
  text: string;
}
export interface RectElement extends Box {
  type: 'rect';
  color: string;
}
export interface LineElement {
  type: 'line';
  color: string;
  /** the line's width */
  width: number;
  s_x: number;
  s_y: number;
  e_x: number;
  e_y: number;
}
export interface TextElement {
  type: 'text';
  content: string;
  x: number;
  y: number;
  /** the width a line may take */
  width: number;
  /** default "#333333" */
  color?: string;
  /** default "32px" */
  font?: string;
  /** the most lines shown */
  line?: number;
}

export type PosterElement = ImageElement | QrElement | RectElement | LineElement | TextElement;

export interface PosterDescription {
  width: number;
  height: number;
  /** drawn in list order; an element of another type is skipped */
  data: ReadonlyArray<PosterElement | { type: string; [field: string]: unknown }>;
}

export interface PosterResult {
  /** the PNG's address */
  poster: string;
  blob: Blob;
}

/** A QR code's modules: `size` × `size`, dark where `get(row, col)` is true. */
export interface QrMatrix {
  size: number;
  get(row: number, col: number): boolean;
}

export type QrEncoder = (text: string) => Promise<QrMatrix>;

/** The `qrcode` package's encoder at error-correction level Q, loaded when the first QR code is drawn. */
export const qrcodeEncoder: QrEncoder = async (text) => {
  const { create } = await import('qrcode');
  const code = create(text, { errorCorrectionLevel: 'Q' });
  const { size, data } = code.modules;
  return { size, get: (row, col) => Boolean(data[row * size + col]) };
};

export interface RendererOptions {
  canvas: Canvas;
  /** design units to screen pixels */
  upx2px: (units: number) => number;
  encode?: QrEncoder;
}

const num = (value: unknown, fallback = 0): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
};

const errorText = (error: unknown): string => {
  if (error && typeof error === 'object' && 'errMsg' in error) return String((error as { errMsg: unknown }).errMsg);
  return error instanceof Error ? error.message : String(error ?? '');
};

/** The outline of a box with corners rounded by `radius`, clockwise from the top-left corner. */
export function roundedPath(ctx: DrawingContext, box: Box): void {
  const x = num(box.x);
  const y = num(box.y);
  const w = num(box.width);
  const h = num(box.height);
  const r = Math.max(0, Math.min(num(box.radius), w / 2, h / 2));
  ctx.beginPath();
  if (r === 0) {
    ctx.rect(x, y, w, h);
    return;
  }
  ctx.arc(x + r, y + r, r, Math.PI, Math.PI * 1.5);
  ctx.lineTo(x + w - r, y);
  ctx.arc(x + w - r, y + r, r, Math.PI * 1.5, Math.PI * 2);
  ctx.lineTo(x + w, y + h - r);
  ctx.arc(x + w - r, y + h - r, r, 0, Math.PI * 0.5);
  ctx.lineTo(x + r, y + h);
  ctx.arc(x + r, y + h - r, r, Math.PI * 0.5, Math.PI);
  ctx.lineTo(x, y + r);
  ctx.closePath();
}

const FONT_SIZE = /(\d+(?:\.\d+)?)px/;

/** A font text the canvas reads: a bare size ("32px") gets a family. */
export function canvasFont(font: string | undefined): string {
  const text = (font ?? '').trim() || '32px';
  return /^\d+(\.\d+)?px$/.test(text) ? `${text} sans-serif` : text;
}

/**
 * Text wrapped greedily by character at `width`: a character joins the line
 * while the line measured with it is no wider. With `maxLines`, at most that
 * many lines are kept, and when text was left over the last one loses its
 * final character to "...".
 */
export function wrapText(content: string, width: number, measure: (text: string) => number, maxLines?: number): string[] {
  const lines: string[] = [];
  let current = '';
  for (const char of [...content]) {
    if (current && measure(current + char) > width) {
      lines.push(current);
      current = char;
    } else {
      current += char;
    }
  }
  if (current) lines.push(current);
  const limit = maxLines && maxLines > 0 ? Math.floor(maxLines) : 0;
  if (!limit || lines.length <= limit) return lines;
  const kept = lines.slice(0, limit);
  const last = [...kept[limit - 1]];
  kept[limit - 1] = `${last.slice(0, -1).join('')}...`;
  return kept;
}

/** The gap between wrapped lines, in pixels. */
export const LINE_GAP = 24;

export class PosterRenderer {
  /** the QR element's width in design units */
  qrwidth = DEFAULT_QR_WIDTH;
  private readonly canvas: Canvas;
  private readonly upx2px: (units: number) => number;
  private readonly encode: QrEncoder;
  /** the poster canvas, made on the first `make` and cleared by every one */
  private surface: CanvasSurface | null = null;
  /** the QR canvas, made again when its side changes */
  private qrSurface: CanvasSurface | null = null;

  constructor(options: RendererOptions) {
    this.canvas = options.canvas;
    this.upx2px = options.upx2px;
    this.encode = options.encode ?? qrcodeEncoder;
  }

  async make(description: PosterDescription): Promise<PosterResult> {
    const qr = description.data.find((element) => element.type === 'qrcode');
    if (qr) this.qrwidth = Math.trunc(num((qr as QrElement).width, DEFAULT_QR_WIDTH));
    this.surface ??= this.canvas.createSurface(CANVAS_WIDTH, CANVAS_HEIGHT);
    const surface = this.surface;
    const ctx = surface.context;
    ctx.clearRect(0, 0, CANVAS_WIDTH, CANVAS_HEIGHT);
    for (const element of description.data) await this.draw(ctx, element as PosterElement);
    let picture: ExportedPicture;
    try {
      picture = await surface.exportPng(num(description.width, CANVAS_WIDTH), num(description.height, CANVAS_HEIGHT));
    } catch (error) {
      throw new Error(errorText(error));
    }
    return { poster: picture.path, blob: picture.blob };
  }

  private async draw(ctx: DrawingContext, element: PosterElement): Promise<void> {
    switch (element.type) {
      case 'image':
        return this.drawPicture(ctx, element, await this.load(element.url));
      case 'qrcode':
        return this.drawPicture(ctx, element, await this.qrImage(element.text));
      case 'rect':
        ctx.save();
        roundedPath(ctx, element);
        ctx.clip();
        ctx.fillStyle = element.color;
        ctx.fill();
        ctx.restore();
        return;
      case 'line':
        ctx.save();
        ctx.strokeStyle = element.color;
        ctx.lineWidth = num(element.width, 1);
        ctx.beginPath();
        ctx.moveTo(num(element.s_x), num(element.s_y));
        ctx.lineTo(num(element.e_x), num(element.e_y));
        ctx.stroke();
        ctx.restore();
        return;
      case 'text':
        return this.drawText(ctx, element);
      default:
        // an element of another kind is skipped
        return;
    }
  }

  private async load(url: string): Promise<CanvasImage> {
    try {
      return await this.canvas.loadImage(String(url ?? ''));
    } catch (error) {
      throw new Error(`${IMAGE_FAILED}${errorText(error)}`);
    }
  }

  /** The QR code of `text` on a square twice `qrwidth` wide in screen pixels: white ground, black modules. */
  private async qrImage(text: string): Promise<CanvasImage> {
    let matrix: QrMatrix;
    try {
      if (!text) throw new Error('empty text');
      matrix = await this.encode(String(text));
    } catch (error) {
      throw new Error(`${IMAGE_FAILED}${errorText(error)}`);
    }
    const side = Math.max(matrix.size, Math.round(2 * this.upx2px(this.qrwidth)));
    if (!this.qrSurface || this.qrSurface.width !== side) this.qrSurface = this.canvas.createSurface(side, side);
    const surface = this.qrSurface;
    const ctx = surface.context;
    ctx.clearRect(0, 0, side, side);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, side, side);
    ctx.fillStyle = '#000000';
    const cell = side / matrix.size;
    for (let row = 0; row < matrix.size; row += 1) {
      for (let col = 0; col < matrix.size; col += 1) {
        if (!matrix.get(row, col)) continue;
        // whole-pixel edges: no seams between neighbouring modules
        const x0 = Math.round(col * cell);
        const y0 = Math.round(row * cell);
        ctx.fillRect(x0, y0, Math.round((col + 1) * cell) - x0, Math.round((row + 1) * cell) - y0);
      }
    }
    return surface.image;
  }

  private drawPicture(ctx: DrawingContext, box: Box, image: CanvasImage): void {
    ctx.save();
    roundedPath(ctx, box);
    ctx.clip();
    ctx.drawImage(image, num(box.x), num(box.y), num(box.width), num(box.height));
    ctx.restore();
  }

  private drawText(ctx: DrawingContext, element: TextElement): void {
    ctx.save();
    const font = canvasFont(element.font);
    ctx.font = font;
    ctx.fillStyle = element.color || '#333333';
    ctx.textBaseline = 'top';
    const size = num(FONT_SIZE.exec(font)?.[1], 32);
    const lines = wrapText(String(element.content ?? ''), num(element.width, CANVAS_WIDTH), (t) => ctx.measureText(t).width, element.line);
    lines.forEach((line, i) => ctx.fillText(line, num(element.x), num(element.y) + i * (size + LINE_GAP)));
    ctx.restore();
  }
}
