/**
 * The service's log: one line per request (method, address without secrets,
 * status, time), readable on a terminal and JSON everywhere else. Lines that
 * carry `notice: true` (the SMS code of the log sender) stand out on a
 * terminal. Tokens and cookies never reach a line.
 */
import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import pretty from 'pino-pretty';
import { maskUrl } from './log-mask.js';

/** What `buildApp` takes: off, or a level with an optional stream and the terminal form. */
export type LogSetting = boolean | { level: string; stream?: { write(line: string): void }; pretty?: boolean };

/** Field names whose values never reach a log line. */
const REDACT = ['req.headers.authorization', 'req.headers.cookie'];

const ANSI = { notice: '\u001b[1;30;43m', reset: '\u001b[0m' };

/** The stream of readable lines for a terminal: time, level, message; a notice in reverse yellow. */
export function terminalStream(colorize: boolean): NodeJS.WritableStream {
  return pretty({
    colorize,
    // written at once, so nothing is lost when the process exits right after a line
    sync: true,
    singleLine: true,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime,notice,phone',
    messageFormat: (log, messageKey) => {
      const message = String(log[messageKey] ?? '');
      if (!log.notice) return message;
      return colorize ? `${ANSI.notice} ${message} ${ANSI.reset}` : `>>> ${message} <<<`;
    },
  });
}

/** The `logger` option of Fastify for a setting. */
export function loggerOptions(setting: LogSetting, level: string): FastifyServerOptions['logger'] {
  if (setting === false) return false;
  const own = setting === true ? { level } : setting;
  const stream = own.stream ?? (own.pretty ? terminalStream(process.stdout.isTTY === true) : undefined);
  return {
    level: own.level,
    redact: REDACT,
    ...(stream ? { stream } : {}),
    serializers: {
      // the request line without phone numbers, codes or tokens in its query
      req: (req: { method: string; url: string; hostname?: string; ip?: string }) => ({
        method: req.method,
        url: maskUrl(req.url),
        host: req.hostname,
        remoteAddress: req.ip,
      }),
    },
  };
}

/** Whether a logger writes info lines; Fastify's stand-in for no log writes nothing. */
function infoEnabled(log: FastifyRequest['log']): boolean {
  const own = log as { isLevelEnabled?: (level: string) => boolean };
  return typeof own.isLevelEnabled === 'function' && own.isLevelEnabled('info');
}

/** One line per finished request instead of Fastify's two (start and end); server errors at level error. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    // nothing to build when the line would not be written (a level above info, or no log at all)
    if (!error && status < 500 && !infoEnabled(request.log)) return;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    const line = `${request.method} ${maskUrl(request.url)} ${status} ${ms} ms`;
    const fields = { req: request, res: { statusCode: status }, responseTime: ms };
    if (error || status >= 500) request.log.error(error ? { ...fields, err: error } : fields, line);
    else request.log.info(fields, line);
  }
}

export function requestLog(): LogController {
  return new OneLinePerRequest();
}
