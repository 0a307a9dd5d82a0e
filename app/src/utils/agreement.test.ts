/*
 * Checks how agreement addresses are built, how a service answer is reduced to title and content,
 * and how Markdown text becomes display blocks. The block tests compare the whole result, so
 * order, grouping and joined text all count. Malformed input is expected to give empty values
 * rather than an exception.
 */
import { describe, expect, it } from 'vitest';
import { WEB_BASE_URL } from '@/config/env';
import { agreementOf, agreementPageUrl, consentDocumentUrl, documentBlocks } from './agreement';

describe('agreement addresses', () => {
  it('builds both forms of the web edition address', () => {
    // The consent addresses have "/h5#/" while the page address below has "/h5/#/"; the two forms
    // differ by one slash and are not interchangeable here.
    expect(consentDocumentUrl(1)).toBe(`${WEB_BASE_URL}/h5#/?key=user_agrement`);
    expect(consentDocumentUrl(2)).toBe(`${WEB_BASE_URL}/h5#/?key=nftprivate_agrement`);
    expect(agreementPageUrl('coin_aggrement')).toBe(`${WEB_BASE_URL}/h5/#/?key=coin_aggrement`);
  });
});

describe('agreementOf', () => {
  it.each([
    [{ title: ' 标题 ', content: '正文' }, { title: '标题', content: '正文' }],
    [{ title: 3, content: null }, { title: '', content: '' }],
    [null, { title: '', content: '' }],
    ['text', { title: '', content: '' }],
  ])('%j', (data, expected) => expect(agreementOf(data)).toEqual(expected));
});

describe('documentBlocks', () => {
  it('reads headings, paragraphs and both kinds of list', () => {
    // Joined with "\r\n" below, so the text also proves that Windows line ends are normalised
    // before the split.
    const text = [
      '更新日期：2026年12月1日',
      '',
      '## 一、总则',
      '第一行',
      '第二行',
      '',
      '- 甲',
      '- 乙',
      '  乙的续行',
      '1. 一',
      '2、二',
      '### 小节 ##',
      '100积分相当于1元。',
      '1.5倍不是列表',
    ].join('\r\n');
    // Lines of one paragraph join without a space. The change from "-" to "1." starts a second
    // list although no blank line separates them. "100积分" has no list mark after its digits and
    // "1.5倍" no blank after its dot, so both stay paragraph text.
    expect(documentBlocks(text)).toEqual([
      { kind: 'paragraph', text: '更新日期：2026年12月1日' },
      { kind: 'heading', level: 2, text: '一、总则' },
      { kind: 'paragraph', text: '第一行第二行' },
      { kind: 'list', ordered: false, items: ['甲', '乙乙的续行'] },
      { kind: 'list', ordered: true, items: ['一', '二'] },
      { kind: 'heading', level: 3, text: '小节' },
      { kind: 'paragraph', text: '100积分相当于1元。1.5倍不是列表' },
    ]);
  });

  it('keeps markup as plain text', () => {
    expect(documentBlocks('<img src=x onerror=alert(1)>\n- <b>粗</b>')).toEqual([
      { kind: 'paragraph', text: '<img src=x onerror=alert(1)>' },
      { kind: 'list', ordered: false, items: ['<b>粗</b>'] },
    ]);
  });

  it.each([[undefined], [null], [42], ['']])('answers no blocks for %j', (value) => expect(documentBlocks(value)).toEqual([]));
});
