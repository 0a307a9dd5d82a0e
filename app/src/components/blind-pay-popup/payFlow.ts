/**
 * The payment step of box payment, after the order is created and its pay
 * request answered: nothing for points; for a money channel the host's
 * payment bridge with the channel's order information, then the pay-state
 * poll. Answers whether the order is paid; failures are logged here and
 * never thrown.
 */
import { host, type PaymentRequest, type PaymentResult } from '@/host';
import { logger } from '@/utils/log';
import { accessToken } from '@/utils/storage';
import { $toast } from '@/utils/mixin';
import { TYPE_JIFEN, TYPE_TOUTIAO, TYPE_WEIXIN, TYPE_WEIXIN_APP, TYPE_ZHIFUBAO_APP, type PayTypeKey } from './payTypes';
import { queryPayState } from './queryPayState';

/** The `data` of the pay request's reply: the channel's order information. */
export type PayReply = Record<string, unknown> | null | undefined;

const log = logger(import.meta.url);
/** the Douyin cashier's failed poll is told after this pause (ms) */
export const DOUYIN_POLL_TOAST_DELAY = 500;

/** The keys whose payment goes through the bridge. */
const BRIDGED: ReadonlySet<string> = new Set([TYPE_WEIXIN, TYPE_WEIXIN_APP, TYPE_ZHIFUBAO_APP, TYPE_TOUTIAO]);

/** What the payment bridge is handed for a money channel. */
export function bridgeRequest(key: string, reply: PayReply): PaymentRequest & Record<string, unknown> {
  const data = reply ?? {};
  switch (key) {
    case TYPE_WEIXIN: {
      const { timeStamp, nonceStr, package: pkg, signType, paySign } = data;
      const fields = { timeStamp, nonceStr, package: pkg, signType, paySign };
      return { provider: 'weixin', orderInfo: fields, ...fields };
    }
    case TYPE_WEIXIN_APP:
      return { provider: 'wxpay', orderInfo: data.orderInfo };
    case TYPE_ZHIFUBAO_APP:
      return { provider: 'alipay', orderInfo: data };
    default:
      // the Douyin cashier; its order-status call-back answers at once with nothing
      return { provider: 'douyin', orderInfo: data, service: 5, getOrderStatus: () => Promise.resolve(undefined) };
  }
}

/** Runs `step`; a throw (or a rejection) is logged under `label` and answers `failed`. */
async function attempt<T>(label: string, step: () => Promise<T> | T, failed: T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    log(label, error);
    return failed;
  }
}

const NOT_ASKED = Symbol('not asked');

/** Runs the payment step of `key` for the order; true when the order is paid. */
export async function payStep(key: PayTypeKey | string, reply: PayReply, orderId: number | string): Promise<boolean> {
  if (key === TYPE_JIFEN) return true;
  if (!BRIDGED.has(key)) return false;
  let asked: Promise<PaymentResult | undefined>;
  try {
    const request = bridgeRequest(key, reply);
    // a cashier of the shop's own confirms as the signed-in user
    const token = accessToken();
    if (token) request.authorization = token;
    asked = host().payment.requestPayment(request);
  } catch (error) {
    // asking raised at once
    log('requestPayment error', error);
    $toast('支付失败~');
    return false;
  }
  const answer = await attempt<PaymentResult | undefined | typeof NOT_ASKED>('requestPayment fail', () => asked, NOT_ASKED);
  if (answer === NOT_ASKED) return false;
  // the Douyin cashier reports its outcome in a code: 0 is paid
  if (key === TYPE_TOUTIAO && answer?.code !== 0) return false;
  const paid = await attempt('queryPayState fail', () => queryPayState(orderId), false);
  if (!paid && key === TYPE_TOUTIAO) setTimeout(() => $toast('查询支付结果失败'), DOUYIN_POLL_TOAST_DELAY);
  return paid;
}
