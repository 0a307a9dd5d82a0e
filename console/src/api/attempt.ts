/**
 * Calls for pages that go on after a refusal: the request layer has shown
 * the service's message already, so a refused call answers `undefined`
 * instead of throwing (a success may answer `null`, e.g. a removal).
 */
import { ApiError, get, post, type RequestOptions } from './request';

async function attempt<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call;
  } catch (error) {
    if (error instanceof ApiError) return undefined;
    throw error;
  }
}

export const consoleGet = <T>(path: string, query?: RequestOptions['query']): Promise<T | undefined> => attempt(get<T>(path, query));
export const consolePost = <T>(path: string, body?: unknown): Promise<T | undefined> => attempt(post<T>(path, body));
