/**
 * The home screen's activity and category sections, loaded together as one
 * chunk: none of them is in the screen's first frame (they come with the
 * content's replies), so the entry carries none of them; the home page asks
 * for this chunk beside the content, once the screen is on screen.
 */
export { default as ActivityBlindBox } from './activity-blind-box/index.vue';
export { default as ActivityBlindBoxTop } from './activity-blind-box-top/index.vue';
export { default as ActivityImage } from './activity-image/index.vue';
export { default as ActivityTitle } from './activity-title/index.vue';
export { default as CategoryBoxList } from './category-box-list/index.vue';
export { default as CategoryTitle } from './category-title/index.vue';
