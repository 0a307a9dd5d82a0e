/**
 * Checks shared by the console's editors of shop content: texts within
 * their lengths, pictures that the shop itself serves, link targets,
 * amounts with at most two decimals, and the record of a change (before
 * and after) that the console's audit row keeps.
 */
import { CODE, refuse } from '../envelope.js';

/** A record before and after a change: null before a creation and after a removal. */
export interface Change<T> {
  before: T | null;
  after: T | null;
}

const bad = (message: string): never => refuse(message, CODE.BAD_REQUEST);

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const CONTROL_OR_BREAK = /[\u0000-\u001f\u007f]/;

/**
 * A text trimmed, at most `max` characters (code points), without control
 * characters (`multiline` keeps line breaks); `label` names it in the refusal.
 */
export function checkedText(value: string | null | undefined, label: string, max: number, opts: { required?: boolean; multiline?: boolean } = {}): string {
  const text = (value ?? '').trim();
  if (opts.required && !text) bad(`请填写${label}`);
  if ([...text].length > max) bad(`${label}最多${max}个字`);
  if ((opts.multiline ? CONTROL : CONTROL_OR_BREAK).test(text)) bad(`${label}含有不可见字符`);
  return text;
}

/** A picture the shop serves itself: a path under /static/ (an upload or generated artwork). */
const PICTURE = /^\/static\/[A-Za-z0-9._\-/]{1,300}$/;

export function checkedPicture(value: string | null | undefined, label: string, required = true): string {
  const path = (value ?? '').trim();
  if (!path) return required ? bad(`请上传${label}`) : '';
  if (!PICTURE.test(path) || path.includes('..') || path.includes('//')) bad(`${label}地址无效，请重新上传`);
  return path;
}

export function checkedPictures(values: readonly string[] | null | undefined, label: string, min: number, max: number): string[] {
  const list = (values ?? []).map((v) => checkedPicture(v, label));
  if (list.length < min) bad(`请上传${label}`);
  if (list.length > max) bad(`${label}最多${max}张`);
  return list;
}

/** Where a tap leads: 0 nowhere (or, for activities, a box), 1 a page of the app, 2 a web address. */
export const LINK_TYPE = Object.freeze({ NONE: 0, APP_PAGE: 1, WEB: 2 });

const APP_PAGE = /^\/(pages|subPackages)\/[A-Za-z0-9_\-/]{1,200}(\?[A-Za-z0-9_\-=&%.]{0,200})?$/;
const WEB = /^https?:\/\/[^\s<>"'\\]{1,500}$/i;

/** The target of a link of `linkType`: a page path of the app, an http(s) address, or nothing. */
export function checkedLink(linkType: number, url: string | null | undefined): string {
  const target = (url ?? '').trim();
  if (linkType === LINK_TYPE.APP_PAGE) {
    if (!APP_PAGE.test(target)) bad('页面路径应以 /pages/ 或 /subPackages/ 开头');
    return target;
  }
  if (linkType === LINK_TYPE.WEB) {
    if (!WEB.test(target)) bad('网页地址应以 http:// 或 https:// 开头');
    try {
      new URL(target);
    } catch {
      bad('网页地址无效');
    }
    return target;
  }
  if (linkType !== LINK_TYPE.NONE) bad('跳转类型错误');
  return '';
}

/**
 * A decimal amount (yuan or points) as hundredths: finite, at most two
 * decimals, within [min, max] (in the same unit as the input).
 */
export function checkedCents(value: number | null | undefined, label: string, min: number, max: number): number {
  if (value === null || value === undefined || typeof value !== 'number' || !Number.isFinite(value)) return bad(`请填写${label}`);
  const cents = Math.round(value * 100);
  if (Math.abs(cents - value * 100) > 1e-6) bad(`${label}最多两位小数`);
  if (value < min || value > max) bad(`${label}应在${min}到${max}之间`);
  return cents;
}

/** As `checkedCents`, null and absent staying null. */
export function optionalCents(value: number | null | undefined, label: string, min: number, max: number): number | null {
  return value === null || value === undefined ? null : checkedCents(value, label, min, max);
}

/** A whole number within [min, max]. */
export function checkedInt(value: number | null | undefined, label: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) return bad(`${label}应为整数`);
  if (value < min || value > max) bad(`${label}应在${min}到${max}之间`);
  return value;
}

/** The display order of a record: 0 to 9999, smaller first. */
export const checkedSort = (value: number | null | undefined): number => checkedInt(value ?? 0, '排序', 0, 9999);
