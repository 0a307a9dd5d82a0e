/**
 * The form both sign-in pages carry: dialling code, phone number, SMS code
 * with its send control and countdown, and the common end of a sign-in.
 */
import { computed, ref } from 'vue';
import { host } from '@/host';
import api from '@/api';
import { dialCodeOptions } from '@/config/dialCodes';
import { useAppStore } from '@/store';
import { useCountdown } from '@/utils/countdown';
import { $toast } from '@/utils/mixin';
import { request, type Envelope } from '@/utils/request';
import { storage, type LoginRecord } from '@/utils/storage';
import { isValidPhone, isVerifyCode, phoneFieldText, verifyCodeFieldText } from '@/utils/validate';

/** Where every successful sign-in ends. */
export const ME_TAB = '/pages/tabbar/user/index';
/** ms between a successful sign-in and the switch to the me tab */
export const SWITCH_DELAY = 600;

export const TIPS = Object.freeze({
  waitForSms: '短信已发送请等待',
  badPhone: '请输入正确的手机号',
  sending: '验证码发送中...',
  sent: '验证码已发送',
  badCode: '请输入正确的验证码',
  agree: '请同意相关协议',
  sendFirst: '请先发送验证码',
  signedIn: '登录成功',
});

/**
 * The service's message of a refused request, or "" when there is none to
 * show: a transport failure (no reply) or a reply without an envelope.
 */
export function refusalMessage(rejection: unknown): string {
  if (!rejection || typeof rejection !== 'object' || !('statusCode' in rejection)) return '';
  const body = (rejection as { data?: unknown }).data;
  if (!body || typeof body !== 'object') return '';
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message.trim() : '';
}

export function useLoginForm() {
  const store = useAppStore();
  const codes = dialCodeOptions();
  const selectCode = ref<number[]>([0]);
  const showCodes = ref(false);
  const phoneNumber = ref('');
  const verifyCode = ref('');
  const sendingVerifyCode = ref(false);
  const { countdown, countdownTimer, start: startCountdown } = useCountdown();

  const displayCode = computed(() => (codes[selectCode.value[0]] ?? codes[0]).value);
  const codeComplete = computed(() => isVerifyCode(verifyCode.value));

  function setPhoneNumber(value: unknown): string {
    phoneNumber.value = phoneFieldText(value);
    return phoneNumber.value;
  }

  function setVerifyCode(value: unknown): string {
    verifyCode.value = verifyCodeFieldText(value);
    return verifyCode.value;
  }

  /** The picker's choice: the first entry with that code. */
  function chooseCode(value: string): void {
    const index = codes.findIndex((entry) => entry.value === value);
    if (index >= 0) selectCode.value = [index];
    showCodes.value = false;
  }

  function toggleCodes(): void {
    showCodes.value = !showCodes.value;
  }

  /** Checks the number in the field under the chosen code; toasts when it fails. */
  function validatePhone(): boolean {
    if (isValidPhone(phoneNumber.value, displayCode.value)) return true;
    $toast(TIPS.badPhone);
    return false;
  }

  /** Checks the SMS code; toasts when it fails. */
  function validateCode(): boolean {
    if (codeComplete.value) return true;
    $toast(TIPS.badCode);
    return false;
  }

  /**
   * The send control. `target` names the number the code goes to once the
   * checks have passed (default: the number in the field).
   */
  async function sendCode(target: () => string = () => phoneNumber.value): Promise<boolean> {
    if (countdown.value > 0) {
      $toast(TIPS.waitForSms);
      return false;
    }
    if (!validatePhone()) return false;
    if (sendingVerifyCode.value) {
      $toast(TIPS.sending);
      return false;
    }
    sendingVerifyCode.value = true;
    try {
      await request(api.Verify, { phone: target() }, 'GET');
      startCountdown();
      $toast(TIPS.sent);
      return true;
    } catch (rejection) {
      const message = refusalMessage(rejection);
      if (message) $toast(message, 1000);
      return false;
    } finally {
      sendingVerifyCode.value = false;
    }
  }

  /** Keeps the login record, loads the user and switches to the me tab a moment later. */
  function finishSignIn(envelope: Envelope<LoginRecord>): void {
    host().feedback.hideLoading();
    $toast(TIPS.signedIn, 2000);
    storage.loginRecord.set(envelope.data);
    store.dispatch('user/getInfo').catch(() => undefined);
    setTimeout(() => {
      host().nav.switchTab(ME_TAB).catch(() => undefined);
    }, SWITCH_DELAY);
  }

  /** A refused sign-in: the service's message; the fields stay as they are. */
  function signInRefused(rejection: unknown): void {
    const message = refusalMessage(rejection);
    if (message) $toast(message, 2000);
  }

  return {
    codes,
    selectCode,
    showCodes,
    phoneNumber,
    verifyCode,
    countdown,
    countdownTimer,
    sendingVerifyCode,
    displayCode,
    codeComplete,
    setPhoneNumber,
    setVerifyCode,
    chooseCode,
    toggleCodes,
    validatePhone,
    validateCode,
    sendCode,
    finishSignIn,
    signInRefused,
  };
}

export type LoginForm = ReturnType<typeof useLoginForm>;
