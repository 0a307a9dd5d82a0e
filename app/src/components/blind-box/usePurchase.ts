/**
 * The purchase of the hall and the detail page: one or ten of the box in
 * front, after the purchase checks, through the payment pop-up, ending on
 * the opening screen of the paid order.
 */
import { ref, type Ref } from 'vue';
import { $navTo, $toast } from '@/utils/mixin';
import type { BoxOrder } from '@/components/blind-pay-popup/payTypes';
import { checkPurchase, openPageUrl, type HallBoxRecord } from './box';

/** `loading`: the page's list is still on its way (a purchase is then ignored). */
export function usePurchase(blindBox: Ref<HallBoxRecord>, loading: () => boolean = () => false) {
  const showPayPopup = ref(false);

  /** Opens the payment pop-up for `count` boxes, or toasts why it cannot. */
  function buy(count: 1 | 10): void {
    const check = checkPurchase(blindBox.value, loading());
    if (!check.ok) {
      if (check.toast) $toast(check.toast);
      return;
    }
    blindBox.value.number = count;
    showPayPopup.value = true;
  }

  function onPaySuccess(order: BoxOrder): void {
    showPayPopup.value = false;
    $navTo(openPageUrl(order?.blindboxOrderId, blindBox.value.blindboxId));
  }

  return { showPayPopup, buy, onPaySuccess };
}
