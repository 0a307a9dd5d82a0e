/*
 * Checks the functions that rewrite the text of the page during the build, by comparing complete
 * output strings, so a change in attribute order or spacing also fails. The table cases pair tags
 * that must change with similar ones that must stay as they are. The last two tests tie the build
 * to the running app: the preloaded address has to be the one the home screen requests, since a
 * browser can't reuse a preload made under a different address.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { resizedImage } from '@/utils/picture';
import { ENTRY_STYLE_ATTRIBUTE, HOME_BACKGROUND, imagePreload, intoHead, lowPriorityScripts, preloadStyleSheets, resizedAddress, withPageIcon } from './shell-html';

describe('the page the build writes', () => {
  // The self-closing slash is dropped and the remaining attributes keep their order. The last row
  // guards the pattern against other rel values.
  it.each([
    ['Vite\'s entry sheet', '<link rel="stylesheet" crossorigin href="./assets/index-1.css">', `<link rel="preload" as="style" ${ENTRY_STYLE_ATTRIBUTE} crossorigin href="./assets/index-1.css">`],
    ['a self-closed one, attributes first', '<link href="/a.css" rel="stylesheet" />', `<link rel="preload" as="style" ${ENTRY_STYLE_ATTRIBUTE} href="/a.css">`],
    ['no quotes', '<link rel=stylesheet href=/b.css>', `<link rel="preload" as="style" ${ENTRY_STYLE_ATTRIBUTE} href=/b.css>`],
    ['other links left alone', '<link rel="icon" href="/i.png"><link rel="modulepreload" href="./x.js">', '<link rel="icon" href="/i.png"><link rel="modulepreload" href="./x.js">'],
  ])('turns style sheet links into preloads the app applies: %s', (_, html, expected) => {
    expect(preloadStyleSheets(html)).toBe(expected);
  });

  // A priority already present is kept, even a high one. A classic script has no type="module" and
  // stays as it is.
  it.each([
    ['the entry script', '<script type="module" crossorigin src="./assets/index-1.js"></script>', '<script type="module" crossorigin src="./assets/index-1.js" fetchpriority="low"></script>'],
    ['a module preload, self-closed', '<link rel="modulepreload" crossorigin href="./assets/a.js" />', '<link rel="modulepreload" crossorigin href="./assets/a.js" fetchpriority="low">'],
    ['a priority already given', '<script type="module" fetchpriority="high" src="/x.js"></script>', '<script type="module" fetchpriority="high" src="/x.js"></script>'],
    ['other tags left alone', '<script src="/classic.js"></script><link rel="preload" as="image" href="/p.png"><link rel="stylesheet" href="/s.css">', '<script src="/classic.js"></script><link rel="preload" as="image" href="/p.png"><link rel="stylesheet" href="/s.css">'],
  ])('gives the entry scripts a low fetch priority (the start screen needs none of them): %s', (_, html, expected) => {
    expect(lowPriorityScripts(html)).toBe(expected);
  });

  // An unquoted href comes back quoted. "apple-touch-icon" is left alone although it ends in
  // "icon", because the value has to start with that word.
  it.each([
    ['the page\'s icon', '<link rel="icon" type="image/png" href="/static/icons/app-192.png" />', '<link rel="icon" type="image/png" href="data:image/png;base64,AAA=" />'],
    ['unquoted, href first', '<link href=/i.png rel=icon>', '<link href="data:image/png;base64,AAA=" rel=icon>'],
    ['other links left alone', '<link rel="manifest" href="./m.json"><link rel="apple-touch-icon" href="/t.png">', '<link rel="manifest" href="./m.json"><link rel="apple-touch-icon" href="/t.png">'],
  ])('writes the icon\'s data into the page\'s icon link: %s', (_, html, expected) => {
    expect(withPageIcon(html, 'data:image/png;base64,AAA=')).toBe(expected);
  });

  it('puts its tags before the first link or script of the head, after the page\'s title', () => {
    // The script in the body is there to show that the insertion stops at the first match, the
    // icon link in the head.
    const html = '<html><head><meta charset="UTF-8"><title>t</title><link rel="icon" href="i"><script src="s"></script></head><body><script></script></body></html>';
    expect(intoHead(html, '<style>x</style>')).toBe('<html><head><meta charset="UTF-8"><title>t</title><style>x</style>\n    <link rel="icon" href="i"><script src="s"></script></head><body><script></script></body></html>');
    // With no link or script to go before, the tags land just before the closing head tag.
    expect(intoHead('<head><title>t</title></head><body></body>', '<style>x</style>')).toBe('<head><title>t</title><style>x</style>\n    </head><body></body>');
  });

  // The host is given with a trailing slash to show that it isn't doubled when the path, which
  // starts with one, is added.
  it.each([
    ['the page\'s own origin', ''],
    ['a static host', 'https://img.example.com/'],
  ])('asks early for the very picture the home screen draws as its background, on %s', (_, prefix) => {
    const href = resizedAddress(prefix, HOME_BACKGROUND.path, HOME_BACKGROUND.width);
    // Both sides are resolved against a base, because with an empty prefix they are bare paths,
    // which the URL constructor refuses on their own.
    expect(new URL(href, 'http://shop.test').href).toBe(new URL(resizedImage(HOME_BACKGROUND.path, HOME_BACKGROUND.width, prefix.replace(/\/$/, '')), 'http://shop.test').href);
    expect(imagePreload(href)).toBe(`<link rel="preload" as="image" fetchpriority="high" href="${href}">`);
    // The ampersand has to be escaped before the quotes, or the "&" of a fresh "&quot;" would be
    // escaped again.
    expect(imagePreload('/a?x="1"&y')).toBe('<link rel="preload" as="image" fetchpriority="high" href="/a?x=&quot;1&quot;&amp;y">');
  });

  it('the home screen draws its background from the address the build asks for', () => {
    // The path starts at the working directory, so the tests have to run from the folder that
    // contains app.
    const home = readFileSync(join(process.cwd(), 'app/src/pages/tabbar/index/home.vue'), 'utf8');
    // This compares source text: renaming or reformatting the call in home.vue fails the test even
    // if the picture stays the same.
    expect(home).toContain('resizedImage(HOME_BACKGROUND.path, HOME_BACKGROUND.width)');
  });
});
