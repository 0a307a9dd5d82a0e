/**
 * The reply envelope `{ code, message, data }`, its codes and the domain's
 * refusals, which the central error handler turns into envelopes.
 */

export interface Envelope<T = unknown> {
  code: string;
  message: string;
  data: T;
}

export const CODE = Object.freeze({
  OK: '200',
  /** missing, unknown or expired token */
  UNAUTHORIZED: '20004',
  /** session ended elsewhere */
  SESSION_ENDED: '20005',
  /** signed in, but the operator's role may not do this */
  FORBIDDEN: '40300',
  /** bad input: wrong types, missing fields */
  BAD_REQUEST: '40000',
  /** an id that names nothing (or nothing of the caller's) */
  NOT_FOUND: '40400',
  /** a business refusal */
  REFUSED: '50000',
  /** asked again too soon */
  TOO_OFTEN: '800011',
});

export function ok<T>(data: T, message = 'success'): Envelope<T> {
  return { code: CODE.OK, message, data };
}

export function fail(code: string, message: string, data: unknown = null): Envelope {
  return { code, message, data };
}

/** A refusal that the central handler turns into an HTTP 200 envelope. */
export class BizError extends Error {
  constructor(
    public readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BizError';
  }
}

export const refuse = (message: string, code: string = CODE.REFUSED): never => {
  throw new BizError(code, message);
};

export const notFound = (message = '记录不存在'): never => {
  throw new BizError(CODE.NOT_FOUND, message);
};
