/**
 * Messages: what the service tells a user about their orders, and the
 * shop's announcements, which every user sees. Each user reads a message
 * once; `notRead` of the user record counts the unread ones.
 *
 * Areas that change a user's orders call `notifyUser` inside the
 * transaction of the change (an operator command included), so the message
 * exists exactly when the change does:
 *
 *   await inTransaction(db, async (tx) => {
 *     ... // the order's change
 *     await notifyUser(tx, order.user_id, ORDER_MESSAGES.pickUpShipped(order.order_code, carrier, tracking), now);
 *   });
 */
import { inTransaction, sql, type DB, type RawBuilder } from '../db/index.js';
import { BizError, CODE, notFound } from '../envelope.js';
import type { MessagePage, MessageRecord } from '../schemas/messages.js';
import { registerBadgeCounter } from './accounts.js';
import { chinaTime } from './time.js';

export type { MessagePage, MessageRecord };

export const TITLE_MAX = 40;
export const CONTENT_MAX = 500;

/** What a message is about. */
export const MESSAGE_KIND = Object.freeze({
  MALL_ORDER_PAID: 'mall_order_paid',
  MALL_ORDER_SHIPPED: 'mall_order_shipped',
  MALL_ORDER_CLOSED: 'mall_order_closed',
  PICK_UP_SHIPPED: 'pick_up_shipped',
  PICK_UP_COMPLETED: 'pick_up_completed',
  MALL_AFTER_SALES: 'mall_after_sales',
  ANNOUNCEMENT: 'announcement',
});
export type MessageKind = (typeof MESSAGE_KIND)[keyof typeof MESSAGE_KIND];

export interface NewMessage {
  kind: MessageKind;
  title: string;
  content: string;
  /** the order (or other record) the message is about */
  refId?: number | null;
}

const parcelText = (carrier?: string | null, tracking?: string | null): string => {
  const c = (carrier ?? '').trim();
  const t = (tracking ?? '').trim();
  if (c && t) return `，快递公司：${c}，快递单号：${t}`;
  if (c) return `，快递公司：${c}`;
  if (t) return `，快递单号：${t}`;
  return '';
};

/** The texts of the order events, one wording for every area that sends them. */
export const ORDER_MESSAGES = Object.freeze({
  mallOrderPaid: (orderNo: string, refId?: number): NewMessage => ({
    kind: MESSAGE_KIND.MALL_ORDER_PAID,
    title: '订单支付成功',
    content: `您的商城订单 ${orderNo} 已支付成功，我们会尽快为您发货。`,
    refId,
  }),
  mallOrderShipped: (orderNo: string, carrier?: string | null, tracking?: string | null, refId?: number): NewMessage => ({
    kind: MESSAGE_KIND.MALL_ORDER_SHIPPED,
    title: '订单已发货',
    content: `您的商城订单 ${orderNo} 已发货${parcelText(carrier, tracking)}，请留意查收。`,
    refId,
  }),
  mallOrderClosed: (orderNo: string, refId?: number): NewMessage => ({
    kind: MESSAGE_KIND.MALL_ORDER_CLOSED,
    title: '订单已关闭',
    content: `您的商城订单 ${orderNo} 超时未支付，已自动关闭；未支付的订单不扣积分。`,
    refId,
  }),
  pickUpShipped: (orderCode: string, carrier?: string | null, tracking?: string | null, refId?: number): NewMessage => ({
    kind: MESSAGE_KIND.PICK_UP_SHIPPED,
    title: '提货订单已发货',
    content: `您的提货订单 ${orderCode} 已发货${parcelText(carrier, tracking)}，请留意查收。`,
    refId,
  }),
  pickUpCompleted: (orderCode: string, refId?: number): NewMessage => ({
    kind: MESSAGE_KIND.PICK_UP_COMPLETED,
    title: '提货订单已签收',
    content: `您的提货订单 ${orderCode} 已签收，感谢您的支持。`,
    refId,
  }),
  /** `refund`: the points given back for a return (whole and hundredths as text), null for an exchange */
  afterSalesConfirmed: (orderNo: string, kind: '退货' | '换货', refund: string | null, refId?: number): NewMessage => ({
    kind: MESSAGE_KIND.MALL_AFTER_SALES,
    title: `${kind}申请已确认`,
    content:
      refund === null
        ? `您的商城订单 ${orderNo} 的换货申请已确认，我们会尽快为您换货。`
        : `您的商城订单 ${orderNo} 的退货申请已确认，${refund} 积分已退回您的账户。`,
    refId,
  }),
});

/** Title and content fit for storing: trimmed, control characters out, cut to their limits. */
function cleaned(message: Pick<NewMessage, 'title' | 'content'>): { title: string; content: string } {
  // line breaks stay in the content; every other control character goes
  // eslint-disable-next-line no-control-regex
  const strip = (text: string, keepBreaks: boolean) => text.replace(keepBreaks ? /[\u0000-\u0009\u000b-\u001f\u007f]/g : /[\u0000-\u001f\u007f]/g, '');
  const title = [...strip(message.title, false).trim()].slice(0, TITLE_MAX).join('');
  const content = [...strip(message.content, true).trim()].slice(0, CONTENT_MAX).join('');
  if (!title) throw new BizError(CODE.BAD_REQUEST, '消息标题不能为空');
  return { title, content };
}

/**
 * Leaves a message for one user. Pass the transaction of the change the
 * message tells of: the message is written with it or not at all. Answers
 * the message's id.
 */
export async function notifyUser(db: DB, userId: number, message: NewMessage, now: number): Promise<number> {
  const { title, content } = cleaned(message);
  const row = await db
    .insertInto('messages')
    .values({ user_id: userId, kind: message.kind, title, content, ref_id: message.refId ?? null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Publishes an announcement of the shop to every user. Answers its id. */
export async function announce(db: DB, message: { title: string; content: string }, now: number): Promise<number> {
  const { title, content } = cleaned(message);
  const row = await db
    .insertInto('messages')
    .values({ user_id: null, kind: MESSAGE_KIND.ANNOUNCEMENT, title, content, ref_id: null, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** The messages `userId` sees: their own and the announcements. */
function visibleTo(db: DB, userId: number) {
  return db.selectFrom('messages').where((eb) => eb.or([eb('messages.user_id', '=', userId), eb('messages.user_id', 'is', null)]));
}

/**
 * How many of the messages the user whose id is `user` sees are unread, as
 * a scalar SQL expression: the user record reads it in its own statement.
 */
export function unreadCountOf(user: RawBuilder<number>): RawBuilder<number> {
  return sql<number>`(select count(*) from messages m
     where (m.user_id = ${user} or m.user_id is null)
       and not exists (select 1 from message_reads r where r.message_id = m.id and r.user_id = ${user}))`;
}

/** One page of the messages `userId` sees, newest first. */
export async function listMessages(db: DB, userId: number, page: number, pageSize: number): Promise<MessagePage> {
  const [rows, total] = await Promise.all([
    visibleTo(db, userId)
      .leftJoin('message_reads', (join) => join.onRef('message_reads.message_id', '=', 'messages.id').on('message_reads.user_id', '=', userId))
      .select(['messages.id', 'messages.title', 'messages.content', 'messages.kind', 'messages.created_at', 'message_reads.read_at'])
      .orderBy('messages.id', 'desc')
      .limit(pageSize)
      .offset((page - 1) * pageSize)
      .execute(),
    visibleTo(db, userId)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst(),
  ]);
  const list: MessageRecord[] = rows.map((row) => ({
    noticeId: Number(row.id),
    noticeTitle: row.title,
    noticeContent: row.content,
    noticeType: row.kind,
    ifRead: row.read_at === null || row.read_at === undefined ? 0 : 1,
    createTime: chinaTime(row.created_at),
  }));
  return { list, total: Number(total?.n ?? 0) };
}

/** Marks one message that `userId` sees as read; reading it again changes nothing. */
export async function readMessage(db: DB, userId: number, messageId: number, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const message = await visibleTo(tx, userId).select('messages.id').where('messages.id', '=', messageId).executeTakeFirst();
    if (!message) notFound('消息不存在');
    await tx
      .insertInto('message_reads')
      .values({ message_id: messageId, user_id: userId, read_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'message_id']).doNothing())
      .execute();
  });
}

/** Forgets a cancelled account's messages and what it read (inside the cancellation's transaction). */
export async function eraseMessagesOf(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('message_reads').where('user_id', '=', userId).execute();
  const own = db.selectFrom('messages').select('id').where('user_id', '=', userId);
  await db.deleteFrom('message_reads').where('message_id', 'in', own).execute();
  await db.deleteFrom('messages').where('user_id', '=', userId).execute();
}

registerBadgeCounter('notRead', unreadCountOf);
