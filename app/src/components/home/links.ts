/**
 * Where the home screen's cards, pictures and banners lead. Query values
 * are URL-encoded here; the page host hands them to the opened page decoded.
 */
import { host } from '@/host';

export const BOX_DETAIL_PAGE = '/subPackages/blindBox/detail/index';
export const CATEGORY_PAGE = '/subPackages/homeCategory/index/index';
export const WEB_PAGE = '/subPackages/public/webview/index';

const enc = (value: unknown): string => encodeURIComponent(value === undefined || value === null ? '' : String(value));
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function push(url: string): void {
  host()
    .nav.navigateTo(url)
    .catch(() => undefined);
}

/** The web page showing `address`. */
export function webPageUrl(address: string): string {
  return `${WEB_PAGE}?target=${enc(address)}`;
}

/** The box detail page, with the activity when the card belongs to one. */
export function boxDetailUrl(boxId: number | string, activityId?: number | string): string {
  return `${BOX_DETAIL_PAGE}?id=${boxId}${present(activityId) ? `&activityId=${activityId}` : ''}`;
}

/** A box card of a category: opens the box detail when the box id is present. */
export function openBox(boxId: unknown): void {
  if (!present(boxId)) return;
  push(boxDetailUrl(boxId as number));
}

/** A box card of an activity: needs both the box and the activity. */
export function openActivityBox(boxId: unknown, activityId: unknown): void {
  if (!present(boxId) || !present(activityId)) return;
  push(boxDetailUrl(boxId as number, activityId as number));
}

/** The category page of "更多>", with id, title and the raw colour text. */
export function categoryPageUrl(id: unknown, title: unknown, borderColor: unknown): string {
  return `${CATEGORY_PAGE}?id=${enc(id)}&title=${enc(title)}&borderColor=${enc(borderColor)}`;
}

export function openCategory(id: unknown, title: unknown, borderColor: unknown): void {
  if (!present(id)) return;
  push(categoryPageUrl(id, title, borderColor));
}

/** An activity picture: web addresses open the web page, "/pages" tabs are switched to, "/subPackages" pages pushed. */
export function followActivityLink(url: unknown): void {
  if (typeof url !== 'string') return;
  if (url.startsWith('http')) push(webPageUrl(url));
  else if (url.startsWith('/pages')) host().nav.switchTab(url).catch(() => undefined);
  else if (url.startsWith('/subPackages')) push(url);
}

/** A banner picture: only web addresses lead anywhere. */
export function followBannerLink(url: unknown): void {
  if (typeof url === 'string' && url.startsWith('http')) push(webPageUrl(url));
}

/** Whether a banner picture leads anywhere when tapped. */
export const bannerHasLink = (url: unknown): boolean => typeof url === 'string' && url.startsWith('http');

/** Whether an activity picture leads anywhere when tapped. */
export const activityLinkTarget = (url: unknown): boolean =>
  typeof url === 'string' && (url.startsWith('http') || url.startsWith('/pages') || url.startsWith('/subPackages'));
