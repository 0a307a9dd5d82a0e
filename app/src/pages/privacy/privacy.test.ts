/*
 * Mounts the consent page on a fake iOS host and checks what each button does to the stored
 * consent, the page stack and the app itself. Store dispatches are replaced by a recorder, so
 * agreeing shows which action was asked for without running it. `open` comes first in each test,
 * because it creates both the host and the page that the checks read. Clicks that store, navigate
 * or exit are followed by `settle`, as their effects arrive through promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import store from '@/store';
import { WEB_BASE_URL } from '@/config/env';
import { createFakeHost, mountPage, settle, type FakeHost, type MountedPage } from '@/host/testing';
import Privacy from './index.vue';

const HOME = 'pages/tabbar/index/home';
const ROUTE = 'pages/privacy/index';

let fake: FakeHost;
let page: MountedPage;
let dispatched: string[];

/**
 * By default home lies beneath, as when the launch opens this page over it. An empty list leaves
 * the consent page alone on the stack.
 */
function open(beneath: string[] = [`/${HOME}`]): MountedPage {
  fake = createFakeHost({ system: { osName: 'ios', platform: 'ios', model: 'iPhone 15' } });
  page = mountPage(Privacy, { host: fake, route: ROUTE, beneath });
  return page;
}

const button = (name: string) => page.wrapper.findAll('button').find((b) => b.text() === name)!;

beforeEach(() => {
  dispatched = [];
  // Returns a resolved promise, so code that chains on the dispatch keeps working.
  vi.spyOn(store, 'dispatch').mockImplementation(((type: string) => {
    dispatched.push(type);
    return Promise.resolve();
  }) as typeof store.dispatch);
});
afterEach(() => {
  page?.wrapper.unmount();
  vi.restoreAllMocks();
});

describe('consent page', () => {
  it('shows its title, its text with both document links, and the two buttons', () => {
    open();
    const text = page.wrapper.text();
    expect(page.wrapper.get('h1').text()).toBe('服务协议和隐私政策');
    expect(text).toContain('请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款');
    expect(text).toContain('你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。');
    // The two document links are buttons too, so they come first in this list, and the exact
    // comparison also fixes the order.
    expect(page.wrapper.findAll('button').map((b) => b.text())).toEqual(['《服务协议》', '《隐私政策》', '退出', '同意']);
  });

  it.each([
    ['《服务协议》', 'user_agrement'],
    ['《隐私政策》', 'nftprivate_agrement'],
  ])('%s opens its document outside the app and stays', async (name, key) => {
    open();
    await button(name).trigger('click');
    expect(fake.app.openedURLs).toEqual([`${WEB_BASE_URL}/h5#/?key=${key}`]);
    expect(fake.nav.routes()).toEqual([HOME, ROUTE]);
    // Reading a document is not agreeing: the key still reads "", which means never written.
    expect(fake.storage.get('agree')).toBe('');
  });

  it('"同意" stores the consent, goes back to home and runs the update check', async () => {
    open();
    await button('同意').trigger('click');
    await settle();
    // The launch gate accepts this 1, as it lets through any stored value other than "", null or
    // undefined. The next start on iOS therefore skips this page.
    expect(fake.storage.get('agree')).toBe(1);
    expect(fake.nav.routes()).toEqual([HOME]);
    expect(dispatched).toEqual(['appUpdate/checkUpdate']);
  });

  it('"同意" on a consent page opened alone lands on the home tab', async () => {
    // Going back cannot help here, since the host never closes the last page. The page has to
    // reach home another way and still end with home as the only entry.
    open([]);
    await button('同意').trigger('click');
    await settle();
    expect(fake.nav.routes()).toEqual([HOME]);
  });

  it('"同意" survives a failing update check', async () => {
    open();
    // Overrides the recorder with a synchronous throw, which a catch on the returned promise alone
    // would not stop. Consent and navigation must come through regardless.
    vi.mocked(store.dispatch).mockImplementation((() => {
      throw new Error('no update module');
    }) as typeof store.dispatch);
    await button('同意').trigger('click');
    await settle();
    expect(fake.storage.get('agree')).toBe(1);
    expect(fake.nav.routes()).toEqual([HOME]);
  });

  it('"退出" ends the app without storing the consent', async () => {
    open();
    await button('退出').trigger('click');
    await settle();
    expect(fake.app.exits).toBe(1);
    expect(fake.storage.get('agree')).toBe('');
  });

  it('"退出" refused by the system: the page stays and says how to leave', async () => {
    open();
    // Has to be set before the click, so that the exit call rejects. The exit count then stays at
    // 0 and the page falls back to a toast telling the user to close it.
    fake.app.refuseExit({ errMsg: 'exit:fail' });
    await button('退出').trigger('click');
    await settle();
    expect(fake.app.exits).toBe(0);
    expect(fake.nav.routes()).toEqual([HOME, ROUTE]);
    expect(fake.feedback.toasts.map((t) => t.title)).toEqual(['请关闭此页面以退出']);
    expect(fake.storage.get('agree')).toBe('');
  });

  it('is not left by back', () => {
    open();
    // True tells the host that the page has dealt with the press, so the user can leave only
    // through one of the two choices.
    expect(page.backPress()).toBe(true);
    expect(fake.nav.routes()).toEqual([HOME, ROUTE]);
  });
});
