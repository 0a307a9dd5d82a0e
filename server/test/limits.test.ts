/*
 * Covers the limits on requesting SMS codes, the two ways of sending a code, and the settings that
 * differ in production. The limit tests drive an app whose clock they move by hand, so hours pass
 * without waiting. The sender tests post to a small HTTP server started here, whose answer they
 * switch through a shared variable. Apps made by `appWith` are collected in a list and closed
 * after each test.
 */
import { createServer, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/settings.js';
import { httpSmsSender, logSmsSender } from '../src/sms.js';
import { waitText } from '../src/limits.js';
import { call, makeApp, type TestApp } from './helpers.js';

const apps: TestApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test does not close
  // the same app again.
  for (const t of apps.splice(0)) await t.close();
});

/**
 * The limits not under test are raised to 1000, so a refusal can be traced to the one passed in.
 * Giving `db` makes the new app share a database with another.
 */
async function appWith(limits: { smsLimitPerAddressHour?: number; smsLimitPerPhoneDay?: number; smsLimitPerMinute?: number }, db?: TestApp['db']) {
  const t = await makeApp({ settings: { smsLimitPerAddressHour: 1000, smsLimitPerPhoneDay: 1000, smsLimitPerMinute: 1000, ...limits }, db });
  apps.push(t);
  return t;
}

/**
 * The request is injected directly because `remoteAddress` has to vary; the per-address limit
 * depends on it.
 */
const getCode = (t: TestApp, phone: string, address = '127.0.0.1') =>
  t.app.inject({ method: 'GET', url: `/api/app/getCode?phone=${phone}`, remoteAddress: address }).then((res) => ({ status: res.statusCode, body: res.json() as { code: string; message: string } }));

/**
 * Padding to four digits keeps the number at 11 characters for `i` up to 9999, so it stays a
 * well-formed phone.
 */
const phone = (i: number) => `1380000${String(i).padStart(4, '0')}`;

describe('SMS code limits', () => {
  it.each([
    {
      name: 'per address per hour',
      limits: { smsLimitPerAddressHour: 3 },
      // different phones from one address, a minute apart (past the per-phone interval)
      ask: (t: TestApp, i: number) => getCode(t, phone(i)),
      between: 61_000,
      message: /^获取验证码过于频繁，请\d+分钟后再试$/,
      window: 60 * 60_000,
    },
    {
      name: 'per phone per day',
      limits: { smsLimitPerPhoneDay: 3 },
      // The phone stays the same and the address changes, which keeps the per-address count at one
      // request.
      ask: (t: TestApp, i: number) => getCode(t, phone(1), `10.0.0.${i}`),
      between: 61_000,
      message: /^该手机号今日获取验证码次数已达上限，请\d+小时后再试$/,
      window: 24 * 60 * 60_000,
    },
    {
      name: 'in total per minute',
      limits: { smsLimitPerMinute: 3 },
      // Phone and address both change, and no time passes in between, so the requests have nothing
      // in common but the minute they fall in.
      ask: (t: TestApp, i: number) => getCode(t, phone(i), `10.0.1.${i}`),
      between: 0,
      message: /^短信发送繁忙，请(\d+秒|1分钟)后再试$/,
      window: 60_000,
    },
  ])('refuses the request past the limit $name with "800011" and when to try again, and takes it after the window', async ({ limits, ask, between, message, window }) => {
    const t = await appWith(limits);
    for (let i = 0; i < 3; i++) {
      expect((await ask(t, i)).body.code).toBe('200');
      t.clock.advance(between);
    }
    // The first three requests use up the limit of 3 and the fourth is refused. Exactly three
    // messages sent means the refused one did not reach the sender.
    const refused = await ask(t, 3);
    expect(refused.status).toBe(200);
    expect(refused.body.code).toBe('800011');
    expect(refused.body.message).toMatch(message);
    expect(t.sms.sent).toHaveLength(3);
    // The whole window is added after the refusal, so every earlier request has aged out by the
    // time the last one is made.
    t.clock.advance(window);
    expect((await ask(t, 4)).body.code).toBe('200');
  });

  it('counts in the database: a second service on the same database sees the first one\'s requests', async () => {
    const first = await appWith({ smsLimitPerAddressHour: 2 });
    const second = await appWith({ smsLimitPerAddressHour: 2 }, first.db);
    // The two apps have clocks of their own, while the stored request times are shared. Setting
    // them equal puts both services in the same hour.
    second.clock.set(first.clock.now());
    expect((await getCode(first, phone(1))).body.code).toBe('200');
    expect((await getCode(second, phone(2))).body.code).toBe('200');
    // One request through each service has filled the limit of 2, so the third is refused. The
    // next line shows that the first service counts the other's request too.
    expect((await getCode(second, phone(3))).body.code).toBe('800011');
    expect((await getCode(first, phone(4))).body.code).toBe('800011');
  });

  it('counts only well-formed requests: a malformed phone is refused as such', async () => {
    const t = await appWith({ smsLimitPerAddressHour: 1 });
    // Three malformed requests would exceed the limit of 1 if they counted, and the valid one
    // after them would then fail.
    for (let i = 0; i < 3; i++) expect((await getCode(t, 'not-a-phone')).body.code).toBe('40000');
    expect((await getCode(t, phone(1))).body.code).toBe('200');
  });

  it.each([
    [999, '1秒'],
    [59_000, '59秒'],
    [61_000, '2分钟'],
    [3_600_000, '1小时'],
    [23 * 3_600_000 + 1, '24小时'],
  ])('says %i ms as %s', (ms, text) => {
    // Waits are rounded up, so a user who waits as told is not early: 999 ms becomes 1 second, 61
    // seconds become 2 minutes, and 23 hours plus 1 ms become 24 hours.
    expect(waitText(ms)).toBe(text);
  });
});

describe('SMS senders and production mode', () => {
  let gateway: Server;
  let url: string;
  const received: { body: unknown; auth: string | undefined }[] = [];
  // The server reads this when a request ends, so a test can change the status before it sends.
  // The variable is shared by the whole block and has to be set back to 200 afterwards.
  let answer = 200;
  beforeAll(async () => {
    gateway = createServer((req, res) => {
      let text = '';
      req.on('data', (c: Buffer) => (text += c.toString()));
      req.on('end', () => {
        received.push({ body: JSON.parse(text) as unknown, auth: req.headers.authorization });
        res.writeHead(answer).end();
      });
    });
    // Port 0 lets the system choose a free port, so the address can be put together only once the
    // server is listening.
    await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(gateway.address() as { port: number }).port}/send`;
  });
  afterAll(() => new Promise((resolve) => gateway.close(resolve)));

  it('posts the code to the gateway and fails the send when it does not take it', async () => {
    const sender = httpSmsSender(url, 'gw-token');
    await sender.send('13800000001', '123456');
    expect(received.at(-1)).toEqual({ body: { phone: '13800000001', code: '123456' }, auth: 'Bearer gw-token' });
    answer = 503;
    // The status has to appear in the error, which shows that the send failed because of the
    // gateway's answer and not for another reason.
    await expect(Promise.resolve(sender.send('13800000001', '654321'))).rejects.toThrow(/503/);
    answer = 200;
  });

  it.each([
    [true, /: 482913$/],
    [false, /\(not logged: SMS_LOG_CODES is off\)$/],
  ])('writes the code into the log line only with SMS_LOG_CODES (%s)', (logCodes, line) => {
    const lines: string[] = [];
    const log = { info: (_fields: object, message: string) => void lines.push(message) };
    // The result is not awaited, so the log line has to be written during the call itself for the
    // next check to find it.
    void logSmsSender(() => log as never, logCodes).send('13800000001', '482913');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
    // The phone is masked down to its last four digits in both modes; the setting affects the code
    // and not the number.
    expect(lines[0]).toContain('*******0001');
    if (!logCodes) expect(lines[0]).not.toContain('482913');
  });

  it.each([
    [{}, { production: false, paySandbox: true, smsLogCodes: true }],
    [{ NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example.com/send' }, { production: true, paySandbox: false, smsLogCodes: false }],
    [{ NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example.com/send', PAY_SANDBOX: '1', SMS_LOG_CODES: 'on' }, { paySandbox: true, smsLogCodes: true }],
    [{ PAY_SANDBOX: 'off' }, { paySandbox: false }],
  ])('reads the production defaults from %o', (env, expected) => {
    // Production turns the sandbox and the code logging off by default, but explicit values win in
    // either direction. `toMatchObject` compares the listed keys and ignores the other settings.
    expect(readSettings(env)).toMatchObject(expected);
  });

  it.each([
    [{ NODE_ENV: 'production' }, /^SMS_GATEWAY_URL: production mode/],
    [{ NODE_ENV: 'production', SMS_GATEWAY_URL: 'https://sms.example.com/send', SMS_FIXED_CODE: '123456' }, /^SMS_FIXED_CODE: not allowed in production/],
    [{ SMS_GATEWAY_URL: 'ftp://sms.example.com' }, /^SMS_GATEWAY_URL: /],
  ])('refuses to start with %o', (env, message) => {
    // The patterns are anchored at the start, so the message must begin with the name of the
    // variable that needs changing.
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe('the code request with a failing gateway', () => {
  it('lets the user ask again at once when the send failed', async () => {
    const t = await appWith({});
    t.sms.fail = true;
    const failed = await call(t, 'GET', '/api/app/getCode', { query: { phone: phone(7) } });
    expect(failed.body.code).not.toBe('200');
    t.sms.fail = false;
    // The clock has not moved since the failed attempt, so this succeeds only if that attempt does
    // not hold up the next request for the phone.
    expect((await call(t, 'GET', '/api/app/getCode', { query: { phone: phone(7) } })).body.code).toBe('200');
  });
});
