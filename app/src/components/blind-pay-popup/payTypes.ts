/** The pay types of box payment and the pop-up's totals. */
import { format } from '@/utils/format';
import { times, type HallBoxRecord } from '@/components/blind-box/box';
import type { WireBoxOrder } from '@/api/wire';

export const TYPE_JIFEN = 'jifen';
export const TYPE_WEIXIN = 'weixin';
export const TYPE_WEIXIN_APP = 'weixin_app';
export const TYPE_ZHIFUBAO = 'zhifubao';
export const TYPE_ZHIFUBAO_APP = 'zhifubao_app';
export const TYPE_TOUTIAO = 'toutiao';

export type PayTypeKey =
  | typeof TYPE_JIFEN
  | typeof TYPE_WEIXIN
  | typeof TYPE_WEIXIN_APP
  | typeof TYPE_ZHIFUBAO
  | typeof TYPE_ZHIFUBAO_APP
  | typeof TYPE_TOUTIAO;

export interface PayType {
  key: PayTypeKey;
  /** sent to the service as `payType` / `boxPayType` */
  value: number;
  label: string;
  /** under the static asset base URL */
  icon: string;
  qIcon: string;
  service: number | undefined;
}

/** The catalogue, in display order. */
export const PAY_TYPES: readonly PayType[] = Object.freeze([
  { key: TYPE_JIFEN, value: 0, label: '积分', icon: '/static/icons/jifen.png', qIcon: '/static/icons/question.png', service: undefined },
  { key: TYPE_WEIXIN, value: 1, label: '微信', icon: '/static/icons/weixin.png', qIcon: '', service: undefined },
  { key: TYPE_WEIXIN_APP, value: 5, label: '微信', icon: '/static/icons/weixin.png', qIcon: '', service: undefined },
  { key: TYPE_ZHIFUBAO_APP, value: 2, label: '支付宝', icon: '/static/icons/zhifubao.png', qIcon: '', service: undefined },
  { key: TYPE_ZHIFUBAO, value: 2, label: '支付宝', icon: '/static/icons/zhifubao.png', qIcon: '', service: undefined },
  { key: TYPE_TOUTIAO, value: 4, label: '抖音', icon: '/static/icons/douyin.png', qIcon: '', service: 5 },
] satisfies PayType[]);

/** Points and Alipay, points first. */
export const DEFAULT_PAY_TYPES: readonly PayTypeKey[] = Object.freeze([TYPE_JIFEN, TYPE_ZHIFUBAO_APP]);

/** The catalogue entries whose key is offered, in catalogue order. */
export function offeredPayTypes(keys: readonly string[] | null | undefined): PayType[] {
  const wanted = new Set(Array.isArray(keys) ? keys : DEFAULT_PAY_TYPES);
  return PAY_TYPES.filter((t) => wanted.has(t.key));
}

/**
 * The footer total: with points "<scoring × number> 积分", otherwise
 * "￥<price × number>"; a factor that is not a number makes the total 0.
 */
export function payTotal(box: HallBoxRecord | null | undefined, key: string | undefined): string {
  if (key === TYPE_JIFEN) {
    const total = times(box?.blindboxScoring, box?.number);
    return `${format(total ? total.toString() : 0)} 积分`;
  }
  const total = times(box?.blindboxPrice, box?.number);
  return `￥${format(total ? total.toString() : 0)}`;
}

/** The created order (`createBoxOrder`); only `blindboxOrderId` is read, the rest is handed on. */
export type BoxOrder = WireBoxOrder & { blindboxOrderId: number | string };
