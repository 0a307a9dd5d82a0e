/*
 * Checks the contrast arithmetic against known ratios, then applies it to colours the app really
 * uses: the text variants and purple button in the style sheet, and the tab bar labels. A change
 * to one of those colours that drops below 4.5 : 1 fails here.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TAB_BAR, TAB_BAR_TEXT } from '@/config/pages';
import { contrastRatio, parseHex, readableOn, toHex } from './contrast';

const WHITE = [255, 255, 255] as const;
/**
 * The path starts at the working directory, so the tests must be run from the folder that contains
 * "app".
 */
const textColours = readFileSync(join(process.cwd(), 'app/src/styles/text-colours.css'), 'utf8');

describe('contrast', () => {
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#F9E262', '#FFFFFF', 1.31],
  ])('%s on %s is %s : 1', (a, b, ratio) => {
    // Two digits allow a difference below 0.005. Black on white gives (1 + 0.05) / (0 + 0.05) =
    // 21, the largest ratio possible.
    expect(contrastRatio(parseHex(a)!, parseHex(b)!)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['#F9E262', '#FFFFFF'],
    ['#9B83FF', '#FFFFFF'],
    ['#999999', '#F6F4FF'],
    ['#666666', '#1B1446'],
  ])('readableOn(%s, %s) reaches 4.5 : 1', (colour, background) => {
    const text = readableOn(colour, background);
    expect(contrastRatio(parseHex(text)!, parseHex(background)!)).toBeGreaterThanOrEqual(4.5);
  });

  it('leaves a colour that is already readable as it is, and one it cannot read alone', () => {
    expect(readableOn('#333333')).toBe('#333333');
    // White on black already passes, yet the short form comes back as six upper-case digits.
    expect(readableOn('#fff', '#000')).toBe('#FFFFFF');
    expect(readableOn('purple')).toBe('purple');
    expect(parseHex('#abc')).toEqual([170, 187, 204]);
    expect(toHex([255, 0, 128])).toBe('#FF0080');
  });

  it('the text variants of the style sheet read at 4.5 : 1 on white and on the pale panels', () => {
    const colours = [...textColours.matchAll(/--text-[a-z]+:\s*(#[0-9a-f]{6})/gi)].map((m) => m[1]);
    // Without this minimum, a pattern that matched nothing would let the loop below pass without
    // checking a colour.
    expect(colours.length).toBeGreaterThanOrEqual(4);
    for (const colour of colours) {
      expect(contrastRatio(parseHex(colour)!, WHITE)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(parseHex(colour)!, parseHex('#F6F4FF')!)).toBeGreaterThanOrEqual(4.5);
    }
    const button = /--button-purple:[^;]*/.exec(textColours)![0];
    // The button is the reverse case: white is the text, and each colour in the declaration is a
    // background it must be readable on.
    for (const stop of button.match(/#[0-9a-f]{6}/gi)!) expect(contrastRatio(WHITE, parseHex(stop)!)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the tab bar', () => {
  it.each([
    ['its labels', TAB_BAR.color, TAB_BAR_TEXT.color],
    ['the selected label', TAB_BAR.selectedColor, TAB_BAR_TEXT.selectedColor],
  ])('writes %s in its own hue made readable on its background', (_, hue, written) => {
    // Ties the written colour to the hue and background, so changing either one without the other
    // value fails.
    expect(written).toBe(readableOn(hue, TAB_BAR.backgroundColor));
    expect(contrastRatio(parseHex(written)!, parseHex(TAB_BAR.backgroundColor)!)).toBeGreaterThanOrEqual(4.5);
  });
});
