/** The payment bridge of the browser: no money channel is connected here. */
import type { HostFailure, Payment } from '../types';

export function createPayment(): Payment {
  return {
    requestPayment: () => Promise.reject({ errMsg: 'requestPayment:fail no payment channel' } satisfies HostFailure),
  };
}
