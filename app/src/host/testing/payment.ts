/** The payment bridge of the fake host: every request recorded, answered as the test says. */
import type { HostFailure, Payment, PaymentRequest } from '../types';
import { clone } from './copy';

export interface FakePayment extends Payment {
  readonly requests: PaymentRequest[];
  /** "ok" (default): payments succeed; a failure: they reject with it */
  answer(outcome: 'ok' | HostFailure): void;
}

export function createPayment(): FakePayment {
  const requests: PaymentRequest[] = [];
  let outcome: 'ok' | HostFailure = 'ok';
  return {
    requests,
    answer(next) {
      outcome = next;
    },
    requestPayment(request: PaymentRequest): Promise<void> {
      requests.push(clone(request));
      return outcome === 'ok' ? Promise.resolve() : Promise.reject({ ...outcome });
    },
  };
}
