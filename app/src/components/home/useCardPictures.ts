/**
 * The pictures of a box card: the box picture (at the reduced width) and
 * the product strip are handed over only once the card comes near the
 * screen (`useNearView`), so a first start fetches the first screen's
 * pictures first. `root` goes on the card's own element.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { BOX_IMAGE_WIDTH } from './content';
import { resizedImage } from '@/utils/picture';
import { useNearView } from './useNearView';

const NO_PICTURES: readonly string[] = Object.freeze([]);

export interface CardPictures {
  root: Ref<HTMLElement | null>;
  near: Readonly<Ref<boolean>>;
  /** the box picture's reduced address, '' until near */
  picture: ComputedRef<string>;
  /** the product strip's pictures, none until near */
  strip: ComputedRef<readonly string[]>;
}

export function useCardPictures(boxImage: () => string | undefined, images: () => readonly string[] | undefined): CardPictures {
  const root = ref<HTMLElement | null>(null);
  const near = useNearView(root);
  const picture = computed(() => (near.value ? resizedImage(boxImage(), BOX_IMAGE_WIDTH) : ''));
  const strip = computed(() => (near.value ? (images() ?? NO_PICTURES) : NO_PICTURES));
  return { root, near, picture, strip };
}
