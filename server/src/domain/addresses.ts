/**
 * The address book: each address belongs to one user, and only that user
 * reads, changes or deletes it (any other id reads as "地址不存在"). A user
 * has at most one default address, kept so by the transaction that sets a
 * new one, and at most `MAX_ADDRESSES` addresses.
 */
import { forUpdate, inTransaction, type DB } from '../db/index.js';
import type { AddressRow } from '../db/schema.js';
import { CODE, BizError, notFound, refuse } from '../envelope.js';
import { isKnownRegion } from './regions.js';
import type { AddressPage, AddressRecord } from '../schemas/addresses.js';

export const MAX_ADDRESSES = 50;
export const NAME_MAX = 20;
export const DETAIL_MAX = 120;
export const LABEL_MAX = 20;
/** "1", a digit from 3 to 9, nine more digits. */
export const ADDRESS_PHONE = /^1[3-9]\d{9}$/;

export type { AddressRow };
export type { AddressPage, AddressRecord } from '../schemas/addresses.js';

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
export async function ownAddress(db: DB, userId: number, id: number): Promise<AddressRow> {
  const row = await db.selectFrom('addresses').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  return row ?? notFound('地址不存在');
}

/** A page of the caller's addresses: the default first, then the newest. */
export async function listAddresses(db: DB, userId: number, page: number, pageSize: number): Promise<AddressPage> {
  const rows = await db
    .selectFrom('addresses')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((page - 1) * pageSize)
    .execute();
  return { list: rows.map(addressRecord), total: await countOf(db, userId) };
}

async function countOf(db: DB, userId: number): Promise<number> {
  const { n } = await db.selectFrom('addresses').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow();
  return Number(n);
}

async function clearDefault(db: DB, userId: number, exceptId: number): Promise<void> {
  await db.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1).where('id', '<>', exceptId).execute();
}

/**
 * The user's row, locked until the transaction ends: address-book changes of
 * one user (the count limit, the one default) run one after the other.
 */
async function lockUser(db: DB, userId: number): Promise<void> {
  await forUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute();
}

export async function addAddress(db: DB, userId: number, input: AddressInput, now: number): Promise<AddressRecord> {
  const fields = checkedAddress(input);
  return inTransaction(db, async (tx): Promise<AddressRecord> => {
    await lockUser(tx, userId);
    if ((await countOf(tx, userId)) >= MAX_ADDRESSES) refuse(`最多保存${MAX_ADDRESSES}个收货地址`);
    if (fields.is_default) await clearDefault(tx, userId, 0);
    const row = await tx
      .insertInto('addresses')
      .values({ user_id: userId, ...fields, created_at: now, updated_at: now })
      .returningAll()
      .executeTakeFirstOrThrow();
    return addressRecord(row);
  });
}

export async function updateAddress(db: DB, userId: number, id: number, input: AddressInput, now: number): Promise<AddressRecord> {
  const fields = checkedAddress(input);
  return inTransaction(db, async (tx): Promise<AddressRecord> => {
    await lockUser(tx, userId);
    await ownAddress(tx, userId, id);
    if (fields.is_default) await clearDefault(tx, userId, id);
    await tx.updateTable('addresses').set({ ...fields, updated_at: now }).where('id', '=', id).where('user_id', '=', userId).execute();
    return addressRecord(await ownAddress(tx, userId, id));
  });
}

export async function deleteAddress(db: DB, userId: number, id: number): Promise<void> {
  const { numDeletedRows } = await db.deleteFrom('addresses').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
  if (Number(numDeletedRows) !== 1) notFound('地址不存在');
}
