/**
 * The local storage catalogue: every key the app writes and reads, with a
 * typed accessor each. No page names a key by a string of its own.
 * A key never written reads as "" (the host's empty value).
 */
import { host } from '@/host';
import type { WireLogin, WireUser } from '@/api/wire';

export const STORAGE_KEYS = Object.freeze({
  loginRecord: 'storage_key',
  userInfo: 'storage_userInfo',
  inviteCode: 'inviteCode',
  agree: 'agree',
  enableOpenBoxSound: 'enableOpenBoxSound',
  enableOpenBoxAnimation: 'enableOpenBoxAnimation',
  enableOpenHighProductVibrate: 'enableOpenHighProductVibrate',
  noticePlayedIds: 'notice_played_ids',
  lastOpenTime: 'last_open_time',
  adShowNumPrefix: 'ad_show_num_',
  adTimePrefix: 'ad_time_',
  receiveItem: 'receiveItem',
  salesId: 'salesId',
  shopId: 'shopId',
  skuItemDTOList: 'skuItemDTOList',
  serviceShopIds: 'service_shopids',
  serviceCorpIds: 'service_corpIds',
  serviceUrls: 'service_urls',
  commodityListType: 'commodity-list-type',
  prizeId: 'prizeId',
});

export interface StorageSlot<T> {
  readonly key: string;
  /** the stored value, or "" when never written */
  get(): T | '';
  set(value: T): void;
  remove(): void;
}

function slot<T>(key: string): StorageSlot<T> {
  return {
    key,
    get: () => host().storage.get<T>(key),
    set: (value: T) => host().storage.set(key, value),
    remove: () => host().storage.remove(key),
  };
}

/** The data of a successful sign-in, kept whole. */
export type LoginRecord = WireLogin & { token: string };

/** The user record as the service describes it (`GetUser`). */
export type UserRecord = WireUser;

export const storage = Object.freeze({
  loginRecord: slot<LoginRecord>(STORAGE_KEYS.loginRecord),
  userInfo: slot<UserRecord>(STORAGE_KEYS.userInfo),
  inviteCode: slot<string>(STORAGE_KEYS.inviteCode),
  agree: slot<number>(STORAGE_KEYS.agree),
  enableOpenBoxSound: slot<boolean>(STORAGE_KEYS.enableOpenBoxSound),
  enableOpenBoxAnimation: slot<boolean>(STORAGE_KEYS.enableOpenBoxAnimation),
  enableOpenHighProductVibrate: slot<boolean>(STORAGE_KEYS.enableOpenHighProductVibrate),
  noticePlayedIds: slot<Array<string | number>>(STORAGE_KEYS.noticePlayedIds),
  lastOpenTime: slot<string>(STORAGE_KEYS.lastOpenTime),
  /** how often the advert has been shown */
  adShowNum: (advertManageId: string | number) => slot<number>(STORAGE_KEYS.adShowNumPrefix + String(advertManageId)),
  /** "YYYY-MM-DD" of the advert's last showing */
  adTime: (advertManageId: string | number) => slot<string>(STORAGE_KEYS.adTimePrefix + String(advertManageId)),
  receiveItem: slot<Record<string, unknown>>(STORAGE_KEYS.receiveItem),
  salesId: slot<string | number>(STORAGE_KEYS.salesId),
  shopId: slot<string | number>(STORAGE_KEYS.shopId),
  skuItemDTOList: slot<unknown[]>(STORAGE_KEYS.skuItemDTOList),
  serviceShopIds: slot<Array<string | number>>(STORAGE_KEYS.serviceShopIds),
  serviceCorpIds: slot<string[]>(STORAGE_KEYS.serviceCorpIds),
  serviceUrls: slot<string[]>(STORAGE_KEYS.serviceUrls),
  commodityListType: slot<'card' | 'list'>(STORAGE_KEYS.commodityListType),
  prizeId: slot<number>(STORAGE_KEYS.prizeId),
  /** account cancellation: every key goes */
  clearAll: (): void => host().storage.clear(),
});

/** The stored login record, or null when signed out (absent or empty). */
export function loginRecord(): LoginRecord | null {
  const record = storage.loginRecord.get();
  if (!record || typeof record !== 'object' || Object.keys(record).length === 0) return null;
  return record;
}

/** The bare access token of the login record, or "" when signed out. */
export function accessToken(): string {
  const token = loginRecord()?.token;
  return typeof token === 'string' ? token : '';
}
