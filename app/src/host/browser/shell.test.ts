import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryApi } from './history';
import { Shell } from './shell';

const HOME = 'pages/tabbar/index/home';

/** Just enough session history for the shell: states and urls, no traversal. */
class Entries implements HistoryApi {
  list: Array<{ state: unknown; url: string }> = [{ state: null, url: '' }];
  index = 0;
  get state() {
    return this.list[this.index].state;
  }
  pushState(state: unknown, _u: string, url: string) {
    this.list.splice(this.index + 1);
    this.list.push({ state, url });
    this.index += 1;
  }
  replaceState(state: unknown, _u: string, url: string) {
    this.list[this.index] = { state, url };
  }
  go() {}
}

let shell: Shell | null = null;
afterEach(() => shell?.dispose());

describe("the browser's back button", () => {
  it.each([
    ['closes an ordinary page', 'subPackages/blindBox/rule/index', [HOME]],
    ['leaves a page whose back-swipe is switched off (privacy consent)', 'pages/privacy/index', [HOME, 'pages/privacy/index']],
  ])('%s', async (_name, route, routes) => {
    const history = new Entries();
    shell = new Shell({ history });
    shell.start({ path: HOME, query: {} });
    await shell.nav.navigateTo(`/${route}`);
    // the user steps back to the first entry
    history.index = 0;
    shell.onPopState(history.state, history.list[0].url);
    expect(shell.nav.getCurrentPages().map((e) => e.route)).toEqual(routes);
    // the address bar shows the page on top again
    expect(history.list[history.index].url).toBe(`#/${routes[routes.length - 1]}`);
  });
});
