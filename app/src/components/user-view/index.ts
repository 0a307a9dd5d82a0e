/**
 * What the me screen shows: its entries (order states and services), where
 * each leads and whether it needs a signed-in user, and the display record
 * of the signed-in user.
 */
import { PHONE_LOGIN_PAGE } from '@/utils/request';
import type { UserRecord } from '@/utils/storage';
import type { DotNumberInfo } from '@/store/modules/user';
import type { UserIconName } from '@/components/user-icon/paths';
import { resizedImage } from '@/utils/picture';
import { format } from '@/utils/format';

export { PHONE_LOGIN_PAGE };

export const ME_PAGES = Object.freeze({
  message: '/subPackages/notify/message/index',
  settings: '/subPackages/setting/settings/index',
  userInfo: '/subPackages/setting/userInfo/index',
  integralRecord: '/subPackages/integral/record/index',
  mallOrder: '/subPackages/mallOrder/mallOrder/index',
  warehouse: '/subPackages/warehouse/myWarehouse/index',
  openBoxRecord: '/subPackages/openBoxRecord/index/index',
  blindOrder: '/subPackages/blindOrder/orderList/index',
  collection: '/subPackages/collection/list/index',
  address: '/subPackages/address/list/index',
  invite: '/subPackages/public/invite/info',
  question: '/subPackages/public/question/list/index',
  /** the help category "联系客服": the web has no platform contact button */
  contact: '/subPackages/public/question/detail/index?key=3',
});

export const DEFAULT_AVATAR = '/static/images/user/default-avatar.png';
export const BANNER = '/static/images/user/mine-banner.png';
/** the image host answers a copy of the avatar this many pixels wide */
export const AVATAR_WIDTH = 108;
export const COPIED_TIP = '已复制~';

/** The mall orders page of one order state ("0": all). */
export const mallOrderUrl = (type: string | number): string => `${ME_PAGES.mallOrder}?type=${type}`;

export interface OrderTypeEntry {
  label: string;
  /** the index of the order-state menu of the mall orders page */
  key: string;
  icon: UserIconName;
  /** the count shown as this entry's badge; none for "已完成" */
  badgeFrom?: Exclude<keyof DotNumberInfo, 'notRead'>;
  /** the count now shown (entries with a badge) */
  badge?: number;
}

export const ORDER_TYPES: readonly Readonly<OrderTypeEntry>[] = Object.freeze([
  { label: '待付款', key: '1', icon: 'waitPay', badgeFrom: 'waitPayOrderCount', badge: 0 },
  { label: '待发货', key: '2', icon: 'waitSend', badgeFrom: 'waitSendOrderCount', badge: 0 },
  { label: '待收货', key: '3', icon: 'waitReceive', badgeFrom: 'waitReceiveOrderCount', badge: 0 },
  { label: '已完成', key: '4', icon: 'done' },
  { label: '售后/退款', key: '5', icon: 'afterSale', badgeFrom: 'afterCount', badge: 0 },
]);

/** The order entries with their badges taken from the counts. */
export function withBadges(entries: readonly Readonly<OrderTypeEntry>[], counts: Partial<DotNumberInfo> | null | undefined): OrderTypeEntry[] {
  return entries.map((entry) => {
    if (!entry.badgeFrom) return { ...entry };
    const n = Number(counts?.[entry.badgeFrom]);
    return { ...entry, badge: Number.isFinite(n) && n > 0 ? n : 0 };
  });
}

/** The badge text of a count: nothing for 0. */
export function badgeText(count: number | undefined): string {
  return count && count > 0 ? String(count) : '';
}

export interface ServiceEntry {
  label: string;
  icon: UserIconName;
  /** the platform's own contact button covers the entry */
  native: boolean;
  /** the page it opens (for the contact entry: the help on reaching an agent, where no platform button covers it; none for the poster) */
  url?: string;
  /** opens the invitation poster pop-up instead of a page */
  poster?: boolean;
  needLogin: boolean;
  /** whether the entry is shown, given whether a user is signed in */
  shown: (signedIn: boolean) => boolean;
}

const always = (): boolean => true;

export const SERVICES: readonly Readonly<ServiceEntry>[] = Object.freeze([
  { label: '仓库', icon: 'warehouse', native: false, url: ME_PAGES.warehouse, needLogin: true, shown: always },
  { label: '开箱记录', icon: 'openRecord', native: false, url: ME_PAGES.openBoxRecord, needLogin: true, shown: always },
  { label: '盲盒订单', icon: 'boxOrder', native: false, url: ME_PAGES.blindOrder, needLogin: true, shown: always },
  { label: '我的收藏', icon: 'collection', native: false, url: ME_PAGES.collection, needLogin: true, shown: always },
  { label: '地址管理', icon: 'address', native: false, url: ME_PAGES.address, needLogin: true, shown: always },
  { label: '我的邀请', icon: 'invite', native: false, url: ME_PAGES.invite, needLogin: true, shown: always },
  { label: '常见问题', icon: 'question', native: false, url: ME_PAGES.question, needLogin: false, shown: always },
  { label: '联系客服', icon: 'service', native: true, url: ME_PAGES.contact, needLogin: false, shown: always },
  { label: '邀请海报', icon: 'poster', native: false, poster: true, needLogin: false, shown: (signedIn) => signedIn },
]);

export interface UserView {
  signedIn: boolean;
  avatar: string;
  name: string;
  /** the public ID, "" when there is none */
  identityId: string;
  /** the points balance as the money formatter shows it */
  amount: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

/** The user block and the points panel, from the user record (null when signed out). */
export function userView(user: UserRecord | null | undefined, staticPrefix: string): UserView {
  const defaultAvatar = `${staticPrefix}${DEFAULT_AVATAR}`;
  if (!user) return { signedIn: false, avatar: defaultAvatar, name: '请登录', identityId: '', amount: '0' };
  const head = text(user.headImage);
  const amount = text(user.amount);
  return {
    signedIn: true,
    avatar: head ? resizedImage(head, AVATAR_WIDTH, staticPrefix) : defaultAvatar,
    name: text(user.name),
    identityId: text(user.userIdentityId),
    amount: format(amount),
  };
}
