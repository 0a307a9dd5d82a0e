/**
 * The HTTP server's own limits, over real sockets: time-outs for a request
 * that stops arriving and for idle keep-alive connections, and the envelope
 * for what never becomes a request.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, type Api } from '../src/app.js';
import { clientErrorReply } from '../src/transport.js';

let app: Api;
let port: number;

beforeAll(async () => {
  // The request and idle limits, 400 and 300 ms, sit far below the 4000 ms that converse waits, so
  // a close caused by either is seen in time. The 5000 ms connection limit lies beyond that wait
  // and cannot be what ends a conversation here.
  ({ app } = await buildApp({
    settings: { dbPath: ':memory:', requestTimeoutMs: 400, keepAliveTimeoutMs: 300, connectionTimeoutMs: 5000 },
    logger: false,
    seed: false,
    serveFiles: false,
  }));
  // Port 0 lets the system pick a free port, so the real number can be read only after listen has
  // resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  port = (app.server.address() as { port: number }).port;
});
afterAll(async () => {
  await app.close();
});

interface Conversation {
  status: number;
  body: string;
  /** the server closed the connection */
  closed: boolean;
}

/** Writes `parts` (strings, or pauses in ms) and reads until the server closes or `waitMs` passes. */
function converse(parts: (string | number)[], waitMs = 4000): Promise<Conversation> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    let closed = false;
    const done = () => {
      // Chunks are joined before decoding, since a multi-byte character of a Chinese message may
      // be split between two of them. Status becomes 0 when no HTTP/1.1 status line came back.
      const text = Buffer.concat(chunks).toString('utf8');
      resolve({ status: Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1] ?? 0), body: text.slice(text.indexOf('\r\n\r\n') + 4), closed });
    };
    // The result is settled here with closed still false. Destroying the socket makes 'close' fire
    // later, but that second resolve is ignored, so the client's own hang-up is not mistaken for
    // the server's.
    const timer = setTimeout(() => {
      socket.destroy();
      done();
    }, waitMs);
    socket.on('data', (c) => chunks.push(c));
    socket.on('error', reject);
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      done();
    });
    socket.on('connect', async () => {
      for (const part of parts) {
        // The server may hang up during a pause, hence the destroyed check before the next write.
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else if (!socket.destroyed) socket.write(part);
      }
    });
  });
}

const envelope = (body: string) => JSON.parse(body) as { code: string; message: string; data: unknown };

describe('server limits', () => {
  it('closes a half-sent body after the request time-out, answering 408 in the envelope', async () => {
    // The headers announce 200 bytes and 10 arrive, so the server waits for 190 more until the 400
    // ms run out.
    const res = await converse(['POST /api/app/login HTTP/1.1\r\nHost: shop\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{"type":1,']);
    expect(res.closed).toBe(true);
    expect(res.status).toBe(408);
    expect(envelope(res.body)).toEqual({ code: '40000', message: '请求超时，请重试', data: null });
  });

  it('closes a request whose headers never end', async () => {
    // The blank line that ends the headers is never sent; the extra header after 100 ms does not
    // complete the request.
    const res = await converse(['GET /api/home/index HTTP/1.1\r\nHost: shop\r\n', 100, 'X-Slow: 1\r\n']);
    expect(res.closed).toBe(true);
    expect(res.status).toBe(408);
  });

  it.each([
    ['malformed HTTP', 'HELLO WORLD\r\n\r\n', 400, '请求格式错误'],
    ['a bad header line', 'GET / HTTP/1.1\r\nHost shop\r\n\r\n', 400, '请求格式错误'],
    ['oversized headers', `GET / HTTP/1.1\r\nHost: shop\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
  ])('answers %s in the envelope and closes', async (_, request, status, message) => {
    const res = await converse([request]);
    expect(res.closed).toBe(true);
    expect(res.status).toBe(status);
    expect(envelope(res.body)).toEqual({ code: '40000', message, data: null });
  });

  it('answers a request sent in time, then closes the idle keep-alive connection', async () => {
    const res = await converse(['GET /api/not-a-route HTTP/1.1\r\nHost: shop\r\nConnection: keep-alive\r\n\r\n']);
    expect(res.status).toBe(404);
    expect(envelope(res.body)).toMatchObject({ code: '40400' });
    // The client does not hang up before its wait is over, so closed being true shows that the
    // server ended the idle connection.
    expect(res.closed).toBe(true);
  });

  it.each([
    ['ERR_HTTP_REQUEST_TIMEOUT', 408],
    ['HPE_HEADER_OVERFLOW', 431],
    ['HPE_INVALID_METHOD', 400],
    [undefined, 400],
  ])('maps the parser error %s to HTTP %i', (code, status) => {
    expect(clientErrorReply(code).status).toBe(status);
  });
});
