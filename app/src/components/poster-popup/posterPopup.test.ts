/*
 * Drives the poster pop-up through the whole me screen on a fake host that records canvas work,
 * image loads, saves and toasts. `open` mounts the page and waits for the first poster; hiding and
 * showing the page makes another. Tests then compare the pop-up's state with the recorded exports,
 * so failures to load, held loads and saves can be played out without a real canvas.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import api from '@/api';
import { createAppStore } from '@/store';
import { createFakeHost, envelope, mountPage, onScreen, settle, type FakeHost, type MountedPage } from '@/host/testing';
import { layers } from '@/host/core/layers';
import { STATIC_PREFIX, WEB_BASE_URL } from '@/config/env';
import UserIndex from '@/pages/tabbar/user/index.vue';
import { POSTER_BACKGROUND, POSTER_TIPS } from './poster';

const ROUTE = 'pages/tabbar/user/index';
const BACKGROUND = `${STATIC_PREFIX}${POSTER_BACKGROUND}`;

let fake: FakeHost;
let page: MountedPage | null = null;
afterEach(() => {
  page?.wrapper.unmount();
  page = null;
});

/** The me tab of a user whose own invitation code is `code` (none: signed out). */
async function open(code: string | null) {
  // The code is given both in the stored login record and in the user reply, so the two sources
  // agree; with null, nothing is stored and the service refuses.
  fake = createFakeHost(code ? { storage: { storage_key: { token: 't1', inviteCode: code } } } : {});
  fake.http.reply(api.GetUser, code ? envelope({ name: '用户A', inviteCode: code }) : envelope(null, '20004', '请先登录'));
  page = mountPage(UserIndex, { host: fake, route: ROUTE, store: createAppStore() });
  await page.settle();
  await drawn(page);
  return page;
}

/** Waits until the poster drawing under way (the QR encoder loads on first use) is over. */
async function drawn(p: MountedPage) {
  // Settling first lets the drawing start: the wait below only asks for a state other than
  // "making", so it would pass at once on "idle".
  await settle();
  await vi.waitFor(() => expect(popup(p).state).not.toBe('making'));
  await settle();
}

/** Leaves the tab and comes back: the me screen draws the poster again. */
async function showAgain(p: MountedPage) {
  p.hide();
  p.show();
  await p.settle();
  await drawn(p);
}

type Popup = { state: string; posterSrc: string; show: boolean; previewing: boolean; savedAs: string | null };
/**
 * The pop-up is reached through the page's `posterPopup` ref; renaming that ref breaks these
 * tests.
 */
const popup = (p: MountedPage) => (p.wrapper.vm as unknown as { $refs: Record<string, unknown> }).$refs.posterPopup as Popup;
/**
 * Exports of all surfaces, in the order the surfaces were created, so a later poster's file comes
 * after an earlier one's.
 */
const exports = () => fake.canvas.surfaces.flatMap((s) => s.exports);
const button = (p: MountedPage, name: string) => {
  const found = p.wrapper.findAll('button').find((b) => b.text().trim() === name || b.attributes('aria-label') === name);
  if (!found) throw new Error(`no button ${name}`);
  return found;
};

describe('the invitation poster pop-up', () => {
  it('is made on every showing of the me tab from the user own code, and opened from 邀请海报', async () => {
    const p = await open('A1B2C3');
    expect(fake.canvas.loads).toEqual([BACKGROUND]);
    expect(popup(p)).toMatchObject({ state: 'made', posterSrc: exports()[0].path, show: false });
    expect(exports()[0]).toMatchObject({ width: 750, height: 1333 });

    await showAgain(p);
    expect(exports()).toHaveLength(2);
    expect(popup(p).posterSrc).toBe(exports()[1].path);
    // Only the replaced file is released; the one on display must stay valid.
    expect(fake.canvas.released).toEqual([exports()[0].path]);

    await button(p, '邀请海报').trigger('click');
    await settle();
    const dialog = onScreen(p.wrapper, '[aria-label="邀请海报"]');
    expect(dialog?.get('img').attributes('src')).toBe(exports()[1].path);
    expect(dialog?.text()).toContain(POSTER_TIPS.hint);
    expect(exports()).toHaveLength(2); // opening draws only when there is no poster yet
  });

  it('draws the QR code of the invitation link of the user, over the background', async () => {
    await open('ZX9');
    const { create } = await import('qrcode');
    // The module pattern depends on both the text and the correction level, so the expected code
    // has to be made with the same level as the drawn one.
    const code = create(`${WEB_BASE_URL}/h5/?inviteCode=ZX9`, { errorCorrectionLevel: 'Q' }).modules;
    const darkModules = Array.from(code.data).filter(Boolean).length;
    const qr = fake.canvas.surfaces[1];
    // One fill for each dark module and a single further one; a wrong link or level would nearly
    // always change the count.
    expect(qr.calls.filter((c) => c[0] === 'fillRect')).toHaveLength(1 + darkModules);
    const pictures = fake.canvas.surfaces[0].calls.filter((c) => c[0] === 'drawImage');
    // The order matters as well: the background covers the full canvas, so drawn second it would
    // hide the code.
    expect(pictures).toEqual([
      ['drawImage', BACKGROUND, 0, 0, 750, 1333],
      ['drawImage', qr.image.source, 298, 1066, 156, 156],
    ]);
  });

  it('makes nothing while nobody is signed in, and 邀请海报 is not offered', async () => {
    const p = await open(null);
    expect(fake.canvas.surfaces).toEqual([]);
    expect(p.wrapper.text()).not.toContain('邀请海报');
  });

  it('a picture that fails to load keeps the earlier poster and says nothing', async () => {
    const p = await open('A1');
    const first = popup(p).posterSrc;
    // Set after the first poster is made, so that there is an earlier one to keep.
    fake.canvas.failImage(BACKGROUND);
    await showAgain(p);
    expect(popup(p)).toMatchObject({ state: 'failed', posterSrc: first });
    expect(fake.feedback.toasts).toEqual([]);
  });

  it('is "making" while the picture loads, then "made"', async () => {
    const p = await open('A1');
    const held = fake.canvas.holdLoads();
    // `showAgain` cannot be used here: it waits for "making" to end, which does not happen while
    // the loads are held.
    p.hide();
    p.show();
    await p.settle();
    expect(popup(p).state).toBe('making');
    held.release();
    await drawn(p);
    expect(popup(p).state).toBe('made');
  });

  it.each([
    ['shared', POSTER_TIPS.saved.shared],
    ['downloaded', POSTER_TIPS.saved.downloaded],
  ] as const)('saves by %s from the preview and says so', async (mode, said) => {
    const p = await open('A1');
    fake.album.mode = mode;
    await showAgain(p); // the file is prepared as the poster is made
    await button(p, '邀请海报').trigger('click');
    await settle();
    await button(p, '查看海报大图').trigger('click');
    await settle();
    expect(popup(p).previewing).toBe(true);
    await button(p, '保存图片').trigger('click');
    await settle();
    // The name is written out rather than taken from `POSTER_FILE_NAME`, so a change of the app
    // name shows up here.
    expect(fake.album.saved.map((s) => s.fileName)).toEqual(['Varnoxa盲盒邀请海报.png']);
    expect(fake.feedback.toasts.at(-1)).toMatchObject({ title: said, position: 'bottom' });
    // The result is also shown in an element with the status role, besides the toast.
    expect(onScreen(p.wrapper, '[role="status"]')?.text()).toBe(said);
  });

  it('a cancelled share shows nothing; back closes the preview, then the sheet', async () => {
    const p = await open('A1');
    await button(p, '邀请海报').trigger('click');
    await settle();
    await button(p, '查看海报大图').trigger('click');
    await settle();
    fake.album.failNextSave();
    await button(p, '保存图片').trigger('click');
    await settle();
    expect(fake.feedback.toasts).toEqual([]);
    // `closeTop` closes one layer per call and answers true when it closed one. The preview lies
    // above the sheet, so the first call must leave `show` true.
    expect(layers.closeTop(p.entry.key)).toBe(true);
    await settle();
    expect(popup(p)).toMatchObject({ previewing: false, show: true });
    expect(layers.closeTop(p.entry.key)).toBe(true);
    await settle();
    expect(popup(p).show).toBe(false);
    // The page's own flag must follow the pop-up; left at true, setting it to true again would be
    // no change for Vue to react to.
    expect((p.wrapper.vm as unknown as { showPosterPopup: boolean }).showPosterPopup).toBe(false);
  });
});
