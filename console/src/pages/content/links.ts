/** Where a banner, pop-up or activity picture leads, in the editors' words. */
export const LINK_TYPES: ReadonlyArray<{ value: number; label: string }> = Object.freeze([
  { value: 0, label: '不跳转' },
  { value: 1, label: '应用页面' },
  { value: 2, label: '网页' },
]);

/** The link of a record as one line of the tables. */
export function linkText(linkType: number, url: string): string {
  if (linkType === 1) return `页面 ${url}`;
  if (linkType === 2) return `网页 ${url}`;
  return '不跳转';
}
