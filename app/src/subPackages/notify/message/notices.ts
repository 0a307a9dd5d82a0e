/** The messages page's notices: conversion from the service's records. */
import type { Received } from '@/api/wire';
import type { MessageRecord } from '../../../../../server/src/schemas/messages';

export type WireMessage = Received<MessageRecord>;

export interface Notice {
  id: number;
  title: string;
  content: string;
  isRead: boolean;
  time: string;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** One notice of a `getNotifyList` record; missing fields read as empty, unread. */
export function noticeOf(record: WireMessage | null | undefined): Notice {
  const r = record ?? {};
  return {
    id: Number(r.noticeId) || 0,
    title: text(r.noticeTitle),
    content: text(r.noticeContent),
    isRead: Boolean(r.ifRead) && r.ifRead !== '0',
    time: text(r.createTime),
  };
}

export const PAGE_SIZE = 20;
