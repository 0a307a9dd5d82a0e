import { STATIC_PREFIX } from '@/config/env';

/** The frame picture drawn over every prize card. */
export const CARD_BG_COVER = `${STATIC_PREFIX}/static/images/boxOpen/card-cover.png`;

/**
 * A product picture through the image service's resize query. Paths of the
 * static host ("/static/...") are made full with the static base URL.
 */
export function productPicture(url: unknown, width: number): string {
  if (typeof url !== 'string' || url === '') return '';
  const full = url.startsWith('/static/') ? STATIC_PREFIX + url : url;
  return `${full}?x-oss-process=image/resize,w_${width},m_lfit`;
}
