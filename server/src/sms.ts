/**
 * SMS senders. The service only knows the `SmsSender` interface. Two
 * implementations: the log sender, the stand-in for a gateway during
 * development (it writes the code into the service's log when
 * `SMS_LOG_CODES` says so), and the HTTP gateway sender for a real shop
 * (`SMS_GATEWAY_URL`). No other log line ever carries a code.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from './context.js';
import { maskPhone } from './log-mask.js';
import type { Settings } from './settings.js';

export type { SmsSender };

/** Delivers every code as one log line (the phone masked; the code only with `logCodes`). */
export function logSmsSender(log: () => FastifyBaseLogger, logCodes = true): SmsSender {
  return {
    send(phone, code) {
      if (!logCodes) {
        log().info({ phone: maskPhone(phone) }, `SMS verification code for ${maskPhone(phone)} made (not logged: SMS_LOG_CODES is off)`);
        return;
      }
      // `notice` makes the line stand out on a terminal
      log().info({ phone: maskPhone(phone), notice: true }, `SMS verification code for ${maskPhone(phone)}: ${code}`);
    },
  };
}

/**
 * Posts each code as JSON `{ phone, code }` to a gateway (with
 * `Authorization: Bearer <token>` when one is set); anything but a 2xx
 * answer within `timeoutMs` is a failed send, so the caller lets the user
 * ask again.
 */
export function httpSmsSender(url: string, token: string | null, timeoutMs = 5000): SmsSender {
  return {
    async send(phone, code) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ phone, code }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      // read the body so the connection can be reused
      await res.arrayBuffer().catch(() => undefined);
      if (!res.ok) throw new Error(`SMS gateway answered HTTP ${res.status}`);
    },
  };
}

/** The sender the settings name: the gateway when one is set, else the log sender. */
export function defaultSmsSender(settings: Pick<Settings, 'smsGatewayUrl' | 'smsGatewayToken' | 'smsLogCodes'>, log: () => FastifyBaseLogger): SmsSender {
  return settings.smsGatewayUrl ? httpSmsSender(settings.smsGatewayUrl, settings.smsGatewayToken) : logSmsSender(log, settings.smsLogCodes);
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
