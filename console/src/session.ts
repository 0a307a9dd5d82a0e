/**
 * The signed-in operator of this tab. The token lives in sessionStorage
 * ("varnoxa_console_token"): closing the tab signs out; the service ends
 * an idle session by itself, and the next request then shows the sign-in.
 */
import { reactive } from 'vue';
import type { OperatorRecord } from './api/wire';

export const TOKEN_KEY = 'varnoxa_console_token';

export interface SessionState {
  token: string | null;
  operator: OperatorRecord | null;
  /** said on the sign-in page, e.g. why the session ended */
  notice: string;
  /** the stored token is being checked */
  restoring: boolean;
}

function storedToken(): string | null {
  try {
    return window.sessionStorage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}

export const session = reactive<SessionState>({ token: storedToken(), operator: null, notice: '', restoring: storedToken() !== null });

export function startSession(token: string, operator: OperatorRecord): void {
  session.token = token;
  session.operator = operator;
  session.notice = '';
  session.restoring = false;
  try {
    window.sessionStorage.setItem(TOKEN_KEY, token);
  } catch {
    // private mode: the session lasts as long as the page
  }
}

export function endSession(notice = ''): void {
  session.token = null;
  session.operator = null;
  session.notice = notice;
  session.restoring = false;
  try {
    window.sessionStorage.removeItem(TOKEN_KEY);
  } catch {
    // nothing stored
  }
}
