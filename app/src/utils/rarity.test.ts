/*
 * Pins the grade table and the lookups that read it: each grade's name, colour, picture and
 * gradient, and nothing for other input. `isTopGrade` is tested apart because it converts text
 * first, unlike the exact lookups. The last group measures the text colours with `contrastRatio`
 * and compares their channel order with the base colour.
 */
import { describe, expect, it } from 'vitest';
import { STATIC_PREFIX } from '@/config/env';
import {
  RARITY_STATE,
  getLevelBackground,
  getLevelBaseColor,
  getLevelIcon,
  getLevelTextColor,
  getLevelTextName,
  isTopGrade,
} from './rarity';
import { contrastRatio, parseHex } from './contrast';

describe('rarity grades', () => {
  it('is a frozen enumeration from 0 (rarest) to 3', () => {
    expect(RARITY_STATE).toEqual({ SUPER_RARE: 0, RARE: 1, ORDINARY: 2, GENERAL: 3 });
    expect(Object.isFrozen(RARITY_STATE)).toBe(true);
  });

  it.each([
    [0, '传说款', '#FF0000', '/static/icons/grade-0.png', '#C50000 0%, #820000 100%'],
    [1, '史诗款', '#835DFE', '/static/icons/grade-1.png', '#8F14EF 0%, #58018B 100%'],
    [2, '稀有款', '#F9E262', '/static/icons/grade-2.png', '#FFC703 0%, #A37B00 100%'],
    [3, '尊享款', '#5893F5', '/static/icons/grade-3.png', '#51ADFE 0%, #105CB5 100%'],
  ])('grade %s reads %s in %s', (grade, name, color, icon, stops) => {
    expect(getLevelTextName(grade)).toBe(name);
    expect(getLevelBaseColor(grade)).toBe(color);
    expect(getLevelIcon(grade)).toBe(STATIC_PREFIX + icon);
    const background = getLevelBackground(grade) ?? '';
    expect(background.startsWith('linear-gradient(0deg,')).toBe(true);
    // Compares just the last stop at 0% and the one at 100%, so the extra leading stops of grades
    // 0 and 2 are not pinned.
    expect(background.endsWith(`${stops})`)).toBe(true);
  });

  it.each([['1'], [4], [-1], [1.5], [null], [undefined], [NaN], ['']])('%j yields nothing from every helper', (grade) => {
    expect(getLevelTextName(grade)).toBeUndefined();
    expect(getLevelBaseColor(grade)).toBeUndefined();
    expect(getLevelIcon(grade)).toBeUndefined();
    expect(getLevelBackground(grade)).toBeUndefined();
  });

  it.each([
    [0, true],
    [1, true],
    ['1', true],
    ['0', true],
    [2, false],
    [3, false],
    [null, false],
    [undefined, false],
    ['', false],
  ])('top-grade test of %j is %s', (grade, top) => {
    // Null and empty text both convert to 0, the rarest grade, so they are false only because
    // `isTopGrade` returns before converting.
    expect(isTopGrade(grade)).toBe(top);
  });
});

describe('grade text colours', () => {
  it.each([
    [0, '#FF0000'],
    [1, '#835DFE'],
    [2, '#F9E262'],
    [3, '#5893F5'],
  ])('grade %s keeps the hue of %s and reads at 4.5 : 1 or more on white', (grade, base) => {
    const text = getLevelTextColor(grade)!;
    expect(contrastRatio(parseHex(text)!, [255, 255, 255])).toBeGreaterThanOrEqual(4.5);
    const [r, g, b] = parseHex(text)!;
    const [br, bg, bb] = parseHex(base)!;
    // the same channel order: the hue is kept, only the lightness changes
    const order = (c: readonly number[]) => [0, 1, 2].sort((x, y) => c[y] - c[x]).join('');
    // Channel indexes run from strongest to weakest: #835DFE has blue 254, red 131 and green 93,
    // giving "201". Equal channels keep index order, so #FF0000 gives "012".
    expect(order([r, g, b])).toBe(order([br, bg, bb]));
    expect(getLevelBaseColor(grade)).toBe(base);
  });

  it.each([[4], [undefined], ['1']])('gives nothing for %j', (grade) => {
    expect(getLevelTextColor(grade)).toBeUndefined();
  });
});
