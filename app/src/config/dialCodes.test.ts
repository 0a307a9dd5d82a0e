/*
 * Checks the dialling-code table for size, entry format, order and repeated codes, then the picker
 * options built from it. China stands last in the table and first in the options, because the
 * options run in reverse.
 */
import { describe, expect, it } from 'vitest';
import { DIAL_CODES, dialCodeOptions } from './dialCodes';

describe('the dialling-code table', () => {
  it('holds 230 well-formed entries from Albania to China', () => {
    expect(DIAL_CODES).toHaveLength(230);
    for (const entry of DIAL_CODES) {
      // The Chinese name must end in exactly one space, which the option labels carry over, as in
      // '+ 86 中国 '.
      expect(entry.cn).toMatch(/^\S(.*\S)? $/);
      expect(entry.en.trim()).not.toBe('');
      expect(entry.phone_code).toMatch(/^\+ \d{1,4}$/);
    }
    expect(DIAL_CODES[0]).toEqual({ cn: '阿尔巴尼亚 ', en: 'Albania', phone_code: '+ 355' });
    expect(DIAL_CODES.at(-2)).toEqual({ cn: '中非 ', en: 'Central African Republic', phone_code: '+ 236' });
    expect(DIAL_CODES.at(-1)).toEqual({ cn: '中国 ', en: 'China', phone_code: '+ 86' });
  });

  it('stands in the pinyin order of the Chinese names, China last', () => {
    const collator = new Intl.Collator('zh-CN');
    const names = DIAL_CODES.slice(0, -1).map((e) => e.cn);
    // China is left out because its fixed last place breaks the order. The names are copied before
    // sorting, since sort works in place and would otherwise leave the array compared with itself.
    expect(names).toEqual([...names].sort(collator.compare));
  });

  it('shares exactly five codes between entries, and no name', () => {
    const byCode = new Map<string, number>();
    for (const e of DIAL_CODES) byCode.set(e.phone_code, (byCode.get(e.phone_code) ?? 0) + 1);
    const shared = [...byCode].filter(([, n]) => n > 1).map(([code]) => code).sort();
    expect(shared).toEqual(['+ 1', '+ 1809', '+ 269', '+ 47', '+ 61']);
    expect(new Set(DIAL_CODES.map((e) => e.cn)).size).toBe(230);
  });

  it('gives picker entries in reverse order, China first', () => {
    const options = dialCodeOptions();
    expect(options).toHaveLength(230);
    expect(options[0]).toEqual({ label: '+ 86 中国 ', value: '+ 86' });
    expect(options.at(-1)).toEqual({ label: '+ 355 阿尔巴尼亚 ', value: '+ 355' });
  });
});
