/*
 * Fetches each agreement through the API and checks its title, key phrases and freedom from
 * markup, then tests the parser that splits a text into title and content. The endpoint tests
 * share one app, while the parser tests need none. An unknown key gets a refusal inside the usual
 * envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AGREEMENT_KEYS, parseAgreement, type Agreement } from '../src/domain/agreements.js';
import { call, makeApp, type TestApp } from './helpers.js';

describe('agreement documents', () => {
  let t: TestApp;
  // One app serves all the cases, since they only read and cannot disturb each other.
  beforeAll(async () => {
    t = await makeApp();
  });
  afterAll(() => t.close());

  /** What each document must tell a buyer, in its own words. */
  it.each([
    ['user_agrement', 'Varnoxa盲盒用户服务协议', ['盲盒商城', '一定能开出一件商品', '详情页', '未满18周岁', '不能提现']],
    ['nftprivate_agrement', 'Varnoxa盲盒隐私政策', ['手机号码', '收货地址', '设备标识', '保存多久', '15个工作日', '账号注销']],
    ['luckybagbuy_agrement', '商城盲盒&服务协议', ['我已满18岁', '不向未成年人出售', '一定开出一件商品', '开出概率', '价值范围']],
    ['coin_aggrement', '积分服务协议', ['100积分相当于1元', '不能提现', '不会过期']],
  ])('%s answers its title and text', async (key, title, phrases) => {
    const res = await call<Agreement>(t, 'GET', '/api/agreement/detail', { query: { key } });
    expect(res.body.code).toBe('200');
    expect(res.body.data.key).toBe(key);
    expect(res.body.data.title).toBe(title);
    for (const phrase of phrases) expect(res.body.data.content).toContain(phrase);
    // plain text: no markup that a page could take for HTML
    expect(res.body.data.content).not.toMatch(/<[a-z!/]/i);
  });

  it('serves exactly the four documents', () => {
    // Sorts a copy, so the shared key list keeps its order.
    expect([...AGREEMENT_KEYS].sort()).toEqual(['coin_aggrement', 'luckybagbuy_agrement', 'nftprivate_agrement', 'user_agrement']);
  });

  // 'constructor' is found on every plain object through its prototype, so a bare lookup by key
  // would take it for a document.
  it.each([
    ['an unknown key', { key: 'nobody_agrement' }],
    ['a path', { key: '../settings' }],
    ['an inherited name', { key: 'constructor' }],
    ['no key', {}],
  ])('refuses %s with a clear message', async (_name, query) => {
    const res = await call(t, 'GET', '/api/agreement/detail', { query });
    expect(res.status).toBe(200);
    expect(res.body.code).not.toBe('200');
    expect(res.body.message).toBe('协议不存在');
    expect(res.body.data).toBeNull();
  });
});

describe('parseAgreement', () => {
  it.each([
    ['heading and text', '# 标题\n\n正文', { title: '标题', content: '正文' }],
    ['a byte-order mark and CRLF lines', '\uFEFF\r\n# 标题\r\n正文\r\n', { title: '标题', content: '正文' }],
    ['no heading', '正文\n第二行', { title: '', content: '正文\n第二行' }],
  ])('%s', (_name, text, expected) => {
    // The byte-order mark and blank line before the heading must not hide it, and CRLF must not
    // leave a carriage return in the title.
    expect(parseAgreement('user_agrement', text)).toEqual({ key: 'user_agrement', ...expected });
  });
});
