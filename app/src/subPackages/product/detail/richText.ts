/**
 * The product description: HTML from the service, sanitised, with every
 * picture kept within the width of the page.
 */
import type { Config } from 'dompurify';

export const IMAGE_STYLE = 'max-width:100%;height:auto';

type Sanitize = (html: string, config?: Config) => string;

/**
 * `html` made safe to show: scripts, handlers and foreign content go
 * (through `sanitize`), and every picture tag gets the width-limiting
 * style as its first attribute, which wins over a style of its own.
 */
export function prepareDescription(html: unknown, sanitize: Sanitize): string {
  if (typeof html !== 'string' || html === '') return '';
  const clean = sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
  return clean.replace(/<img\b/gi, `<img style="${IMAGE_STYLE}"`);
}
