import { describe, expect, it } from 'vitest';
import { BATCH, CELL_CLASS, createCellMounter } from './cells';
import type { ReelCard } from './reel';

const card = (i: number): ReelCard => ({ productId: i, productName: `奖品${i}`, productImage: `/static/p/${i}.png`, gradeCode: i % 4, maxPrice: 100 + i }) as ReelCard;
const size = () => ({ width: 120, height: 176, gap: 8 });

/** The strip, and how many times cells were put into it (each one a layout of the strip). */
function watchedStrip() {
  const strip = document.createElement('div');
  document.body.append(strip);
  let inserts = 0;
  let inside = false;
  const append = strip.appendChild.bind(strip);
  strip.appendChild = <T extends Node>(node: T): T => {
    // the calls the page makes, not those the DOM makes for a fragment's children
    if (inside) return append(node);
    inserts++;
    inside = true;
    try {
      return append(node);
    } finally {
      inside = false;
    }
  };
  return { strip, inserts: () => inserts };
}

describe('the reel cells', () => {
  it.each([
    [1, 1],
    [BATCH - 1, 1],
    [BATCH, 1],
    [BATCH + 1, 2],
    [400, Math.ceil(400 / BATCH)],
  ])('%i cards reach the strip in order with %i insertions, the last batch with the flush', (count, insertions) => {
    const { strip, inserts } = watchedStrip();
    const cells = createCellMounter(size);
    cells.attach(strip);
    for (let i = 0; i < count; i++) cells.add(card(i));
    expect(strip.children.length).toBe(Math.floor(count / BATCH) * BATCH);
    cells.flush();
    cells.flush();
    expect(strip.children.length).toBe(count);
    expect([...strip.children].every((c) => c.classList.contains(CELL_CLASS))).toBe(true);
    expect(strip.children[count - 1]!.textContent).toContain(`奖品${count - 1}`);
    expect(strip.children[0]!.getAttribute('style')).toContain('width: 120px; height: 176px; margin-right: 8px;');
    expect(inserts()).toBe(insertions);
    cells.clear();
    expect(strip.children.length).toBe(0);
    strip.remove();
  });

  it('keeps cards added before the strip is known and puts them in when it is attached', () => {
    const cells = createCellMounter(size, 4);
    for (let i = 0; i < 6; i++) cells.add(card(i));
    const strip = document.createElement('div');
    cells.attach(strip);
    expect([...strip.children].map((c) => c.textContent?.includes(`奖品`) && c.querySelector('img')?.getAttribute('alt'))).toEqual(['奖品0', '奖品1', '奖品2', '奖品3', '奖品4', '奖品5']);
  });

  it('draws each card\'s picture decoded off the page\'s main work', () => {
    const strip = document.createElement('div');
    const cells = createCellMounter(size, 1);
    cells.attach(strip);
    cells.add(card(7));
    expect(strip.querySelector('img')?.getAttribute('decoding')).toBe('async');
  });
});
