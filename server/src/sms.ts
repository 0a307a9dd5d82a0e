/**
 * SMS senders. The service only knows the `SmsSender` interface; the
 * default one writes the code to the service's log, the stand-in for a real
 * SMS gateway. No other log line ever carries a code.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from './context.js';
import { maskPhone } from './log-mask.js';

export type { SmsSender };

/** Delivers every code as one log line (the phone masked, the code in full). */
export function logSmsSender(log: () => FastifyBaseLogger): SmsSender {
  return {
    send(phone, code) {
      // `notice` makes the line stand out on a terminal
      log().info({ phone: maskPhone(phone), notice: true }, `SMS verification code for ${maskPhone(phone)}: ${code}`);
    },
  };
}

export interface SentSms {
  phone: string;
  code: string;
  at: number;
}

/** Keeps every code it is given, for tests; `fail` makes the next sends throw. */
export interface CapturingSmsSender extends SmsSender {
  readonly sent: SentSms[];
  /** the last code sent to `phone`, or undefined */
  lastCode(phone: string): string | undefined;
  fail: boolean;
}

export function capturingSmsSender(now: () => number = Date.now): CapturingSmsSender {
  const sent: SentSms[] = [];
  const sender: CapturingSmsSender = {
    sent,
    fail: false,
    send(phone, code) {
      if (sender.fail) throw new Error('SMS gateway unavailable');
      sent.push({ phone, code, at: now() });
    },
    lastCode(phone) {
      for (let i = sent.length - 1; i >= 0; i--) if (sent[i].phone === phone) return sent[i].code;
      return undefined;
    },
  };
  return sender;
}
