export { default as PageStackView } from './PageStackView.vue';
export { default as PageFrame } from './PageFrame.vue';
export { default as NavBar } from './NavBar.vue';
export { default as TabBar } from './TabBar.vue';
export type { PageLoader } from '../shell';
