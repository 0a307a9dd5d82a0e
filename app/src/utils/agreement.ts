/**
 * The agreement documents of the web edition: their keys, their addresses
 * and the display form of a document's text.
 */
import { WEB_BASE_URL } from '@/config/env';

export const AGREEMENT_KEYS = Object.freeze(['user_agrement', 'nftprivate_agrement', 'luckybagbuy_agrement', 'coin_aggrement'] as const);
export type AgreementKey = (typeof AGREEMENT_KEYS)[number];

/** The document the agreement page shows without a key. */
export const DEFAULT_AGREEMENT_KEY: AgreementKey = 'user_agrement';

/** The web edition's base address of the agreement pages. */
export const APP_AGREEMENT_URL = `${WEB_BASE_URL}/h5`;

/** The address the agreement page shows in its web view. */
export function agreementPageUrl(key: string): string {
  return `${APP_AGREEMENT_URL}/#/?key=${encodeURIComponent(key)}`;
}

/** The consent page's two documents: 1 the service agreement, 2 the privacy policy. */
export const CONSENT_DOCUMENTS: Readonly<Record<1 | 2, AgreementKey>> = Object.freeze({ 1: 'user_agrement', 2: 'nftprivate_agrement' });

/** The address a consent page link opens outside the app. */
export function consentDocumentUrl(which: 1 | 2): string {
  return `${WEB_BASE_URL}/h5#/?key=${CONSENT_DOCUMENTS[which]}`;
}

/** The agreement record the service answers. */
export interface AgreementRecord {
  key: string;
  title: string;
  /** Markdown text: "##" headings, paragraphs, "-" and "1." lists */
  content: string;
}

interface ListBlock {
  kind: 'list';
  ordered: boolean;
  items: string[];
}

export type DocumentBlock = { kind: 'heading'; level: 2 | 3; text: string } | { kind: 'paragraph'; text: string } | ListBlock;

/** A record from the service (any shape) as title and text; missing fields are empty. */
export function agreementOf(data: unknown): { title: string; content: string } {
  const record = data && typeof data === 'object' ? (data as Partial<Record<keyof AgreementRecord, unknown>>) : {};
  return {
    title: typeof record.title === 'string' ? record.title.trim() : '',
    content: typeof record.content === 'string' ? record.content : '',
  };
}

const HEADING = /^(#{1,6})\s+(.*)$/;
const BULLET = /^[-*+]\s+(.*)$/;
const NUMBERED = /^\d{1,3}(?:[.)]\s+|、\s*)(.*)$/;

/**
 * The blocks of a document's Markdown text. Only text comes out: headings
 * ("#" and "##" become level 2, deeper ones level 3), paragraphs (lines
 * joined until a blank line) and lists; anything else is shown as the
 * text it is, never as markup.
 */
export function documentBlocks(markdown: unknown): DocumentBlock[] {
  const text = typeof markdown === 'string' ? markdown : '';
  const blocks: DocumentBlock[] = [];
  const open: { paragraph: string[]; list: ListBlock | null } = { paragraph: [], list: null };

  const close = () => {
    if (open.paragraph.length) blocks.push({ kind: 'paragraph', text: open.paragraph.join('') });
    if (open.list) blocks.push(open.list);
    open.paragraph = [];
    open.list = null;
  };

  for (const raw of text.replace(/\r\n?/g, '\n').split('\n')) {
    const line = raw.trim();
    if (!line) {
      close();
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      close();
      const words = heading[2]!.replace(/\s+#+$/, '').trim();
      if (words) blocks.push({ kind: 'heading', level: heading[1]!.length <= 2 ? 2 : 3, text: words });
      continue;
    }
    const bullet = BULLET.exec(line);
    const item = bullet ?? NUMBERED.exec(line);
    if (item) {
      const ordered = !bullet;
      if (!open.list || open.list.ordered !== ordered) {
        close();
        open.list = { kind: 'list', ordered, items: [] };
      }
      open.list.items.push(item[1]!.trim());
      continue;
    }
    if (open.list) {
      // a line right under a list item carries on that item
      const items = open.list.items;
      items[items.length - 1] += line;
      continue;
    }
    open.paragraph.push(line);
  }
  close();
  return blocks;
}
