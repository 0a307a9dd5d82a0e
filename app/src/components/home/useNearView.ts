/**
 * Whether an element has come near the visible part of the page: within
 * a quarter of a window height below (or above) it. Once near, it stays near.
 * Cards use it to hand their pictures over only when the user may see them
 * soon, so a first start fetches the first screen's pictures first.
 * Checked in the frame after the first render and then at most once a
 * frame while the page scrolls; the checks stop once the element was near.
 * The first check waits for the frame rather than running straight after
 * the render: measuring there would lay out the page just built inside the
 * task that built it (a whole list of cards, one long task), where the
 * frame lays it out anyway.
 */
import { onBeforeUnmount, onMounted, ref, type Ref } from 'vue';
import { host, onPageScroll, onShow } from '@/host';

export function useNearView(target: Ref<Element | null | undefined>, margin = 0.25): Ref<boolean> {
  const near = ref(false);
  let frame: number | null = null;

  function check(): void {
    frame = null;
    if (near.value) return;
    const el = target.value;
    if (!el) return;
    const system = host().system;
    const rect = system.measure(el);
    if (!rect) return;
    const height = system.getSystemInfoSync().windowHeight || 0;
    const reach = height * margin;
    if (rect.top < height + reach && rect.bottom > -reach) near.value = true;
  }

  function schedule(): void {
    if (near.value || frame !== null) return;
    frame = host().frames.requestAnimationFrame(check);
  }

  onMounted(schedule);
  onPageScroll(schedule);
  onShow(schedule);
  onBeforeUnmount(() => {
    if (frame !== null) host().frames.cancelAnimationFrame(frame);
  });
  return near;
}
