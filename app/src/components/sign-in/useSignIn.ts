/**
 * What the account login and registration pages share: the send-code
 * control with its countdown, the code request under the page's phone
 * pattern, and the end of a sign-in (login record, user, distributor
 * binding, cart badge, the way back).
 */
import { computed, ref } from 'vue';
import api from '@/api';
import { host } from '@/host';
import { useAppStore } from '@/store';
import { refusalMessage } from '@/components/login-form/useLoginForm';
import { useCountdown } from '@/utils/countdown';
import { $toast } from '@/utils/mixin';
import { request, type Envelope } from '@/utils/request';
import { storage, type LoginRecord } from '@/utils/storage';
import { phoneFieldText, verifyCodeFieldText } from '@/utils/validate';

export const ME_TAB = '/pages/tabbar/user/index';
export const SIGN_IN_PAGES: readonly string[] = Object.freeze(['subPackages/public/accountLogin/index', 'subPackages/public/login/index', 'subPackages/public/register/index']);
/** the mall tab, whose badge shows the cart's count */
export const MALL_TAB_INDEX = 2;

export const SIGN_IN_TIPS = Object.freeze({
  noPhone: '请输入手机号！',
  badPhone: '请输入正确的手机号！',
  noCode: '请获取验证码！',
  agree: '请先阅读并同意《用户服务协议和个人隐私协议》',
  registered: '注册成功！',
  bound: '绑定成功',
});

/** The shared send-code control: its label, a disabled flag while counting, and the start. */
export function useSendCode() {
  const { countdown, start } = useCountdown();
  const disabled = computed(() => countdown.value > 0);
  const label = computed(() => (countdown.value > 0 ? `${countdown.value}s后重新获取` : '获取验证码'));
  return { countdown, disabled, label, start };
}

/** The phone check of the page's pattern; toasts (2000 ms) and answers false when it fails. */
export function checkPhone(phone: string, pattern: RegExp): boolean {
  if (!phone) {
    $toast(SIGN_IN_TIPS.noPhone, 2000);
    return false;
  }
  if (!pattern.test(phone)) {
    $toast(SIGN_IN_TIPS.badPhone, 2000);
    return false;
  }
  return true;
}

/** The cart's item count: `number` summed over every `skus` element of every entry. */
export function cartCount(entries: unknown): number {
  if (!Array.isArray(entries)) return 0;
  let total = 0;
  for (const entry of entries) {
    const skus = entry && typeof entry === 'object' ? (entry as { skus?: unknown }).skus : undefined;
    if (!Array.isArray(skus)) continue;
    for (const sku of skus) {
      const n = Number(sku && typeof sku === 'object' ? (sku as { number?: unknown }).number : 0);
      if (Number.isFinite(n) && n > 0) total += n;
    }
  }
  return total;
}

/** Where the account login goes after a sign-in, from the two pages beneath it: back 1, back 2, or the me tab. */
export function leaveTarget(beneath: string | undefined, beneathThat: string | undefined): 1 | 2 | 'me' {
  if (beneath && !SIGN_IN_PAGES.includes(beneath)) return 1;
  if (beneathThat && !SIGN_IN_PAGES.includes(beneathThat)) return 2;
  return 'me';
}

export function useSignInPage(pattern: RegExp) {
  const store = useAppStore();
  const phone = ref('');
  const code = ref('');
  const sendCode = useSendCode();

  function setPhone(value: unknown): void {
    phone.value = phoneFieldText(value);
  }
  function setCode(value: unknown): void {
    code.value = verifyCodeFieldText(value);
  }

  async function requestCode(): Promise<void> {
    if (sendCode.disabled.value) return;
    if (!checkPhone(phone.value, pattern)) return;
    try {
      await request(api.Verify, { phone: phone.value }, 'GET', { showTip: false });
      sendCode.start();
    } catch (rejection) {
      const message = refusalMessage(rejection);
      if (message) $toast(message, 1000);
    }
  }

  /** Keeps the login record and loads the user. */
  function keepSignIn(envelope: Envelope<LoginRecord>): void {
    host().feedback.hideLoading();
    storage.loginRecord.set(envelope.data);
    store.dispatch('user/getInfo').catch(() => undefined);
  }

  return { phone, code, sendCode, setPhone, setCode, requestCode, keepSignIn };
}

/** A pending distributor binding (from a shared product link), tried once: its ids go whatever the answer. */
export async function bindPendingDistributor(): Promise<void> {
  const salesId = storage.salesId.get();
  if (salesId === '' || salesId === null || salesId === undefined) return;
  const shopId = storage.shopId.get();
  storage.salesId.remove();
  storage.shopId.remove();
  if (shopId === '' || shopId === null || shopId === undefined) return;
  try {
    await request(api.BindSalesCustomer, { shopId, distributorId: salesId }, 'POST', { showTip: false });
    $toast(SIGN_IN_TIPS.bound);
  } catch (rejection) {
    const message = refusalMessage(rejection);
    if (message) $toast(message);
  }
}

/** Asks for the cart without waiting; a count above 0 becomes the mall tab's badge. */
export function showCartBadge(): void {
  request<unknown>(api.ShoppingCart, {}, 'GET', { showTip: false })
    .then((envelope) => {
      const n = cartCount(envelope.data);
      if (n > 0) host().window.setTabBarBadge(MALL_TAB_INDEX, String(n));
    })
    .catch(() => undefined);
}
