/**
 * The tab bar's icons are the app package's pictures under
 * "static/images/nav/"; the tab bar's style sheet carries each of them as
 * data, as the class `host-tab-bar__img--<name>` (TabBar.vue).
 */

const NAV_ICON = /^\/?static\/images\/nav\/([a-z][a-z0-9-]*)\.png$/;

export type TabIcon = { name: string } | { src: string };

/** How a tab icon is drawn: by its class when the style sheet carries it, else from its address, relative to the page. */
export function tabIconOf(path: string): TabIcon {
  const carried = NAV_ICON.exec(path);
  return carried ? { name: carried[1]! } : { src: `./${path.replace(/^\/+/, '')}` };
}
