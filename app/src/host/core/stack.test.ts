/*
 * Runs one table of navigation cases twice: straight on a PageStack, where a refused step throws,
 * and through the fake host, where it rejects a promise. Both runs must end with the same routes.
 * The closed pages are compared in the direct run alone, the navigation log in the host run alone.
 * Two further tests follow single page entries by identity and key, which a list of routes cannot
 * show.
 */
import { describe, expect, it } from 'vitest';
import { PageStack, type NavMethod, type StackChange } from './stack';
import { createFakeHost } from '../testing';

/**
 * These routes must be in the page catalogue that PageStack looks up by default, or a step fails
 * with "is not found". HOME, MALL and USER have to be tab pages there, the other three not.
 */
const HOME = 'pages/tabbar/index/home';
const MALL = 'pages/tabbar/mall/index';
const USER = 'pages/tabbar/user/index';
const DETAIL = 'subPackages/blindBox/detail/index';
const RULE = 'subPackages/blindBox/rule/index';
const ORDERS = 'subPackages/blindOrder/orderList/index';

type Step = [NavMethod, string | number];

/**
 * Without `fails` the last step has to succeed. Without `closed` the closed pages go unchecked,
 * while an empty `closed` asserts that nothing was closed.
 */
interface Case {
  name: string;
  start?: string;
  steps: Step[];
  /** the stack's routes after the steps, bottom first */
  routes: string[];
  /** outcome of the last step */
  fails?: RegExp;
  /** the pages the last step closed for good, top first */
  closed?: string[];
}

/**
 * navigateBack caps its count at the stack length minus one: going back 5 with two pages open
 * gives min(5, 1) = 1, so the bottom page stays. A replaced tab page is parked, not closed, which
 * is why replacing HOME by RULE expects an empty `closed`.
 */
const cases: Case[] = [
  { name: 'push opens on top', steps: [['navigateTo', `/${DETAIL}?id=3`]], routes: [HOME, DETAIL], closed: [] },
  { name: 'replace swaps the top page and closes it', steps: [['navigateTo', DETAIL], ['redirectTo', RULE]], routes: [HOME, RULE], closed: [DETAIL] },
  { name: 'replace on a tab page leaves a one-page stack', steps: [['redirectTo', RULE]], routes: [RULE], closed: [] },
  { name: 'relaunch closes every page', steps: [['navigateTo', DETAIL], ['navigateTo', RULE], ['reLaunch', ORDERS]], routes: [ORDERS], closed: [RULE, DETAIL, HOME] },
  { name: 'relaunch into a tab page', steps: [['navigateTo', DETAIL], ['reLaunch', `/${USER}`]], routes: [USER] },
  { name: 'back by one', steps: [['navigateTo', DETAIL], ['navigateTo', RULE], ['navigateBack', 1]], routes: [HOME, DETAIL], closed: [RULE] },
  { name: 'back by two', steps: [['navigateTo', DETAIL], ['navigateTo', RULE], ['navigateBack', 2]], routes: [HOME], closed: [RULE, DETAIL] },
  { name: 'back past the first page keeps the first page', steps: [['navigateTo', DETAIL], ['navigateBack', 5]], routes: [HOME] },
  { name: 'back on a one-page stack does nothing', steps: [['navigateBack', 1]], routes: [HOME] },
  { name: 'tab switch closes pushed pages', steps: [['navigateTo', DETAIL], ['navigateTo', RULE], ['switchTab', `/${MALL}`]], routes: [MALL], closed: [RULE, DETAIL] },
  { name: 'tab switch to the tab beneath', steps: [['navigateTo', DETAIL], ['switchTab', HOME]], routes: [HOME] },
  { name: 'push of a tab page fails', steps: [['navigateTo', DETAIL], ['navigateTo', `/${MALL}`]], routes: [HOME, DETAIL], fails: /navigateTo:fail can not navigateTo a tabbar page/ },
  { name: 'replace by a tab page fails', steps: [['redirectTo', MALL]], routes: [HOME], fails: /redirectTo:fail/ },
  { name: 'push of an unknown page fails', steps: [['navigateTo', '/pages/nothing/here']], routes: [HOME], fails: /navigateTo:fail page "pages\/nothing\/here" is not found/ },
  { name: 'tab switch to a pushed page fails', steps: [['switchTab', DETAIL]], routes: [HOME], fails: /switchTab:fail/ },
  { name: 'a deep link starts a one-page stack', start: `${DETAIL}?id=9`, steps: [['navigateTo', RULE], ['navigateBack', 3]], routes: [DETAIL] },
];

describe('page stack semantics', () => {
  it.each(cases)('pure stack: $name', ({ start, steps, routes, fails, closed }) => {
    const stack = new PageStack();
    stack.launch(start ?? HOME);
    let error: unknown = null;
    let last: ReturnType<PageStack['run']> = null;
    steps.forEach(([method, arg], i) => {
      try {
        last = stack.run(method, arg);
      } catch (e) {
        // Only the last step may fail; an error from an earlier one is thrown on, so a broken
        // setup is not taken for the expected failure.
        if (i === steps.length - 1) error = e;
        else throw e;
      }
    });
    expect(stack.pages().map((e) => e.route)).toEqual(routes);
    if (fails) expect((error as { errMsg: string }).errMsg).toMatch(fails);
    else expect(error).toBeNull();
    if (closed) expect(((last as StackChange | null)?.closed ?? []).map((e) => e.route)).toEqual(closed);
  });

  it.each(cases)('fake host: $name', async ({ start, steps, routes, fails }) => {
    const fake = createFakeHost({ launch: start });
    let outcome: unknown = 'ok';
    for (const [method, arg] of steps) {
      const nav = fake.nav as unknown as Record<NavMethod, (a: string | number) => Promise<void>>;
      // The rejection handler turns a refusal into a value, so the loop goes on and `outcome` ends
      // as the last step's result.
      outcome = await nav[method](arg).then(() => 'ok', (e: unknown) => e);
    }
    expect(fake.nav.routes()).toEqual(routes);
    if (fails) {
      expect(outcome).toEqual({ errMsg: expect.stringMatching(fails) });
      expect(fake.nav.log.at(-1)).toMatchObject({ ok: false });
    } else expect(outcome).toBe('ok');
    // A refused step is logged too, and so is a back that closes nothing.
    expect(fake.nav.log).toHaveLength(steps.length);
  });

  it('keeps tab pages alive across tab switches and pushes, and a relaunch closes them', () => {
    const stack = new PageStack();
    const home = stack.launch(HOME).to;
    stack.navigateTo(DETAIL);
    const mall = stack.switchTab(MALL);
    expect(mall.closed.map((e) => e.route)).toEqual([DETAIL]);
    expect(mall.opened?.route).toBe(MALL);
    const back = stack.switchTab(HOME);
    // HOME was parked by the switch to MALL, so the same entry object comes back and nothing is
    // opened.
    expect(back.to).toBe(home);
    expect(back.opened).toBeNull();
    expect(stack.alive().map((e) => e.route).sort()).toEqual([HOME, MALL].sort());
    const redirect = stack.redirectTo(RULE);
    expect(redirect.closed).toEqual([]);
    expect(stack.alive().map((e) => e.route)).toEqual(expect.arrayContaining([HOME, MALL, RULE]));
    // Only RULE is on the stack now; HOME and MALL are parked, and the relaunch must close them as
    // well.
    const relaunch = stack.reLaunch(USER);
    expect(relaunch.closed.map((e) => e.route).sort()).toEqual([HOME, MALL, RULE].sort());
    expect(stack.alive().map((e) => e.route)).toEqual([USER]);
  });

  it('gives every opened page its own key and its query', () => {
    const stack = new PageStack();
    stack.launch(HOME);
    const a = stack.navigateTo(`/${DETAIL}?id=1&name=%E7%9B%B2%E7%9B%92`).to;
    const b = stack.navigateTo(`${DETAIL}?id=2`).to;
    expect(a.key).not.toBe(b.key);
    expect(a.query).toEqual({ id: '1', name: '盲盒' });
    // fullPath is rebuilt from the parsed route and query: the leading slash is gone and the
    // decoded name is escaped again.
    expect(a.fullPath).toBe(`${DETAIL}?id=1&name=%E7%9B%B2%E7%9B%92`);
    expect(b.fullPath).toBe(`${DETAIL}?id=2`);
  });
});
