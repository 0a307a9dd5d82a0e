/**
 * Opening the boxes, walked as a new user would: ten boxes bought in the
 * hall and opened on the reel one by one (tapping to stop early), every
 * prize seen in the pop-up and in its numbered slot, then all ten with
 * "一键兑换" and a selection exchanged for points; an order of 25 left in
 * the middle and continued through the opening screen's address; "一键开启"
 * on another order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectLegible, accessibilityProblems, callShop, openPhone, signInByApi, SIZES, startShop, type LoginRecord, type Shop } from './harness';

let shop: Shop;

beforeAll(async () => {
  shop = await startShop();
});
afterAll(async () => {
  await shop?.stop();
});

interface Prize {
  openRecordId: number;
  productName: string;
  extractProductStatus: number;
  openRecordStatus: number;
  pointsPrice: number;
}

const call = <T>(path: string, token: string, body?: unknown): Promise<T> => callShop<T>(shop, path, token, body);

const balanceOf = async (record: LoginRecord) => (await call<{ amount: number }>('/user/getUser', record.token)).amount;
const prizesOf = async (record: LoginRecord, orderId: number) =>
  (await call<{ prizeResult: Prize[] }>('/blindboxMain/openBox', record.token, { blindboxOrderId: orderId })).prizeResult;
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** Buys `num` boxes of `boxId` with points over HTTP and answers the order id. */
async function buyOverHttp(record: LoginRecord, boxId: number, num: number): Promise<number> {
  const order = await call<{ blindboxOrderId: number }>('/blindboxMain/createBoxOrder', record.token, { blindboxId: boxId, num, payType: 0 });
  await call('/blindboxOrder/gotoPayBlindbox', record.token, { blindboxOrderId: order.blindboxOrderId, boxPayType: 0 });
  return order.blindboxOrderId;
}

let phoneNo = 13700000100;

async function newUser() {
  const phone = await openPhone(shop);
  const record = await signInByApi(shop, phone.page, String(phoneNo++));
  return { ...phone, record };
}

function screen(page: Page): Locator {
  return page.locator('[data-route="pages/tabbar/blindBox/open"]');
}

const resultDialog = (page: Page) => page.getByRole('dialog', { name: '恭喜获得' });

/** Waits for the reel to spin (the stop face), taps it to stop early, and waits for the pop-up. */
async function openOneBox(page: Page): Promise<Locator> {
  const stop = screen(page).getByRole('button', { name: /^停止/ });
  await expect.poll(() => stop.isVisible(), { timeout: 15_000 }).toBe(true);
  await stop.click();
  const dialog = resultDialog(page);
  await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
  return dialog;
}

/** The winner copy under the reel's centre line: its text and how far its centre lies from the line, in px. */
async function cardUnderCentre(page: Page): Promise<{ text: string; off: number } | null> {
  return screen(page)
    .locator('[data-reel-id="warp"]')
    .evaluate((frame) => {
      const box = frame.getBoundingClientRect();
      const centre = box.left + box.width / 2;
      for (const copy of frame.querySelectorAll('[data-winner-copy]')) {
        const r = copy.getBoundingClientRect();
        if (r.left <= centre && r.right >= centre) return { text: copy.textContent ?? '', off: Math.abs(r.left + r.width / 2 - centre) };
      }
      return null;
    });
}

async function slotLabels(page: Page): Promise<string[]> {
  return screen(page).getByRole('list', { name: '开箱结果' }).getByRole('listitem').evaluateAll((items) => items.map((li) => li.getAttribute('aria-label') ?? ''));
}

describe('opening the boxes', () => {
  it('ten boxes bought in the hall open one by one; all ten are shown, and a selection is exchanged for points', { timeout: 240_000 }, async () => {
    const { page, record, consoleErrors } = await newUser();
    await page.goto('/');
    await page.getByRole('tab', { name: '开箱' }).click();
    const hall = page.locator('[data-route="pages/tabbar/blindBox/index"]');
    await expect.poll(() => hall.getByRole('button', { name: /^豪气十连/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await hall.getByRole('button', { name: /^豪气十连/ }).click();
    const pay = page.getByRole('dialog', { name: '确认支付' });
    await expect.poll(() => pay.isVisible()).toBe(true);
    await pay.getByRole('checkbox', { name: /我已满18岁/ }).click();
    await pay.getByRole('button', { name: '立即支付' }).click();
    await expect.poll(() => hash(page), { timeout: 15_000 }).toMatch(/^#\/pages\/tabbar\/blindBox\/open\?/);
    const orderId = Number(new URLSearchParams(hash(page).split('?')[1]).get('blindboxOrderId'));
    const prizes = await prizesOf(record, orderId);
    expect(prizes).toHaveLength(10);

    for (let box = 1; box <= 10; box++) {
      const dialog = await openOneBox(page);
      const expected = prizes[box - 1].productName;
      await expect.poll(() => dialog.textContent()).toContain(expected);
      // the reel came to rest with the prize centred under the line
      const rest = await cardUnderCentre(page);
      expect(rest?.text).toContain(expected);
      expect(rest!.off).toBeLessThanOrEqual(1);
      // the prize flies into its numbered slot
      await expect.poll(async () => (await slotLabels(page))[box - 1]).toBe(`${box} ${expected}`);
      if (box < 10) {
        const next = dialog.getByRole('button', { name: /^继续开箱\(\d\)$/ });
        expect(await next.isVisible()).toBe(true);
        await next.click();
        await expect.poll(() => dialog.isVisible()).toBe(false);
      }
    }

    // after the tenth box: all ten prizes with the exchange
    const all = resultDialog(page);
    for (const p of prizes) await expect.poll(() => all.textContent()).toContain(p.productName);
    expect(await all.getByRole('button', { name: '继续开箱' }).isVisible()).toBe(true);
    expect((await prizesOf(record, orderId)).every((p) => p.extractProductStatus === 1)).toBe(true);

    await all.getByRole('button', { name: '一键兑换' }).click();
    const marks = all.getByRole('checkbox');
    await expect.poll(() => marks.count()).toBe(10);
    // keep the first three, deselect the rest
    for (let i = 3; i < 10; i++) await marks.nth(i).click();
    const chosen = prizes.slice(0, 3);
    const points = chosen.reduce((sum, p) => sum + Math.round(p.pointsPrice * 100), 0) / 100;
    // the screen groups thousands ("2,502"); the draw decides whether the sum reaches them
    await expect.poll(() => all.textContent()).toContain(`已选3件，可兑换：${Math.round(points).toLocaleString('en-US')}积分`);
    const before = await balanceOf(record);
    await all.getByRole('button', { name: '确认兑换' }).click();
    const confirm = page.getByRole('dialog', { name: '兑换成积分' });
    await expect.poll(() => confirm.isVisible()).toBe(true);
    expect(await confirm.textContent()).toContain('已选择3个商品，确定兑换成积分？');
    await confirm.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => page.getByText('兑换成功！').isVisible()).toBe(true);
    await expect.poll(() => balanceOf(record)).toBeCloseTo(before + points, 2);
    // the pop-up closes 1500 ms later and the screen goes back to the hall
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/tabbar/blindBox/index');
    const states = await prizesOf(record, orderId);
    expect(states.map((p) => p.openRecordStatus)).toEqual([2, 2, 2, 0, 0, 0, 0, 0, 0, 0]);
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('the opening screen and the result of a one-box order can be read, and every control shows when it is pressed', { timeout: 90_000 }, async () => {
    const { page, record, consoleErrors } = await newUser();
    const orderId = await buyOverHttp(record, 3, 1);
    await page.goto(`/#/pages/tabbar/blindBox/open?blindboxOrderId=${orderId}&blindBoxId=3`);
    await expect.poll(() => screen(page).getByRole('button', { name: /^停止/ }).or(screen(page).getByRole('button', { name: /开/ }).first()).count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    // texts that move with the reel are left out by the measurement; what stands still is judged
    expect(await accessibilityProblems(page)).toEqual([]);
    // the reel stops by itself five seconds after it starts: on a loaded machine the scan above can outlast that
    const dialog = resultDialog(page);
    const stop = screen(page).getByRole('button', { name: /^停止/ });
    await expect.poll(async () => (await dialog.isVisible()) || (await stop.isVisible()), { timeout: 15_000 }).toBe(true);
    if (!(await dialog.isVisible())) await stop.click({ timeout: 5_000 }).catch(() => undefined);
    await expect.poll(() => dialog.isVisible(), { timeout: 15_000 }).toBe(true);
    await expect.poll(() => dialog.getByRole('button', { name: '一键兑换' }).isVisible()).toBe(true);
    await page.waitForTimeout(1500); // the cards have bounced in
    await expectLegible(page, '[role="dialog"]', { axeWithin: true });
    expect(consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });

  it('an order of 25 left in the middle continues where it stopped when its address is opened again', { timeout: 120_000 }, async () => {
    const { page, record } = await newUser();
    const orderId = await buyOverHttp(record, 1, 25);
    const prizes = await prizesOf(record, orderId);
    const url = `/#/pages/tabbar/blindBox/open?blindboxOrderId=${orderId}&blindBoxId=1`;
    await page.goto(url);
    for (let box = 1; box <= 2; box++) {
      const dialog = await openOneBox(page);
      await expect.poll(() => dialog.textContent()).toContain(prizes[box - 1].productName);
      if (box < 2) await dialog.getByRole('button', { name: /^继续开箱/ }).click();
    }
    // leave in the middle: the first two are opened on the service, the rest wait
    await page.goto('/#/pages/tabbar/index/home');
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/index/home');
    expect((await prizesOf(record, orderId)).map((p) => p.extractProductStatus).slice(0, 4)).toEqual([1, 1, 0, 0]);

    // a fresh start of the app at the opening screen's address
    await page.goto('about:blank');
    await page.goto(url);
    await expect.poll(() => slotLabels(page), { timeout: 15_000 }).toEqual([
      `1 ${prizes[0].productName}`,
      `2 ${prizes[1].productName}`,
      ...Array.from({ length: 8 }, (_, i) => String(i + 3)),
    ]);
    // the reel starts by itself for box 3
    const dialog = await openOneBox(page);
    await expect.poll(() => dialog.textContent()).toContain(prizes[2].productName);
    await expect.poll(async () => (await slotLabels(page))[2]).toBe(`3 ${prizes[2].productName}`);
    expect((await prizesOf(record, orderId)).filter((p) => p.extractProductStatus === 1)).toHaveLength(3);
  });

  it('"一键开启" shows all prizes of another order at once', { timeout: 60_000 }, async () => {
    const { page, record } = await newUser();
    const requested: string[] = [];
    page.on('request', (request) => requested.push(request.url()));
    const orderId = await buyOverHttp(record, 2, 4);
    const prizes = await prizesOf(record, orderId);
    await page.goto(`/#/pages/tabbar/blindBox/open?blindboxOrderId=${orderId}&blindBoxId=2`);
    const openAll = screen(page).getByRole('button', { name: '一键开启' });
    await expect.poll(() => screen(page).getByRole('button', { name: /^停止/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await openAll.click();
    const dialog = resultDialog(page);
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    for (const p of prizes) await expect.poll(() => dialog.textContent()).toContain(p.productName);
    expect(await dialog.getByRole('button', { name: '一键兑换' }).isVisible()).toBe(true);
    await expect.poll(() => slotLabels(page)).toEqual(prizes.map((p, i) => `${i + 1} ${p.productName}`));
    expect((await prizesOf(record, orderId)).every((p) => p.extractProductStatus === 1)).toBe(true);
    // the animation is switched off: neither the player package nor the movie is ever fetched
    expect(requested.filter((url) => /svga/i.test(url))).toEqual([]);
  });
});

describe('the result pop-up and the strip at other window sizes', () => {
  it.each([
    ['360 × 640', SIZES.small],
    ['a phone held sideways', SIZES.landscape],
    ['a desktop window', SIZES.desktop],
  ])('at %s all ten prizes show whole below the strip, and the prizes land in their slots', { timeout: 60_000 }, async (_name, size) => {
    const phone = await openPhone(shop, size);
    const { page } = phone;
    const record = await signInByApi(shop, page, String(phoneNo++));
    const orderId = await buyOverHttp(record, 2, 10);
    await page.goto(`/#/pages/tabbar/blindBox/open?blindboxOrderId=${orderId}&blindBoxId=2`);
    await expect.poll(() => screen(page).getByRole('button', { name: /^停止/ }).isVisible(), { timeout: 15_000 }).toBe(true);
    await screen(page).getByRole('button', { name: '一键开启' }).click();
    const dialog = resultDialog(page);
    await expect.poll(() => dialog.isVisible(), { timeout: 10_000 }).toBe(true);
    // the pictures have flown into their slots and the pop-up has bounced in
    await page.waitForTimeout(1200);
    const measured = await page.evaluate(() => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      };
      const frame = document.querySelector('.host-frame')!;
      const strip = document.querySelector('[data-route="pages/tabbar/blindBox/open"] [aria-label="开箱结果"]')!;
      const dialog = document.querySelector('[role="dialog"][aria-label="恭喜获得"]')!;
      const title = dialog.querySelector('img[alt="恭喜获得"]')!;
      const cards = [...dialog.querySelectorAll('.result__cell')].map(box);
      const slots = [...strip.querySelectorAll('li')].map((li) => ({ slot: box(li), picture: li.querySelector('img') ? box(li.querySelector('img')!) : null }));
      return { view: { width: innerWidth, height: innerHeight }, frame: box(frame), strip: box(strip), title: box(title), cards, slots };
    });
    const within = (inner: { left: number; top: number; right: number; bottom: number }, outer: typeof inner) =>
      inner.left >= outer.left - 1 && inner.right <= outer.right + 1 && inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1;
    const screenBox = { left: measured.frame.left, top: 0, right: measured.frame.right, bottom: measured.view.height };
    expect(measured.cards).toHaveLength(10);
    for (const card of measured.cards) expect(within(card, screenBox)).toBe(true);
    // the pop-up's title sits below the strip, not over it
    expect(measured.title.top).toBeGreaterThanOrEqual(measured.strip.bottom - 1);
    expect(within(measured.strip, screenBox)).toBe(true);
    // every prize picture has landed in its own slot, inside the app's column
    for (const { slot, picture } of measured.slots) {
      expect(picture).not.toBeNull();
      expect(Math.abs(picture!.left - slot.left)).toBeLessThanOrEqual(2);
      expect(Math.abs(picture!.top - slot.top)).toBeLessThanOrEqual(2);
    }
    expect(phone.consoleErrors.filter((e) => !/Failed to load resource/.test(e))).toEqual([]);
  });
});

describe('leaving the opening screen', () => {
  it("the browser's back answers its failure dialog and lands on home with no dialog left over it", { timeout: 60_000 }, async () => {
    const { page } = await newUser();
    // an order that is not this user's: the screen cannot open it
    await page.goto('/#/pages/tabbar/blindBox/open?blindboxOrderId=999999&blindBoxId=2');
    const failure = page.getByRole('dialog').filter({ hasText: '返回' });
    await expect.poll(() => failure.isVisible(), { timeout: 15_000 }).toBe(true);
    await page.goBack();
    await expect.poll(() => hash(page)).toBe('#/pages/tabbar/index/home');
    await expect.poll(() => failure.isVisible()).toBe(false);
    expect(await page.getByRole('tab', { name: '首页' }).getAttribute('aria-selected')).toBe('true');
  });
});
