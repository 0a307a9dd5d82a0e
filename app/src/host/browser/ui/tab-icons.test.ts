/*
 * Checks the two halves of tab icon drawing against each other: which paths `tabIconOf` turns into
 * a class name, and which classes the tab bar's style sheet defines. The second half reads
 * `TabBar.vue` as text, so its path needs the tests to run from the repository root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { TAB_BAR } from '@/config/pages';
import { tabIconOf } from './tab-icons';

/**
 * Orders by JSON text, so two lists can be compared whatever their order.
 */
const byName = (a: object, b: object): number => JSON.stringify(a).localeCompare(JSON.stringify(b));

describe('the tab icons', () => {
  it.each([
    ['an icon of the folder', 'static/images/nav/open-box-active.png', { name: 'open-box-active' }],
    ['written from the root', '/static/images/nav/my.png', { name: 'my' }],
    ['a picture elsewhere in the package', 'static/images/other/tab.png', { src: './static/images/other/tab.png' }],
    ['another kind of file in the folder', 'static/images/nav/home.svg', { src: './static/images/nav/home.svg' }],
    ['a name that is no class', 'static/images/nav/a b.png', { src: './static/images/nav/a b.png' }],
  ])('are drawn by class or from their address: %s', (_, path, expected) => {
    expect(tabIconOf(path)).toEqual(expected);
  });

  it('the tab bar\'s style sheet carries every icon of the tab bar, from its own file, and no other', () => {
    const style = readFileSync(join(process.cwd(), 'app/src/host/browser/ui/TabBar.vue'), 'utf8');
    // Matches a rule only when it is written exactly in this one-line form.
    const rules = [...style.matchAll(/\.host-tab-bar__img--([a-z0-9-]+) \{ background-image: url\('\.\.\/\.\.\/\.\.\/\.\.\/public\/static\/images\/nav\/([a-z0-9-]+)\.png'\); \}/g)];
    for (const [, name, file] of rules) expect(file).toBe(name);
    const icons = TAB_BAR.list.flatMap((tab) => [tab.iconPath, tab.selectedIconPath]).map((path) => tabIconOf(path));
    // Whole lists are compared, so a missing, surplus or repeated rule fails.
    expect(rules.map(([, name]) => ({ name })).sort(byName)).toEqual(icons.sort(byName));
  });
});
