/** Invitation codes and share paths. */
import { host } from '@/host';
import { loginRecord, storage } from './storage';

export function setInviteCode(code = ''): void {
  storage.inviteCode.set(code);
}

export function getInviteCode(): string {
  const code = storage.inviteCode.get();
  return typeof code === 'string' ? code : code === '' ? '' : String(code);
}

export function clearInviteCode(): void {
  storage.inviteCode.remove();
}

/** The signed-in user's own invitation code, or undefined when signed out. */
export function getCurrentUserInviteCode(): string | undefined {
  const record = loginRecord();
  if (!record) return undefined;
  return typeof record.inviteCode === 'string' ? record.inviteCode : record.inviteCode === undefined ? undefined : String(record.inviteCode);
}

/** The query parameters of a path; values are not decoded, and text after a second "=" is dropped. */
export function pathToParams(path = ''): Record<string, string | undefined> {
  const params: Record<string, string | undefined> = {};
  const first = path.indexOf('?');
  if (first < 0) return params;
  const rest = path.slice(first + 1);
  const second = rest.indexOf('?');
  const query = second < 0 ? rest : rest.slice(0, second);
  if (!query) return params;
  for (const piece of query.split('&')) {
    const parts = piece.split('=');
    const name = parts[0];
    params[name] = parts.length > 1 ? parts[1] : undefined;
  }
  return params;
}

/** The query text of a record, without the leading "?". */
export function paramsToPathString(params?: Record<string, unknown> | null): string {
  if (!params) return '';
  let text = '';
  for (const [name, value] of Object.entries(params)) text += `&${name}=${value === undefined ? '' : String(value)}`;
  return text.slice(1);
}

/** The path with its query, the user's own `inviteCode` added when it is missing. */
export function getShareUrl(path?: string): string {
  let full = path;
  if (full === undefined) {
    const pages = host().nav.getCurrentPages();
    full = pages.length ? pages[pages.length - 1].fullPath : '';
  }
  const q = full.indexOf('?');
  const base = q < 0 ? full : full.slice(0, q);
  const params: Record<string, unknown> = pathToParams(full);
  if (!params.inviteCode) params.inviteCode = getCurrentUserInviteCode();
  return `${base}?${paramsToPathString(params)}`;
}
