/**
 * The address record of the address book, the checks of its form and the
 * masked phone the list shows. Pick-up and order confirmation read the
 * record handed over under "receiveItem".
 */
import type { AddressRecord, WireAddress } from '@/api/wire';
import { storage } from './storage';

/**
 * An address of the book as the pages keep it (the service's record, every
 * field filled in); in a record picked from the list `receivePhone` is the
 * masked form shown there.
 */
export type { AddressRecord };

/** "1", a digit from 3 to 9, nine more digits. */
export const ADDRESS_PHONE = /^1[3-9]\d{9}$/;

/** Separator of the region names in `receiveAdress`. */
export const REGION_SEPARATOR = '-';

/** The form record of the address form. */
export interface AddressForm {
  username: string;
  phone: string;
  ssqText: string;
  address: string;
  province: string;
  city: string;
  area: string;
}

export const emptyAddressForm = (): AddressForm => ({ username: '', phone: '', ssqText: '', address: '', province: '', city: '', area: '' });

/** The form's checks in order: the first that fails gives the message shown. */
export const ADDRESS_CHECKS: ReadonlyArray<{ fails: (form: AddressForm) => boolean; message: string }> = Object.freeze([
  { fails: (f) => f.username.trim() === '', message: '请输入收货人！' },
  { fails: (f) => f.phone.trim() === '', message: '请输入手机号！' },
  { fails: (f) => !ADDRESS_PHONE.test(f.phone.trim()), message: '请输入正确的手机号！' },
  { fails: (f) => f.province === '' || f.city === '', message: '所在地不能为空！' },
  { fails: (f) => f.address.trim() === '', message: '请输入详细地址！' },
]);

/** The message of the first failing check, or null when the form may be saved. */
export function addressFormError(form: AddressForm): string | null {
  return ADDRESS_CHECKS.find((check) => check.fails(form))?.message ?? null;
}

/** A region text split at "-" into its three names; missing parts are empty. */
export function splitRegion(text: unknown): { province: string; city: string; area: string } {
  const parts = typeof text === 'string' && text !== '' ? text.split(REGION_SEPARATOR) : [];
  return { province: parts[0] ?? '', city: parts[1] ?? '', area: parts[2] ?? '' };
}

export const joinRegion = (province: string, city: string, area: string): string => [province, city, area].join(REGION_SEPARATOR);

/**
 * A text with `keep` characters shown at the start and the next `hide`
 * replaced by "*": hidden("13812345678", 3, 4) → "138****5678".
 */
export function hidden(value: unknown, keep = 3, hide = 4): string {
  const text = value === null || value === undefined ? '' : String(value);
  const chars = Array.from(text);
  if (chars.length <= keep) return text;
  const masked = Math.min(hide, chars.length - keep);
  return chars.slice(0, keep).join('') + '*'.repeat(masked) + chars.slice(keep + masked).join('');
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** An address record from a service record, null-safe. */
export function addressRecord(raw: unknown): AddressRecord {
  const r: WireAddress = raw && typeof raw === 'object' ? (raw as WireAddress) : {};
  const id = Number(r.receiveId);
  return {
    receiveId: Number.isFinite(id) ? id : -1,
    receiveName: text(r.receiveName),
    receivePhone: text(r.receivePhone),
    receiveAdress: text(r.receiveAdress),
    address: text(r.address),
    label: text(r.label),
    ifDefault: Number(r.ifDefault) ? 1 : 0,
  };
}

/** The address handed over under "receiveItem", or null when none is stored. */
export function receiveItem(): AddressRecord | null {
  const stored = storage.receiveItem.get();
  if (!stored || typeof stored !== 'object') return null;
  return addressRecord(stored);
}

export function setReceiveItem(record: AddressRecord): void {
  storage.receiveItem.set({ ...record });
}
