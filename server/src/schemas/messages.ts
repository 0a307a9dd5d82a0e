/** Replies of the messages area. */
import { Id, Type, type Static } from './common.js';

/** One message as the messages page reads it. */
export const MessageRecord = Type.Object({
  noticeId: Id,
  noticeTitle: Type.String(),
  /** plain text; may hold line breaks */
  noticeContent: Type.String(),
  /** what it is about: an order event or "announcement" */
  noticeType: Type.String(),
  /** 1 read, 0 unread */
  ifRead: Type.Integer(),
  /** "YYYY-MM-DD HH:mm:ss", China's time */
  createTime: Type.String(),
});
export type MessageRecord = Static<typeof MessageRecord>;

export const MessagePage = Type.Object({ list: Type.Array(MessageRecord), total: Type.Integer() });
export type MessagePage = Static<typeof MessagePage>;
