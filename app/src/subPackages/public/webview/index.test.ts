/*
 * Opens the web page with different targets and checks that http and https addresses reach the
 * iframe unchanged, query and fragment included. Other schemes, an app path, an empty target and a
 * missing one must produce no iframe.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost, mountPage, settle } from '@/host/testing';
import WebView from './index.vue';

describe('web page', () => {
  it.each([
    ['https://www.example.com/a?b=1&c=2#x', 'https://www.example.com/a?b=1&c=2#x'],
    ['http://127.0.0.1:8080/h5/#/?key=user_agrement', 'http://127.0.0.1:8080/h5/#/?key=user_agrement'],
    ['javascript:alert(document.cookie)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['ftp://files.example.com/', null],
    ['/pages/tabbar/index/home', null],
    ['', null],
    [undefined, null],
  ])('target %j shows %j', async (target, shown) => {
    // The undefined row leaves the key out of the query, a different case from the empty string.
    const page = mountPage(WebView, { host: createFakeHost(), query: target === undefined ? {} : { target } });
    await settle();
    const frame = page.wrapper.find('iframe');
    expect(frame.exists() ? frame.attributes('src') : null).toBe(shown);
    if (shown) expect(frame.attributes('title')).toBe('网页');
    page.wrapper.unmount();
  });
});
