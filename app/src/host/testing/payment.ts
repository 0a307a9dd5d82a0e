/** The payment bridge of the fake host: every request recorded, answered as the test says. */
import type { HostFailure, Payment, PaymentRequest, PaymentResult } from '../types';
import { clone } from './copy';

export interface FakePayment extends Payment {
  readonly requests: PaymentRequest[];
  /**
   * "ok" (default): payments succeed, answering `result` (by default what the
   * browser's bridge answers: code 0 for the Douyin cashier, nothing for the
   * others); a failure: they reject with it
   */
  answer(outcome: 'ok' | HostFailure, result?: PaymentResult): void;
}

export function createPayment(): FakePayment {
  const requests: PaymentRequest[] = [];
  let outcome: 'ok' | HostFailure = 'ok';
  let answerWith: PaymentResult | undefined;
  return {
    requests,
    answer(next, result) {
      outcome = next;
      answerWith = result;
    },
    requestPayment(request: PaymentRequest): Promise<PaymentResult | undefined> {
      requests.push(clone(request));
      if (outcome !== 'ok') return Promise.reject({ ...outcome });
      return Promise.resolve(answerWith ?? (request.provider === 'douyin' ? { code: 0 } : undefined));
    },
  };
}
