/**
 * The sandbox cashier's sheet, loaded the first time a money channel is
 * used so that the first screen carries none of it.
 */
import { createApp, defineComponent, h, ref, type App, type PropType } from 'vue';
import { Button, Popup } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/button/index.css';
import { CASHIER_TITLE, type SandboxOrderInfo, type SheetEvents } from './payment';

/**
 * The sheet falls back to the raw channel code for a key missing here, so a new channel still
 * shows something.
 */
const CHANNEL_NAMES: Readonly<Record<string, string>> = Object.freeze({
  alipay: '支付宝',
  wxpay: '微信支付',
  weixin: '微信支付',
  douyin: '抖音支付',
});

/**
 * Two decimals whatever the reply holds: 199 gives ￥199.00, "12.5" gives ￥12.50. `isSandboxOrder`
 * does not check the amount, so text that is no number becomes ￥0.00 rather than ￥NaN.
 */
function amountText(amount: unknown): string {
  const n = Number(amount);
  return `￥${(Number.isFinite(n) ? n : 0).toFixed(2)}`;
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
    // Set once the sheet has its final answer, paid or cancelled; a tap during the slide-out is
    // then ignored and cannot report a second outcome. Nothing drawn depends on it, so it is no
    // ref.
    let settled = false;

    const close = () => {
      show.value = false;
    };
    // Serves both the 取消 button and a tap on the overlay. Ignored while a confirmation is on its
    // way: the service may already have taken the payment, and the caller must not be told
    // "cancel" for it.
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
      // The bridge turns request failures into text instead of rejecting, so `paying` is reset
      // afterwards. On null it has already answered its caller and scheduled the unmount 350 ms
      // ahead; `close()` starts the slide within that time.
      const problem = await props.events.confirm();
      paying.value = false;
      if (problem === null) {
        settled = true;
        close();
      } else {
        // `settled` stays false after a refusal, so the user can try again or cancel.
        error.value = problem;
      }
    };
    expose({ close });

    const row = (label: string, value: string) =>
      h('div', { class: 'sandbox-cashier__row' }, [h('span', { class: 'sandbox-cashier__key' }, label), h('span', { class: 'sandbox-cashier__value' }, value)]);

    // Order number and subject have fallbacks because `isSandboxOrder` checks only the sandbox
    // flag, the ticket and the order id.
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
            // The popup merely asks to close; `show` changes through `close()` alone, so a tap
            // beside the sheet during a payment leaves it up.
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

/**
 * The id keeps it to one style element per document; it outlives the sheet and serves the next
 * payment.
 */
function ensureStyle(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE;
  doc.head.appendChild(style);
}

/** Mounts the sheet into `el`; answers the app to unmount. */
export function mountCashier(doc: Document, el: Element, info: SandboxOrderInfo, events: SheetEvents): App {
  ensureStyle(doc);
  const app = createApp(CashierSheet, { info, events });
  // The popup is given no teleport, so the sheet is drawn inside `el`, which the caller removes
  // after unmounting.
  app.mount(el);
  return app;
}
