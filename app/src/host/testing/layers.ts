/** Finding the app's pop-ups in a mounted component (teleports stubbed: they render in place). */
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';

/**
 * The element matching `selector` when it is on screen: rendered and not
 * hidden by its pop-up (Vant's pop-ups keep a closed layer in the document,
 * hidden; a pop-up whose page is covered is hidden in place), else null.
 */
export function onScreen(wrapper: VueWrapper, selector = '[role="dialog"]'): DOMWrapper<Element> | null {
  for (const found of wrapper.findAll(selector)) {
    let el: Element | null = found.element;
    let hidden = false;
    while (el && el !== wrapper.element.parentElement) {
      if (el instanceof HTMLElement && (el.style.display === 'none' || el.hidden)) hidden = true;
      el = el.parentElement;
    }
    if (!hidden) return found;
  }
  return null;
}
