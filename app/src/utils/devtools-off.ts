/**
 * What the production build gives Vuex in place of `@vue/devtools-api`:
 * the store sets its devtools bridge up only where devtools are on, never
 * in a production bundle, so the bridge's code need not ship with the entry.
 */
export function setupDevtoolsPlugin(): void {
  // devtools are off in production builds
}
