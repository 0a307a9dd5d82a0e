/**
 * The prize card as plain markup, for the reel's strip: the same elements,
 * classes and display record as the component (index.vue), without a
 * component instance or reactivity per card, so that the strip's hundreds
 * of cards cost only their elements. Texts are set as text, never as markup.
 * It is for the reel's strip, which is hidden from assistive technology.
 *
 * A card at scale 1 carries no inline style but its product picture: what
 * depends on its grade (background, badge picture, badge text colour) comes
 * from classes reading custom properties that `setPrizeCardPalette` sets
 * once on an ancestor. Cards whose elements match the same rules share one
 * computed style, so styling a new card costs little more than its picture.
 */
import { CARD_BG_COVER } from './constants';
import { RARITY_STATE, getLevelBackground, getLevelBadgeTextColor, getLevelIcon } from '@/utils/rarity';
import { cssUrl } from '@/utils/picture';
import type { PrizeCardView } from './view';
import './card.css';
import '@/components/grade-item/badge.css';

const GRADES = Object.values(RARITY_STATE);

/**
 * The custom properties the cards' classes read: the frame picture, and per
 * grade its card background, badge picture and badge text colour.
 */
export function prizeCardPalette(): Record<string, string> {
  const palette: Record<string, string> = { '--prize-card-cover': cssUrl(CARD_BG_COVER) };
  for (const grade of GRADES) {
    const icon = getLevelIcon(grade);
    palette[`--prize-card-grade-${grade}`] = getLevelBackground(grade) ?? 'none';
    palette[`--grade-item-icon-${grade}`] = icon ? cssUrl(icon) : 'none';
    palette[`--grade-item-color-${grade}`] = getLevelBadgeTextColor(grade) ?? '#fff';
  }
  return palette;
}

/** Sets the palette on `element`, for the cards drawn inside it. */
export function setPrizeCardPalette(element: HTMLElement): void {
  for (const [name, value] of Object.entries(prizeCardPalette())) element.style.setProperty(name, value);
}

function element(doc: Document, tag: string, className: string): HTMLElement {
  const el = doc.createElement(tag);
  el.className = className;
  return el;
}

/**
 * Appends the card drawn from `view` to `parent` (in `parent`'s document: a
 * template's content stays inert). At scale 1 the card needs the palette on
 * an ancestor where it is shown; at another scale it is styled inline.
 */
export function appendPrizeCard(parent: Node, view: PrizeCardView): HTMLElement {
  const doc = parent.ownerDocument ?? document;
  const palette = view.scale === 1;
  const grade = view.grade !== undefined && GRADES.includes(view.grade as (typeof GRADES)[number]) ? view.grade : undefined;
  const card = element(doc, 'div', palette ? `prize-card prize-card--palette${grade === undefined ? '' : ` prize-card--grade-${grade}`}` : 'prize-card');
  if (!palette) {
    card.style.backgroundImage = view.background;
    card.style.setProperty('--prize-k', String(view.scale));
  }
  // the picture as the box's background: its arrival repaints the box and lays nothing out
  const picture = element(doc, 'div', 'prize-card__picture');
  if (view.coverSrc) picture.style.backgroundImage = cssUrl(view.coverSrc);
  const title = element(doc, 'div', 'prize-card__title');
  title.textContent = view.title;
  const price = element(doc, 'div', 'prize-card__price');
  price.textContent = view.priceText;
  const badge = element(doc, 'div', palette ? `grade-item prize-card__badge grade-item--palette${grade === undefined ? '' : ` grade-item--grade-${grade}`}` : 'grade-item prize-card__badge');
  if (!palette) Object.assign(badge.style, view.badge.box);
  if (view.badge.name) badge.setAttribute('aria-label', view.badge.name);
  if (view.badge.label) {
    const label = element(doc, 'span', 'grade-item__text');
    if (!palette) Object.assign(label.style, view.badge.text);
    label.setAttribute('aria-hidden', 'true');
    label.textContent = view.badge.label;
    badge.appendChild(label);
  }
  card.append(picture, title, price, badge);
  parent.appendChild(card);
  return card;
}
