/**
 * The HTTP server's own limits: time-outs for a whole request (headers and
 * body), for idle keep-alive connections and for silent sockets, and the
 * answer to what never becomes a request (malformed HTTP, oversized
 * headers, a body that stops arriving) — the envelope, like every reply.
 */
import { STATUS_CODES, type ServerOptions as ServerOptionsOfNode } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyServerOptions } from 'fastify';
import { CODE, fail } from './envelope.js';
import type { Settings } from './settings.js';

type ServerSettings = Pick<Settings, 'requestTimeoutMs' | 'keepAliveTimeoutMs' | 'connectionTimeoutMs' | 'trustProxy'>;

/** Status and message for a connection-level error of Node's HTTP parser. */
export function clientErrorReply(code: string | undefined): { status: number; message: string } {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, message: '请求超时，请重试' };
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, message: '请求头过大' };
  return { status: 400, message: '请求格式错误' };
}

export interface ServerOptions extends Pick<FastifyServerOptions, 'requestTimeout' | 'keepAliveTimeout' | 'connectionTimeout' | 'clientErrorHandler' | 'trustProxy'> {
  http: ServerOptionsOfNode;
}

export function serverOptions(settings: ServerSettings): ServerOptions {
  const proxies = settings.trustProxy;
  return {
    // receiving the whole request, body included; a half-sent body is answered 408 and closed
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    // a socket silent this long is closed, whatever it is doing
    connectionTimeout: settings.connectionTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // how often Node looks for requests past their time-out (its default is every 30 s)
      connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // a number is that many proxy hops in front of the service
    trustProxy: typeof proxies === 'number' ? (_address: string, hop: number) => hop < proxies : proxies,
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      // a reset connection has nobody left to answer
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      const { status, message } = clientErrorReply(error.code);
      const body = JSON.stringify(fail(CODE.BAD_REQUEST, message));
      if (socket.writable) {
        socket.write(
          `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
            `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
        );
      }
      socket.destroy();
    },
  };
}
