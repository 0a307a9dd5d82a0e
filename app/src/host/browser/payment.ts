/**
 * The payment bridge of the browser. There is no wallet app to hand an
 * order to, so every money channel opens the reference service's sandbox
 * cashier: a sheet, marked clearly as a sandbox, that shows the amount and
 * the order. "确认支付" posts the order's pay ticket to the service's
 * confirmation (catalogue key `boxPaySimulate`) and answers success; "取消"
 * (or tapping beside the sheet) answers failure. The confirmation carries
 * the signed-in user's token the request names (`authorization`), since the
 * service confirms only the order owner's payment. The bridge keeps the
 * phone's form — provider and order information in, success or failure
 * out — so a real wallet bridge can take its place.
 *
 * Order information the sandbox cashier understands (the service's reply to
 * a money-channel payment):
 *   { sandbox: true, channel, blindboxOrderId, orderNo, subject, amount,
 *     currency, payTicket, expiresAt, simulateUrl }
 * The confirmation always goes to the catalogue's address under the API
 * base URL, never to an address named in a reply (`simulateUrl` is kept
 * for information only): that keeps the ticket on the service the client
 * was built for, and on the page's own scheme behind a TLS proxy.
 */
import api from '@/api';
import { host } from '../index';
import { layers } from '../core/layers';
import type { HostFailure, Payment, PaymentRequest, PaymentResult } from '../types';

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
  /** the service's own note of its confirmation address; not used for posting */
  simulateUrl?: string;
}

export const CASHIER_TITLE = '沙箱收银台';

/** What the sheet reports back: `confirm` answers an error text to show, or null when paid. */
export interface SheetEvents {
  confirm: () => Promise<string | null>;
  cancel: () => void;
}

/** Whether `info` is an order of the sandbox cashier with its pay ticket. */
export function isSandboxOrder(info: unknown): info is SandboxOrderInfo {
  if (!info || typeof info !== 'object') return false;
  const o = info as Partial<SandboxOrderInfo>;
  return (
    o.sandbox === true &&
    typeof o.payTicket === 'string' &&
    o.payTicket !== '' &&
    (typeof o.blindboxOrderId === 'number' || typeof o.blindboxOrderId === 'string')
  );
}

const fail = (reason: string): HostFailure => ({ errMsg: `requestPayment:fail ${reason}` });

/** Posts the confirmation as the signed-in user; answers null when the service took it, else the text to show. */
async function postConfirmation(info: SandboxOrderInfo, authorization: string | undefined): Promise<string | null> {
  try {
    const response = await host().http.request<{ code?: unknown; message?: unknown }>({
      url: api.boxPaySimulate,
      method: 'POST',
      data: { blindboxOrderId: info.blindboxOrderId, payTicket: info.payTicket },
      // the service confirms only the order owner's payment
      header: { 'Content-Type': 'application/json', ...(authorization ? { Authorization: authorization } : {}) },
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
    requestPayment(request: PaymentRequest): Promise<PaymentResult | undefined> {
      const info = request?.orderInfo;
      if (!isSandboxOrder(info)) return Promise.reject(fail('no payment channel'));
      if (busy) return Promise.reject(fail('a payment is in progress'));
      const d = doc ?? document;
      busy = true;
      const el = d.createElement('div');
      d.body.appendChild(el);

      return new Promise<PaymentResult | undefined>((resolve, reject) => {
        let app: { unmount(): void } | null = null;
        let release: () => void = () => undefined;
        const teardown = (slide = true) => {
          release();
          // let the sheet slide away before it is removed (not when the back step took it)
          setTimeout(
            () => {
              app?.unmount();
              el.remove();
            },
            slide ? 350 : 0,
          );
          busy = false;
        };
        const events: SheetEvents = {
          confirm: async () => {
            const problem = await postConfirmation(info, request.authorization);
            if (problem === null) {
              teardown();
              // the Douyin cashier answers with a result code; 0 is paid
              resolve(request.provider === 'douyin' ? { code: 0 } : undefined);
            }
            return problem;
          },
          cancel: () => {
            teardown();
            reject(fail('cancel'));
          },
        };
        // the cashier is the top layer while it is up: the back step cancels it
        release = layers.open({
          owner: null,
          close: () => {
            teardown(false);
            reject(fail('cancel'));
          },
        });
        import('./payment-sheet')
          .then(({ mountCashier }) => {
            app = mountCashier(d, el, info, events);
          })
          .catch(() => {
            release();
            busy = false;
            el.remove();
            reject(fail('cashier unavailable'));
          });
      });
    },
  };
}
