/**
 * The agreement documents of the web edition: plain Markdown files under
 * `content/agreements/`, one per key, read once and kept. A key names a
 * file only through the table below, never as a path.
 */
import { readFileSync } from 'node:fs';
import type { AgreementRecord } from '../schemas/agreements.js';

/** The documents, by the key the client opens them with. */
export const AGREEMENT_KEYS = Object.freeze(['user_agrement', 'nftprivate_agrement', 'luckybagbuy_agrement', 'coin_aggrement'] as const);

export type AgreementKey = (typeof AGREEMENT_KEYS)[number];

/** A document: its key, its heading (the first "# " line) and the rest. */
export type Agreement = AgreementRecord & { key: AgreementKey };

const DIR = new URL('../content/agreements/', import.meta.url);

export function isAgreementKey(key: unknown): key is AgreementKey {
  return typeof key === 'string' && (AGREEMENT_KEYS as readonly string[]).includes(key);
}

/** Splits a document into its "# " heading and the text after it. */
export function parseAgreement(key: AgreementKey, text: string): Agreement {
  const lines = text.replace(/^\uFEFF/, '').replace(/\r\n?/g, '\n').split('\n');
  const first = lines.findIndex((line) => line.trim() !== '');
  const heading = first >= 0 ? /^#\s+(.+)$/.exec(lines[first]!.trim()) : null;
  if (!heading) return { key, title: '', content: lines.join('\n').trim() };
  return { key, title: heading[1]!.trim(), content: lines.slice(first + 1).join('\n').trim() };
}

let loaded: ReadonlyMap<AgreementKey, Agreement> | null = null;

/** Every document, read from its file on first use. */
export function agreements(): ReadonlyMap<AgreementKey, Agreement> {
  if (!loaded) {
    loaded = new Map(AGREEMENT_KEYS.map((key) => [key, parseAgreement(key, readFileSync(new URL(`${key}.md`, DIR), 'utf8'))]));
  }
  return loaded;
}

/** The document of `key`, or null for a key that names none. */
export function agreementOf(key: unknown): Agreement | null {
  return isAgreementKey(key) ? (agreements().get(key) ?? null) : null;
}
