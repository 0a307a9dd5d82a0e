/**
 * `useLayer`: what every sheet, pop-up, dialog and picker of the app is
 * built on (with Vant's `Popup` for the drawing: teleported, scroll locked,
 * Vant's z-index counter). While the caller's `open` is true the layer is
 * on the host's layer stack, owned by the page it was opened on: the back
 * step calls `onBack` (the layer's own close) instead of leaving the page,
 * and the layer steps aside while another page covers its page.
 */
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';
import { layers, type LayerCloseReason } from './core/layers';
import { onHide, onShow, usePageContext } from './lifecycle';

export interface LayerUse {
  /** open, and its page on show: bind this to the pop-up's `show` */
  shown: ComputedRef<boolean>;
  /** open while another page covers its page: out of sight, but still open */
  aside: ComputedRef<boolean>;
  /** where to draw it: bind this to the pop-up's `teleport` */
  target: string | HTMLElement;
}

export interface UseLayerOptions {
  /** whether the caller has the layer open */
  open: () => boolean;
  /** the layer's own close, run by the back step and when its page is closed */
  close: (reason: LayerCloseReason) => void;
}

export function useLayer(options: UseLayerOptions): LayerUse {
  const ctx = usePageContext();
  const owner = ctx?.entry.key ?? null;
  // the host keeps whether the page is on show; without it (a page mounted by hand) the show and hide hooks tell
  const pageShown = ctx?.shown ?? ref(true);
  onShow(() => {
    pageShown.value = true;
  });
  onHide(() => {
    pageShown.value = false;
  });

  let release: (() => void) | null = null;
  const drop = () => {
    release?.();
    release = null;
  };
  const put = () => {
    release = layers.open({
      owner,
      close: (reason) => {
        // the stack has let go of it; a layer that stays open (an advert making way for the next) goes on again
        release = null;
        options.close(reason);
        if (options.open() && !release) put();
      },
    });
  };
  watch(
    () => options.open() === true,
    (open) => {
      if (open && !release) put();
      else if (!open) drop();
    },
    { immediate: true, flush: 'sync' },
  );
  onBeforeUnmount(drop);

  return {
    shown: computed(() => options.open() === true && pageShown.value),
    aside: computed(() => options.open() === true && !pageShown.value),
    target: layers.target,
  };
}

export type { LayerCloseReason } from './core/layers';
