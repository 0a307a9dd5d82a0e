/**
 * The user's own account: the profile (nickname and avatar, nothing else),
 * the binding to a distributor, and cancellation.
 */
import { randomBytes } from 'node:crypto';
import { forUpdate, inTransaction, type DB } from '../db/index.js';
import { BizError, CODE, refuse } from '../envelope.js';
import { DEFAULT_HEAD_IMAGE } from './accounts.js';
import { anonymiseAudit } from './auditLog.js';
import { eraseMessagesOf } from './messages.js';
import { changePoints } from './points.js';
import { eraseUploadsOf, isOwnUpload, UPLOAD_URL_PREFIX } from './uploads.js';

export const NAME_MAX = 20;
/** The name a cancelled account keeps where others still see its records. */
export const CANCELLED_NAME = '已注销用户';

// control characters, and the invisible marks that turn text around or hide it
// eslint-disable-next-line no-control-regex
const UNFIT = /[\u0000-\u001f\u007f-\u009f\u200b-\u200f\u202a-\u202e\u2060-\u2069\ufeff]/u;

/** The nickname as stored: trimmed, 1 to 20 characters, no control characters. Refuses anything else. */
export function checkedName(name: string): string {
  const trimmed = name.trim();
  if (!trimmed) refuse('昵称不能为空', CODE.BAD_REQUEST);
  if (UNFIT.test(trimmed)) refuse('昵称不能包含控制字符', CODE.BAD_REQUEST);
  if ([...trimmed].length > NAME_MAX) refuse(`昵称最多${NAME_MAX}个字`, CODE.BAD_REQUEST);
  return trimmed;
}

export interface ProfileChange {
  name?: string;
  headImage?: string;
}

/**
 * Changes the nickname and the avatar. The client sends the whole user
 * record back; only `name` and `headImage` are read. An avatar must be an
 * address `fileUpload` issued to this user, or the one the user has now.
 */
export async function updateProfile(db: DB, userId: number, change: ProfileChange): Promise<void> {
  await inTransaction(db, async (tx) => {
    const user = await forUpdate(tx, tx.selectFrom('users').selectAll().where('id', '=', userId)).executeTakeFirst();
    if (!user || user.cancelled_at !== null) throw new BizError(CODE.UNAUTHORIZED, '登录已失效，请重新登录');
    const set: { name?: string; head_image?: string } = {};
    if (change.name !== undefined) set.name = checkedName(change.name);
    if (change.headImage !== undefined) {
      const asked = change.headImage.trim();
      const current = user.head_image || DEFAULT_HEAD_IMAGE;
      const unchanged = asked === '' || asked === current || asked.endsWith(current) || (!user.head_image && asked.endsWith(DEFAULT_HEAD_IMAGE));
      if (!unchanged) {
        const name = await isOwnUpload(tx, userId, asked);
        if (!name) refuse('头像地址无效，请重新上传', CODE.BAD_REQUEST);
        set.head_image = `${UPLOAD_URL_PREFIX}${name}`;
      }
    }
    if (Object.keys(set).length) await tx.updateTable('users').set(set).where('id', '=', userId).execute();
  });
}

const ID_TEXT = /^[A-Za-z0-9_-]{1,32}$/;

/** Binds the user to a distributor once; the same binding again is accepted, another one refused. */
export async function bindDistributor(db: DB, userId: number, shopId: string, distributorId: string, now: number): Promise<void> {
  const shop = shopId.trim();
  const distributor = distributorId.trim();
  if (!ID_TEXT.test(shop) || !ID_TEXT.test(distributor)) refuse('分销信息无效', CODE.BAD_REQUEST);
  await inTransaction(db, async (tx) => {
    await tx
      .insertInto('distributor_bindings')
      .values({ user_id: userId, shop_id: shop, distributor_id: distributor, created_at: now })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .execute();
    const bound = await tx.selectFrom('distributor_bindings').selectAll().where('user_id', '=', userId).executeTakeFirstOrThrow();
    if (bound.shop_id !== shop || bound.distributor_id !== distributor) refuse('您已绑定其他分销员，不能重复绑定');
  });
}

/** Mall orders not finished: to pay, to ship, shipped (awaiting receipt), in after-sales. */
const UNFINISHED_MALL_STATES = [1, 2, 3, 7];
export const UNFINISHED_ORDERS = '您有未完成的订单（待付款、待发货、待收货或售后中），请在订单完成后再注销账号';

/** What cancellation leaves behind to do outside the database: the files of the uploads. */
export interface Cancelled {
  uploadFiles: string[];
}

/**
 * Cancels the account, in one transaction: the phone, nickname, avatar,
 * Douyin link and invitation code are removed from the user row (which stays,
 * anonymous, for the orders and the ledger), unused points lapse (one ledger
 * row), every session ends, and the addresses, search history, favourites,
 * tracking events, messages and uploads go; the receiver's name, phone and
 * street address are blanked on the user's pick-up and mall orders and in
 * the console's audit rows about them and about the user. The
 * same phone registers again as a new account. Refused while an order is
 * unfinished (a pick-up order to be shipped or on its way; a mall order to
 * pay, to ship, on its way or in after-sales).
 */
export async function cancelAccount(db: DB, userId: number, now: number): Promise<Cancelled> {
  return inTransaction(db, async (tx) => {
    const user = await forUpdate(tx, tx.selectFrom('users').selectAll().where('id', '=', userId)).executeTakeFirst();
    if (!user || user.cancelled_at !== null) throw new BizError(CODE.UNAUTHORIZED, '登录已失效，请重新登录');
    // an order the shop or the user still has to finish would go to a removed address
    const pickUp = await tx.selectFrom('extract_orders').select('id').where('user_id', '=', userId).where('status', 'in', [0, 1]).executeTakeFirst();
    const mall = await tx.selectFrom('mall_orders').select('id').where('user_id', '=', userId).where('state', 'in', UNFINISHED_MALL_STATES).executeTakeFirst();
    if (pickUp || mall) refuse(UNFINISHED_ORDERS);

    if (user.points > 0) await changePoints(tx, { userId, delta: -user.points, kind: 'cancel', note: '账号注销，积分作废', now });
    await tx
      .updateTable('users')
      .set({
        phone: null,
        name: CANCELLED_NAME,
        head_image: '',
        douyin_open_id: null,
        // not a code anyone can type: invitation links of the old account register nobody under it
        invite_code: `-${user.id}-${randomBytes(6).toString('hex')}`,
        cancelled_at: now,
      })
      .where('id', '=', userId)
      .execute();
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    if (user.phone) await tx.deleteFrom('sms_codes').where('phone', '=', user.phone).execute();
    await tx.deleteFrom('addresses').where('user_id', '=', userId).execute();
    // the console's audit rows of the user's orders copied the phone and the receiver: they go the same way
    const pickUps = await tx.selectFrom('extract_orders').select('id').where('user_id', '=', userId).execute();
    const mallOrders = await tx.selectFrom('mall_orders').select('id').where('user_id', '=', userId).execute();
    await anonymiseAudit(
      tx,
      [`user:${userId}`, ...pickUps.map((o) => `extract_order:${o.id}`), ...mallOrders.map((o) => `mall_order:${o.id}`)],
      { userPhone: '', fullPhone: '', phone: '', receiveName: CANCELLED_NAME, receivePhone: '', receiveAddress: '' },
    );
    await tx.updateTable('extract_orders').set({ receive_name: CANCELLED_NAME, receive_phone: '', receive_address: '' }).where('user_id', '=', userId).execute();
    await tx.updateTable('mall_orders').set({ receive_name: CANCELLED_NAME, receive_phone: '', receive_address: '' }).where('user_id', '=', userId).execute();
    await tx.deleteFrom('search_history').where('user_id', '=', userId).execute();
    await tx.deleteFrom('mall_favourites').where('user_id', '=', userId).execute();
    await tx.deleteFrom('track_events').where('user_id', '=', userId).execute();
    await eraseMessagesOf(tx, userId);
    const uploadFiles = await eraseUploadsOf(tx, userId);
    return { uploadFiles };
  });
}

