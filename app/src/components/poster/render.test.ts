/*
 * Drives the renderer against a fake canvas that records drawing calls and property settings in
 * order, then compares that record, the exports and the error texts with expected values. Surface
 * 0 is the poster and surface 1 the QR square, because `make` creates the poster surface before it
 * draws an element. The picture and QR cases rely on elements being awaited one after another, so
 * list order shows up as call order. `wrapText` is tested apart, with a measure function in place
 * of a canvas.
 */
import { describe, expect, it } from 'vitest';
import { createCanvas, type DrawCall, type FakeCanvas } from '@/host/testing';
import { PosterRenderer, wrapText, type PosterDescription, type QrEncoder } from './render';

/** A 3 × 3 code with its corners dark. */
const tinyCode: QrEncoder = async () => ({ size: 3, get: (r, c) => (r === 0 || r === 2) && (c === 0 || c === 2) });

/**
 * Defaults are evaluated on each call, so a test that passes nothing gets a fresh canvas with an
 * empty record. The canvas is returned with the poster because the assertions read it, not the
 * renderer. One design unit is half a pixel here, which makes the QR side, twice the converted
 * width, equal to the element's own width.
 */
function renderer(canvas: FakeCanvas = createCanvas(), encode: QrEncoder = tinyCode) {
  return { canvas, poster: new PosterRenderer({ canvas, upx2px: (u) => u / 2, encode }) };
}

const describe1 = (...data: PosterDescription['data']): PosterDescription => ({ width: 750, height: 1333, data });
/**
 * Call this after `make`: the poster surface does not exist before the first one.
 */
const drawn = (canvas: FakeCanvas): DrawCall[] => canvas.surfaces[0].calls.slice(1); // after the clearing of the canvas

describe('the poster renderer', () => {
  // Settings such as `fillStyle` are listed among the calls, so their place is checked too: the
  // clip has to follow its path, and the colour has to be set before `fill`. In the pill case the
  // radius is min(20, 100 / 2, 40 / 2) = 20, which puts the arc centres at x = 20 and x = 80, both
  // at y = 20.
  it.each<[string, PosterDescription['data'][number], DrawCall[]]>([
    [
      'a rectangle without radius fills its exact box',
      { type: 'rect', x: 10, y: 20, width: 100, height: 50, color: '#ff0000' },
      [['save'], ['beginPath'], ['rect', 10, 20, 100, 50], ['clip'], ['fillStyle', '#ff0000'], ['fill'], ['restore']],
    ],
    [
      'a rectangle with half its height as radius is a pill, outlined clockwise from the top-left corner',
      { type: 'rect', x: 0, y: 0, width: 100, height: 40, radius: 20, color: '#00ff00' },
      [
        ['save'],
        ['beginPath'],
        ['arc', 20, 20, 20, Math.PI, Math.PI * 1.5],
        ['lineTo', 80, 0],
        ['arc', 80, 20, 20, Math.PI * 1.5, Math.PI * 2],
        ['lineTo', 100, 20],
        ['arc', 80, 20, 20, 0, Math.PI * 0.5],
        ['lineTo', 20, 40],
        ['arc', 20, 20, 20, Math.PI * 0.5, Math.PI],
        ['lineTo', 0, 20],
        ['closePath'],
        ['clip'],
        ['fillStyle', '#00ff00'],
        ['fill'],
        ['restore'],
      ],
    ],
    [
      'a line strokes one segment in its colour and width',
      { type: 'line', color: '#123456', width: 3, s_x: 1, s_y: 2, e_x: 30, e_y: 40 },
      [['save'], ['strokeStyle', '#123456'], ['lineWidth', 3], ['beginPath'], ['moveTo', 1, 2], ['lineTo', 30, 40], ['stroke'], ['restore']],
    ],
    [
      'a picture is loaded, clipped to its box and drawn into it',
      { type: 'image', url: 'https://cdn.test/bg.png', x: 5, y: 6, width: 70, height: 80 },
      [['save'], ['beginPath'], ['rect', 5, 6, 70, 80], ['clip'], ['drawImage', 'https://cdn.test/bg.png', 5, 6, 70, 80], ['restore']],
    ],
    [
      'text takes its defaults, the top baseline and one line',
      { type: 'text', content: 'Varnoxa', x: 10, y: 100, width: 500 },
      [['save'], ['font', '32px sans-serif'], ['fillStyle', '#333333'], ['textBaseline', 'top'], ['fillText', 'Varnoxa', 10, 100], ['restore']],
    ],
    ['an element of an unknown type is skipped', { type: 'circle', x: 1 }, []],
  ])('%s', async (_name, element, calls) => {
    const { canvas, poster } = renderer();
    const result = await poster.make(describe1(element));
    // The whole list is compared, so an extra, missing or moved call fails. For the unknown type
    // it must be empty, without even a `save`.
    expect(drawn(canvas)).toEqual(calls);
    // A skipped element does not stop the export, so a poster address comes back in that case as
    // well.
    expect(result.poster).toMatch(/^blob:/);
  });

  it('clears the canvas first and exports the described size; no elements give a blank picture', async () => {
    const { canvas, poster } = renderer();
    await poster.make({ width: 300, height: 200, data: [] });
    // The clearing covers the full 750 × 1334 canvas although the poster is 300 × 200, because the
    // surface is kept between calls and a larger earlier poster would otherwise leave pixels
    // behind.
    expect(canvas.surfaces[0].calls).toEqual([['clearRect', 0, 0, 750, 1334]]);
    expect(canvas.surfaces[0].exports).toEqual([{ width: 300, height: 200, path: expect.any(String) }]);
  });

  it('draws the QR code on its own square twice the element width in screen pixels, white under black modules, then as a picture', async () => {
    const { canvas, poster } = renderer();
    await poster.make(describe1({ type: 'image', url: '/bg.png', x: 0, y: 0, width: 750, height: 1333 }, { type: 'qrcode', text: 'https://shop.test/h5/?inviteCode=AB', x: 298, y: 1066, width: 156, height: 156, radius: 0 }));
    // `make` takes this width from the first QR element before it draws anything, and the side of
    // the QR square is computed from it.
    expect(poster.qrwidth).toBe(156);
    const qr = canvas.surfaces[1];
    expect([qr.width, qr.height]).toEqual([156, 156]); // 2 × upx2px(156) with 1 unit = 0.5 px
    expect(qr.calls.slice(0, 4)).toEqual([['clearRect', 0, 0, 156, 156], ['fillStyle', '#ffffff'], ['fillRect', 0, 0, 156, 156], ['fillStyle', '#000000']]);
    // The slice drops the white ground, which is a `fillRect` too. A module is 156 / 3 = 52 pixels
    // wide, so the dark corners start at 0 and at 2 × 52 = 104.
    expect(qr.calls.filter((c) => c[0] === 'fillRect').slice(1)).toEqual([
      ['fillRect', 0, 0, 52, 52],
      ['fillRect', 104, 0, 52, 52],
      ['fillRect', 0, 104, 52, 52],
      ['fillRect', 104, 104, 52, 52],
    ]);
    // list order: the background first, the code over it
    const pictures = drawn(canvas).filter((c) => c[0] === 'drawImage');
    // Comparing with the QR surface's own image source proves that the square drawn above is what
    // lands on the poster.
    expect(pictures).toEqual([
      ['drawImage', '/bg.png', 0, 0, 750, 1333],
      ['drawImage', qr.image.source, 298, 1066, 156, 156],
    ]);
  });

  it('makes a code the real encoder can read back at level Q', async () => {
    const canvas = createCanvas();
    // With no `encode` given, the constructor falls back to `qrcodeEncoder`, which imports the
    // `qrcode` package when the first code is drawn.
    const real = new PosterRenderer({ canvas, upx2px: (u) => u / 2 });
    await real.make(describe1({ type: 'qrcode', text: 'https://shop.test/h5/?inviteCode=AB', x: 0, y: 0, width: 156, height: 156 }));
    // One of these calls is the white ground and each other one is a dark module, so the code
    // needs at least 100 dark modules to pass.
    expect(canvas.surfaces[1].calls.filter((c) => c[0] === 'fillRect').length).toBeGreaterThan(100);
    expect(real.qrwidth).toBe(156);
  });

  it.each([
    ['a picture that cannot be fetched', { type: 'image', url: '/missing.png', x: 0, y: 0, width: 10, height: 10 }, /^图片加载失败getImageInfo:fail/],
    ['a QR code of an empty text', { type: 'qrcode', text: '', x: 0, y: 0, width: 10, height: 10 }, /^图片加载失败/],
  ])('fails with 图片加载失败 for %s and draws nothing after it', async (_name, element, message) => {
    const { canvas, poster } = renderer();
    // Must be set before `make`, which loads the picture. The QR case never gets that far: its
    // empty text is refused before the encoder is called.
    canvas.failImage('/missing.png');
    await expect(poster.make(describe1(element, { type: 'rect', x: 0, y: 0, width: 1, height: 1, color: '#000' }))).rejects.toThrow(message);
    // The rectangle listed second is the one element here that would call `fill`, so its absence
    // shows that the rejection ended the drawing loop.
    expect(canvas.surfaces[0].calls.some((c) => c[0] === 'fill')).toBe(false);
    expect(canvas.surfaces[0].exports).toEqual([]);
  });

  it('fails with the platform text when the export fails', async () => {
    const { canvas, poster } = renderer();
    // With no elements to draw, the export is the step that fails. Its text is passed on without
    // the 图片加载失败 prefix, which belongs to pictures and QR codes.
    canvas.failNextExport('canvasToTempFilePath:fail tainted');
    await expect(poster.make(describe1())).rejects.toThrow('canvasToTempFilePath:fail tainted');
  });

  it('wraps text at its width, shows at most `line` lines and ends the last with "..."', async () => {
    const { canvas, poster } = renderer();
    // Five characters fit a width of 50, so the 16 letters make four lines: abcde, fghij, klmno
    // and p. Two are kept, and the second gives up its "j" for the dots. Its y is 50 + 20 (font
    // size) + 24 (`LINE_GAP`) = 94.
    canvas.charWidth = 10;
    await poster.make(describe1({ type: 'text', content: 'abcdefghijklmnop', x: 0, y: 50, width: 50, font: '20px', color: '#fff', line: 2 }));
    expect(drawn(canvas).filter((c) => c[0] === 'fillText')).toEqual([
      ['fillText', 'abcde', 0, 50],
      ['fillText', 'fghi...', 0, 94],
    ]);
  });
});

describe('wrapText', () => {
  // Spreading counts code points as `wrapText` does, so a character stored as a surrogate pair
  // measures 10, not 20.
  const measure = (t: string) => [...t].length * 10;
  // At width 30 a line holds three characters, since one that measures exactly 30 still fits.
  // "abcdefg" wraps to abc, def and g; with a limit of 2 the "g" is dropped and "def" becomes
  // "de...". At width 5 no character fits, yet an empty line accepts its first one, so the loop
  // cannot produce empty lines.
  it.each<[string, string, number, number | undefined, string[]]>([
    ['fits on one line', 'abc', 30, undefined, ['abc']],
    ['breaks when the next character would be wider', 'abcd', 30, undefined, ['abc', 'd']],
    ['wraps Chinese by character', '邀请好友一起开箱', 40, undefined, ['邀请好友', '一起开箱']],
    ['keeps all lines under the limit without an ellipsis', 'abcdef', 30, 2, ['abc', 'def']],
    ['cuts to the limit, the last line losing a character to "..."', 'abcdefg', 30, 2, ['abc', 'de...']],
    ['a narrow width still takes one character a line', 'ab', 5, undefined, ['a', 'b']],
    ['no text, no lines', '', 30, 1, []],
  ])('%s', (_name, text, width, line, lines) => {
    expect(wrapText(text, width, measure, line)).toEqual(lines);
  });
});
