/**
 * The invitation pages' display records: the card (level, counts) and one
 * invited person, from the service's records, null-safe with defaults.
 */
import { isFirstLevelProxy, isSecondLevelProxy } from '@/utils/platform';
import { resizedImage } from '@/utils/picture';
import type { WireInviteStats } from '@/api/wire';

export const INVITE_PAGES = Object.freeze({
  info: '/subPackages/public/invite/info',
  team: '/subPackages/public/invite/list',
  register: '/subPackages/public/invite/register',
});

export const DEFAULT_AVATAR = '/static/images/user/default-avatar.png';
export const BANNER = '/static/images/user/mine-banner.png';
/** the avatars are shown this many design units wide; the image host answers a copy of twice that */
const AVATAR_WIDTH = 180;

/** 1 first-level agent, 2 second-level agent, 3 everybody else. */
export type InviteLevel = 1 | 2 | 3;

export function levelOf(userType: unknown): InviteLevel {
  if (isFirstLevelProxy(userType)) return 1;
  if (isSecondLevelProxy(userType)) return 2;
  return 3;
}

export const LEVEL_TAGS: Readonly<Record<InviteLevel, string>> = Object.freeze({ 1: '一级代理', 2: '二级代理', 3: '' });

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());
const count = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

export function avatarOf(headImage: unknown, staticPrefix: string): string {
  const head = text(headImage);
  return head ? resizedImage(head, AVATAR_WIDTH, staticPrefix) : `${staticPrefix}${DEFAULT_AVATAR}`;
}

/** The statistics of `inviteGetStats`, as far as the card shows them. */
export type InviteStats = WireInviteStats;

export interface CardView {
  avatar: string;
  name: string;
  /** the level's tag, "" for level 3 */
  tag: string;
  inviteTotal: number;
  /** the footer with `inviteSum` and `inviteTeam`: first-level agents only */
  footer: { inviteSum: number; inviteTeam: number } | null;
}

export function cardView(stats: InviteStats | null | undefined, level: InviteLevel, staticPrefix: string): CardView {
  return {
    avatar: avatarOf(stats?.headImage, staticPrefix),
    name: text(stats?.wechatName),
    tag: LEVEL_TAGS[level],
    inviteTotal: count(stats?.inviteTotal),
    footer: level === 1 ? { inviteSum: count(stats?.inviteSum), inviteTeam: count(stats?.inviteTeam) } : null,
  };
}

/** One element of `inviteGetAll`'s `data.list`. */
export interface InvitedPerson {
  buyerUserId?: number | string;
  headImage?: string;
  wechatName?: string;
  userType?: number;
  createTime?: string;
  teamSum?: number;
}

export interface PersonView {
  /** the list key */
  key: string;
  buyerUserId: string;
  avatar: string;
  name: string;
  createTime: string;
  /** a second-level agent: tagged, with a team that opens */
  agent: boolean;
  teamSum: number;
}

export function personView(person: InvitedPerson | null | undefined, index: number, staticPrefix: string): PersonView {
  const id = text(person?.buyerUserId);
  return {
    key: id || `row-${index}`,
    buyerUserId: id,
    avatar: avatarOf(person?.headImage, staticPrefix),
    name: text(person?.wechatName),
    createTime: text(person?.createTime),
    agent: isSecondLevelProxy(person?.userType),
    teamSum: count(person?.teamSum),
  };
}

/** The team page of one second-level agent. */
export const teamUrl = (buyerUserId: string): string => `${INVITE_PAGES.team}?buyerUserId=${encodeURIComponent(buyerUserId)}`;

/** The landing page's fixed texts. */
export const REGISTER_TIPS = Object.freeze({
  waitForSms: '短信已发送请等待',
  noPhone: '请输入手机号',
  agree: '请先同意用户服务协议！',
  noPhoneToRegister: '请输入手机号！',
  noCode: '请输入验证码！',
  registered: '注册成功！',
});
