/**
 * The address book: each address belongs to one user, and only that user
 * reads, changes or deletes it (any other id reads as "地址不存在"). A user
 * has at most one default address, kept so by the transaction that sets a
 * new one, and at most `MAX_ADDRESSES` addresses.
 */
import type { DB } from '../db/index.js';
import { CODE, BizError, notFound, refuse } from '../http.js';
import { isKnownRegion } from './regions.js';

export const MAX_ADDRESSES = 50;
export const NAME_MAX = 20;
export const DETAIL_MAX = 120;
export const LABEL_MAX = 20;
/** "1", a digit from 3 to 9, nine more digits. */
export const ADDRESS_PHONE = /^1[3-9]\d{9}$/;

export interface AddressRow {
  id: number;
  user_id: number;
  receive_name: string;
  receive_phone: string;
  region: string;
  address: string;
  label: string;
  is_default: number;
  created_at: number;
  updated_at: number;
}

/** An address as the client receives it. */
export interface AddressRecord {
  receiveId: number;
  receiveName: string;
  receivePhone: string;
  receiveAdress: string;
  address: string;
  label: string;
  ifDefault: number;
}

export interface AddressInput {
  receiveName: string;
  receivePhone: string;
  receiveAdress: string;
  address: string;
  label?: string;
  ifDefault?: number;
}

export function addressRecord(row: AddressRow): AddressRecord {
  return {
    receiveId: row.id,
    receiveName: row.receive_name,
    receivePhone: row.receive_phone,
    receiveAdress: row.region,
    address: row.address,
    label: row.label,
    ifDefault: row.is_default,
  };
}

const length = (text: string): number => Array.from(text).length;
const bad = (message: string): never => {
  throw new BizError(CODE.BAD_REQUEST, message);
};

/** The fields as stored: trimmed and checked; a field that does not pass refuses the call. */
export function checkedAddress(input: AddressInput): Omit<AddressRow, 'id' | 'user_id' | 'created_at' | 'updated_at'> {
  const name = input.receiveName.trim();
  const phone = input.receivePhone.trim();
  const region = input.receiveAdress.trim();
  const detail = input.address.trim();
  const label = (input.label ?? '').trim();
  if (length(name) < 1) bad('请输入收货人');
  if (length(name) > NAME_MAX) bad(`收货人最多${NAME_MAX}个字`);
  if (!ADDRESS_PHONE.test(phone)) bad('请输入正确的手机号');
  if (!isKnownRegion(region)) bad('所在地区不存在');
  if (length(detail) < 1) bad('请输入详细地址');
  if (length(detail) > DETAIL_MAX) bad(`详细地址最多${DETAIL_MAX}个字`);
  if (length(label) > LABEL_MAX) bad(`标签最多${LABEL_MAX}个字`);
  return { receive_name: name, receive_phone: phone, region, address: detail, label, is_default: input.ifDefault === 1 ? 1 : 0 };
}

/** The caller's address, or "地址不存在" (also for another user's). */
export function ownAddress(db: DB, userId: number, id: number): AddressRow {
  const row = db.prepare('SELECT * FROM addresses WHERE id = ? AND user_id = ?').get(id, userId) as AddressRow | undefined;
  return row ?? notFound('地址不存在');
}

export interface AddressPage {
  list: AddressRecord[];
  total: number;
}

/** A page of the caller's addresses: the default first, then the newest. */
export function listAddresses(db: DB, userId: number, page: number, pageSize: number): AddressPage {
  const rows = db
    .prepare('SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?')
    .all(userId, pageSize, (page - 1) * pageSize) as AddressRow[];
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number };
  return { list: rows.map(addressRecord), total: n };
}

function clearDefault(db: DB, userId: number, exceptId: number): void {
  db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1 AND id <> ?').run(userId, exceptId);
}

export function addAddress(db: DB, userId: number, input: AddressInput, now: number): AddressRecord {
  const fields = checkedAddress(input);
  return db.transaction((): AddressRecord => {
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM addresses WHERE user_id = ?').get(userId) as { n: number };
    if (n >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
    if (fields.is_default) clearDefault(db, userId, 0);
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO addresses (user_id, receive_name, receive_phone, region, address, label, is_default, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, fields.receive_name, fields.receive_phone, fields.region, fields.address, fields.label, fields.is_default, now, now);
    return addressRecord(ownAddress(db, userId, Number(lastInsertRowid)));
  }).immediate();
}

export function updateAddress(db: DB, userId: number, id: number, input: AddressInput, now: number): AddressRecord {
  const fields = checkedAddress(input);
  return db.transaction((): AddressRecord => {
    ownAddress(db, userId, id);
    if (fields.is_default) clearDefault(db, userId, id);
    db.prepare(
      `UPDATE addresses SET receive_name = ?, receive_phone = ?, region = ?, address = ?, label = ?, is_default = ?, updated_at = ?
       WHERE id = ? AND user_id = ?`,
    ).run(fields.receive_name, fields.receive_phone, fields.region, fields.address, fields.label, fields.is_default, now, id, userId);
    return addressRecord(ownAddress(db, userId, id));
  }).immediate();
}

export function deleteAddress(db: DB, userId: number, id: number): void {
  const { changes } = db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId);
  if (changes !== 1) notFound('地址不存在');
}
