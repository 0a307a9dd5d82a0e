/** The home screen's advert and notice pop-ups, loaded together as one chunk once the page is on screen (see the home page). */
export { default as AdPopup } from '@/components/ad-popup/index.vue';
export { default as AdModal } from '@/components/ad-modal/index.vue';
