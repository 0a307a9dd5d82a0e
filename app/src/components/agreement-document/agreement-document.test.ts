/*
 * Checks that the agreement component fetches a document by its key, draws it as headings,
 * paragraphs and list items, and reports failures inside the page. Each test creates its own fake
 * host and registers the reply before mounting, so that the request finds it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import api from '@/api';
import { createFakeHost, envelope, settle } from '@/host/testing';
import AgreementDocument from './index.vue';

let wrapper: ReturnType<typeof mount> | null = null;
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Mounts into the real document body, so the wrapper is kept in the shared variable for afterEach
 * to unmount; otherwise the page would stay in the body for the next test.
 */
function open(key = 'user_agrement') {
  wrapper = mount(AgreementDocument, { props: { agreementKey: key }, attachTo: document.body });
  return wrapper;
}

describe('agreement document', () => {
  it('asks for its key and draws the text, markup included, as text', async () => {
    const fake = createFakeHost();
    fake.http.reply(api.getAgreement, envelope({ key: 'user_agrement', title: '用户服务协议', content: '## 一、总则\n<img src=x onerror="alert(1)">\n\n- 每个盲盒都有商品' }));
    const w = open();
    await settle();
    expect(fake.http.requestsTo(api.getAgreement)).toMatchObject([{ method: 'GET', data: { key: 'user_agrement' } }]);
    expect(w.get('h1').text()).toBe('用户服务协议');
    expect(w.get('h2').text()).toBe('一、总则');
    expect(w.get('p').text()).toBe('<img src=x onerror="alert(1)">');
    expect(w.find('img').exists()).toBe(false);
    expect(w.get('li').text()).toBe('每个盲盒都有商品');
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('says so for a key the service does not know', async () => {
    const fake = createFakeHost();
    fake.http.reply(api.getAgreement, envelope(null, '40400', '协议不存在'));
    const w = open('nobody');
    await settle();
    expect(w.get('[role="status"]').text()).toBe('协议不存在');
    // The message belongs in the status element alone; a toast as well would report the same
    // failure twice.
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('offers a retry when the service cannot be reached, and shows the document once it answers', async () => {
    const fake = createFakeHost();
    // The failure is used up by the first request, so the retry meets the reply registered
    // afterwards.
    fake.http.reply(api.getAgreement, { fail: 'request:fail timeout' }, { times: 1 });
    const w = open();
    await settle();
    expect(w.get('[role="status"]').text()).toContain('协议加载失败');
    fake.http.reply(api.getAgreement, envelope({ key: 'user_agrement', title: '用户服务协议', content: '正文' }));
    await w.get('button').trigger('click');
    await settle();
    expect(w.get('h1').text()).toBe('用户服务协议');
  });
});
