/**
 * The payment bridge of the browser. There is no wallet app to hand an
 * order to, so every money channel opens the reference service's sandbox
 * cashier: a sheet, marked clearly as a sandbox, that shows the amount and
 * the order. "确认支付" posts the order's pay ticket to the confirmation
 * address carried in the order information and answers success; "取消"
 * (or tapping beside the sheet) answers failure. The bridge keeps the
 * phone's form — provider and order information in, success or failure
 * out — so a real wallet bridge can take its place.
 *
 * Order information the sandbox cashier understands (the service's reply to
 * a money-channel payment):
 *   { sandbox: true, channel, blindboxOrderId, orderNo, subject, amount,
 *     currency, payTicket, expiresAt, simulateUrl }
 */
import { createApp, defineComponent, h, ref, type PropType } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/popup/style/index';
import 'vant/es/button/style/index';
import { host } from '../index';
import type { HostFailure, Payment, PaymentRequest } from '../types';

export interface SandboxOrderInfo {
  sandbox: true;
  /** "alipay", "wxpay", "weixin" or "douyin" */
  channel: string;
  blindboxOrderId: number | string;
  orderNo: string;
  subject: string;
  /** yuan */
  amount: number;
  currency: string;
  payTicket: string;
  expiresAt: number;
  /** where the confirmation `{ blindboxOrderId, payTicket }` is posted */
  simulateUrl: string;
}

export const CASHIER_TITLE = '沙箱收银台';

const CHANNEL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  alipay: '支付宝',
  wxpay: '微信支付',
  weixin: '微信支付',
  douyin: '抖音支付',
});

/** Whether `info` is an order of the sandbox cashier with an http(s) confirmation address. */
export function isSandboxOrder(info: unknown): info is SandboxOrderInfo {
  if (!info || typeof info !== 'object') return false;
  const o = info as Partial<SandboxOrderInfo>;
  return (
    o.sandbox === true &&
    typeof o.payTicket === 'string' &&
    o.payTicket !== '' &&
    typeof o.simulateUrl === 'string' &&
    /^https?:\/\//i.test(o.simulateUrl) &&
    (typeof o.blindboxOrderId === 'number' || typeof o.blindboxOrderId === 'string')
  );
}

function amountText(amount: unknown): string {
  const n = Number(amount);
  return `￥${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
}

const fail = (reason: string): HostFailure => ({ errMsg: `requestPayment:fail ${reason}` });

interface SheetEvents {
  confirm: () => Promise<string | null>;
  cancel: () => void;
}

/** The cashier sheet; `confirm` answers an error text to show, or null when paid. */
const CashierSheet = defineComponent({
  name: 'SandboxCashier',
  props: {
    info: { type: Object as PropType<SandboxOrderInfo>, required: true },
    events: { type: Object as PropType<SheetEvents>, required: true },
  },
  setup(props, { expose }) {
    const show = ref(true);
    const paying = ref(false);
    const error = ref('');
    let settled = false;

    const close = () => {
      show.value = false;
    };
    const cancel = () => {
      if (settled || paying.value) return;
      settled = true;
      close();
      props.events.cancel();
    };
    const confirm = async () => {
      if (settled || paying.value) return;
      paying.value = true;
      error.value = '';
      const problem = await props.events.confirm();
      paying.value = false;
      if (problem === null) {
        settled = true;
        close();
      } else {
        error.value = problem;
      }
    };
    expose({ close });

    const row = (label: string, value: string) =>
      h('div', { class: 'sandbox-cashier__row' }, [h('span', { class: 'sandbox-cashier__key' }, label), h('span', { class: 'sandbox-cashier__value' }, value)]);

    return () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          safeAreaInsetBottom: true,
          closeOnPopstate: false,
          class: 'sandbox-cashier',
          role: 'dialog',
          'aria-modal': 'true',
          'aria-label': CASHIER_TITLE,
          'onUpdate:show': (open: boolean) => {
            if (!open) cancel();
          },
        },
        () => [
          h('div', { class: 'sandbox-cashier__title' }, CASHIER_TITLE),
          h('div', { class: 'sandbox-cashier__badge' }, '沙箱环境 · 模拟支付，不会产生真实扣款'),
          h('div', { class: 'sandbox-cashier__amount', 'aria-label': `支付金额 ${amountText(props.info.amount)}` }, amountText(props.info.amount)),
          row('支付方式', CHANNEL_NAMES[props.info.channel] ?? props.info.channel),
          row('商品', props.info.subject ?? ''),
          row('订单号', String(props.info.orderNo ?? props.info.blindboxOrderId)),
          error.value ? h('div', { class: 'sandbox-cashier__error', role: 'alert' }, error.value) : null,
          h('div', { class: 'sandbox-cashier__actions' }, [
            h(Button, { block: true, round: true, disabled: paying.value, class: 'sandbox-cashier__cancel', onClick: cancel }, () => '取消'),
            h(
              Button,
              { block: true, round: true, type: 'primary', loading: paying.value, loadingText: '确认支付', class: 'sandbox-cashier__confirm', onClick: confirm },
              () => '确认支付',
            ),
          ]),
        ],
      );
  },
});

const STYLE_ID = 'sandbox-cashier-style';
const STYLE = `
.sandbox-cashier { left: 0; right: 0; margin: 0 auto; max-width: 430px; padding: 20px 20px 16px; box-sizing: border-box; font-size: 14px; color: #222; }
.sandbox-cashier__title { text-align: center; font-size: 17px; font-weight: 700; }
.sandbox-cashier__badge { margin: 8px auto 0; width: fit-content; padding: 2px 10px; border-radius: 10px; background: #fff3cd; color: #8a5a00; font-size: 12px; border: 1px dashed #e0a800; }
.sandbox-cashier__amount { margin: 16px 0 12px; text-align: center; font-size: 30px; font-weight: 700; }
.sandbox-cashier__row { display: flex; justify-content: space-between; padding: 8px 0; border-bottom: 1px solid #f2f2f2; }
.sandbox-cashier__key { color: #888; }
.sandbox-cashier__value { max-width: 65%; text-align: right; word-break: break-all; }
.sandbox-cashier__error { margin-top: 10px; color: #e53935; font-size: 13px; text-align: center; }
.sandbox-cashier__actions { display: flex; gap: 12px; margin-top: 18px; }
`;

function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

/** Posts the confirmation; answers null when the service took it, else the text to show. */
async function postConfirmation(info: SandboxOrderInfo): Promise<string | null> {
  try {
    const response = await host().http.request<{ code?: unknown; message?: unknown }>({
      url: info.simulateUrl,
      method: 'POST',
      data: { blindboxOrderId: info.blindboxOrderId, payTicket: info.payTicket },
      header: { 'Content-Type': 'application/json' },
    });
    const body = response.data && typeof response.data === 'object' ? response.data : {};
    if (response.statusCode === 200 && body.code === '200') return null;
    return typeof body.message === 'string' && body.message ? body.message : '支付失败，请稍后再试';
  } catch {
    return '网络异常，请稍后再试';
  }
}

export function createPayment(doc?: Document): Payment {
  let busy = false;

  return {
    requestPayment(request: PaymentRequest): Promise<void> {
      const info = request?.orderInfo;
      if (!isSandboxOrder(info)) return Promise.reject(fail('no payment channel'));
      if (busy) return Promise.reject(fail('a payment is in progress'));
      const d = doc ?? document;
      busy = true;
      ensureStyle(d);
      const el = d.createElement('div');
      d.body.appendChild(el);

      return new Promise<void>((resolve, reject) => {
        const teardown = () => {
          // let the sheet slide away before it is removed
          setTimeout(() => {
            app.unmount();
            el.remove();
          }, 350);
          busy = false;
        };
        const events: SheetEvents = {
          confirm: async () => {
            const problem = await postConfirmation(info);
            if (problem === null) {
              teardown();
              // the Douyin cashier answers with a result code; 0 is paid
              resolve((request.provider === 'douyin' ? { code: 0 } : undefined) as unknown as void);
            }
            return problem;
          },
          cancel: () => {
            teardown();
            reject(fail('cancel'));
          },
        };
        const app = createApp(CashierSheet, { info, events });
        app.mount(el);
      });
    },
  };
}
