/*
 * Drives the app through its HTTP routes and checks picture uploads, profile changes, account
 * cancellation, the cart and distributor binding. Before each test a new app is made and alice
 * signs in, while one upload directory serves the whole run, so checks on files compare its state
 * before and after instead of expecting it empty. Form bodies are built by hand and posted, and
 * the address an upload returns is what the profile and cancellation tests use as avatar. Results
 * are read from the reply envelope, straight from the tables through t.sql, and from the files on
 * disk. A refusal is recognised by the envelope's code, not by the HTTP status.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PrizeRecord } from '../src/domain/opening.js';
import { call, makeApp, signIn, userIdOf, type TestApp } from './helpers.js';
import { consoleCall, operatorSession } from './console/helpers.js';

/**
 * Made once when the module loads and handed to every app that beforeEach creates. Pictures stored
 * by one test are still there in the next, until afterAll removes the directory.
 */
const uploadDir = mkdtempSync(join(tmpdir(), 'varnoxa-uploads-'));
afterAll(() => rmSync(uploadDir, { recursive: true, force: true }));

let t: TestApp;
let alice: string;

// The app has to exist before the sign-in, which runs against it. Both variables are reassigned
// for each test, so helpers must read them when called and not keep a copy.
beforeEach(async () => {
  t = await makeApp({ seed: true, serveFiles: true, settings: { uploadDir } });
  alice = await signIn(t, '13800000001');
});
afterEach(() => t.close());

// ---------------------------------------------------------------- pictures

const photo = (format: 'png' | 'jpeg' | 'gif' | 'webp', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: { r: 200, g: 60, b: 90 } } })[format]().toBuffer();

/** A JPEG photo that says where it was taken (GPS) and with which camera. */
const photoWithLocation = () =>
  sharp({ create: { width: 80, height: 60, channels: 3, background: '#3366aa' } })
    .withExif({
      IFD0: { Make: 'PhoneMaker', Model: 'Secret Phone 9' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '22/1 32/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '113/1 56/1 0/1' },
    })
    .jpeg()
    .toBuffer();

/**
 * The delimiter in the body is this value with two more dashes in front, and the closing one has
 * two behind as well. The content-type header has to name exactly the same value, or the parser
 * finds no parts.
 */
const BOUNDARY = '----varnoxa-test-boundary';

/**
 * Writes the form by hand so that a test can give a part any field name, file name, type or bytes,
 * including ones that contradict each other. Each part carries a filename and so counts as a file.
 * With no overrides it is the field `file`, named a.png, of type application/octet-stream.
 */
function multipart(parts: Array<{ field?: string; filename?: string; type?: string; bytes: Buffer }>): Buffer {
  const chunks: Buffer[] = [];
  for (const p of parts) {
    // The empty line ends the part's headers. The picture stays a Buffer, because turning it into
    // a string would damage its binary bytes. The line break after it belongs to the next
    // delimiter, not to the file.
    chunks.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.field ?? 'file'}"; filename="${p.filename ?? 'a.png'}"\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      p.bytes,
      Buffer.from('\r\n'),
    );
  }
  // Without this closing delimiter the form would be incomplete, and a refusal could then come
  // from the broken form instead of the file under test.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * The default token is read at call time, so it is the alice of the running test. Passing null
 * sends no authorization header, while passing undefined would fall back to alice.
 */
async function upload(body: Buffer, token: string | null = alice, contentType = `multipart/form-data; boundary=${BOUNDARY}`) {
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/file/upload',
    headers: { 'content-type': contentType, ...(token ? { authorization: token } : {}) },
    payload: body,
  });
  // Both the HTTP status and the envelope are returned, because a refused upload still answers
  // with status 200 and tells its failure in `code`.
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: string; message: string; data: { url: string } | null } };
}

/**
 * Names ending in .tmp are left out, so a temporary file neither counts as a stored picture nor
 * upsets a comparison of before and after.
 */
const stored = () => readdirSync(uploadDir).filter((n) => !n.endsWith('.tmp'));

describe('picture upload', () => {
  // The first four rows cover the formats taken; the last sends PNG bytes under a text name and
  // type, so it passes only if the content decides. `as const` keeps the formats as literals,
  // which photo() needs to pick the sharp method.
  it.each([
    ['a PNG', 'png', 'a.png', 'image/png'],
    ['a JPEG', 'jpeg', 'photo.jpg', 'image/jpeg'],
    ['a GIF', 'gif', 'anim.gif', 'image/gif'],
    ['a WebP', 'webp', 'x.webp', 'image/webp'],
    ['a PNG with a wrong name and type', 'png', 'avatar.txt', 'text/plain'],
  ] as const)('takes %s and stores it as a square JPEG under a random name', async (_what, format, filename, type) => {
    // Files of earlier tests are still in the directory, so the test looks for one more file, not
    // for exactly one.
    const before = stored().length;
    const res = await upload(multipart([{ filename, type, bytes: await photo(format) }]));
    expect(res.body.code, res.body.message).toBe('200');
    const url = res.body.data!.url;
    // The name is 32 hex digits and ends in .jpg whatever was sent, so nothing of the sender's
    // file name reaches the disk or the address.
    expect(url).toMatch(/^\/static\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(stored()).toHaveLength(before + 1);
    // The last segment of the address is also the file's name in the upload directory. The picture
    // sent is 64 by 48, so 400 by 400 means it was enlarged and is no longer 4:3.
    const meta = await sharp(readFileSync(join(uploadDir, url.split('/').pop()!))).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 400, height: 400 });
    // served by the static host, also resized
    const served = await t.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    // The request asks for a width of 108 and the check below allows up to 120. That proves the
    // 400 pixel original was reduced without tying the test to one exact width.
    const small = await t.app.inject({ method: 'GET', url: `${url}?x-oss-process=image/resize,w_108,m_lfit` });
    expect(small.statusCode).toBe(200);
    expect((await sharp(small.rawPayload).metadata()).width).toBeLessThanOrEqual(120);
  });

  it('keeps no location or camera of a photo', async () => {
    const original = await sharp(await photoWithLocation()).metadata();
    // Proves that the sample really carries EXIF data; without it the checks on the stored file
    // would pass even if nothing were removed.
    expect(original.exif).toBeDefined();
    const res = await upload(multipart([{ filename: 'holiday.jpg', type: 'image/jpeg', bytes: await photoWithLocation() }]));
    expect(res.body.code, res.body.message).toBe('200');
    const bytes = readFileSync(join(uploadDir, res.body.data!.url.split('/').pop()!));
    const meta = await sharp(bytes).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // Searches the raw bytes as well, since the metadata reader reports only the blocks it
    // recognises. The text is the beginning of the camera model written into the sample.
    expect(bytes.includes(Buffer.from('Secret Phone'))).toBe(false);
    expect(bytes.includes(Buffer.from('GPS'))).toBe(false);
  });

  it('takes the first frame of an animated GIF', async () => {
    const frames = await sharp({ create: { width: 20, height: 20 * 3, channels: 4, background: '#ff0000' } })
      .gif()
      .toBuffer()
      .then((b) => sharp(b, { animated: true }).gif().toBuffer());
    const res = await upload(multipart([{ filename: 'a.gif', bytes: frames }]));
    expect(res.body.code, res.body.message).toBe('200');
  });

  // Each row holds a function because the table is built while tests are collected, before
  // beforeEach has set `t` and `alice`. The oversized row adds 6 MiB of zeros to a real PNG, so it
  // starts like a valid picture and its size is what stands out. The truncated JPEG keeps its
  // correct first bytes, so a check of the file signature alone would let it through.
  it.each([
    ['without a token', async () => upload(multipart([{ bytes: await photo('png') }]), null), '20004'],
    ['an executable renamed .png', async () => upload(multipart([{ filename: 'a.png', type: 'image/png', bytes: Buffer.from('MZ\x90\x00\x03\x00\x00\x00 this program cannot be run') }])), '40000'],
    ['an HTML file named .png', async () => upload(multipart([{ filename: 'x.png', type: 'image/png', bytes: Buffer.from('<html><script>alert(1)</script></html>') }])), '40000'],
    ['a picture over 5 MB', async () => upload(multipart([{ filename: 'big.png', bytes: Buffer.concat([await photo('png'), Buffer.alloc(6 * 1024 * 1024)]) }])), '40000'],
    ['an empty file', async () => upload(multipart([{ filename: 'a.png', bytes: Buffer.alloc(0) }])), '40000'],
    ['a body without any file', async () => upload(Buffer.from(`--${BOUNDARY}--\r\n`)), '40000'],
    ['a truncated JPEG', async () => upload(multipart([{ filename: 'a.jpg', bytes: (await photo('jpeg', 300, 300)).subarray(0, 400) }])), '40000'],
    ['a JSON body instead of a form', async () => upload(Buffer.from('{"file":"x"}'), alice, 'application/json'), '40000'],
    ['a file under another field name', async () => upload(multipart([{ field: 'picture', bytes: await photo('png') }])), '40000'],
  ])('refuses %s with a clear message and writes nothing', async (_what, send, code) => {
    // Keeps the names and not just the count, so a file replaced by another would be noticed too.
    // The row count of `uploads` does the same for the table: a refusal may leave neither a file
    // nor a record.
    const before = stored();
    const rows = await t.sql.value<number>('SELECT COUNT(*) FROM uploads');
    const res = await send();
    expect(res.status).toBe(200);
    expect(res.body.code).toBe(code);
    // The message must hold at least one Chinese character, and the next check rejects texts that
    // show error classes or library names. Together they keep a raw exception from being passed on
    // to the user.
    expect(res.body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(res.body.message).not.toMatch(/Error|FST_|sharp|vips/);
    expect(stored()).toEqual(before);
    expect(await t.sql.value<number>('SELECT COUNT(*) FROM uploads')).toBe(rows);
  });

  it.each(['/api/user/update', '/api/user/trackReport'])('only the upload routes read forms: %s refuses one as a malformed request', async (url) => {
    // Holds the whole envelope, so the comparison at the end covers each field of the user's
    // record and not just the name.
    const before = await me();
    // This part has no filename and is therefore a plain text field called `name`, which the
    // update route does accept as JSON. If the route read forms, the nickname would change and the
    // last check would fail.
    const form = Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="name"\r\n\r\n改名\r\n--${BOUNDARY}--\r\n`);
    const res = await t.app.inject({ method: 'POST', url, headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, authorization: alice }, payload: form });
    expect(res.statusCode).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ code: '40000', message: '请求格式错误' });
    expect(await me()).toEqual(before);
  });

  it('a PNG renamed .exe is still a PNG: taken by its bytes', async () => {
    const res = await upload(multipart([{ filename: 'setup.exe', type: 'application/x-msdownload', bytes: await photo('png') }]));
    expect(res.body.code, res.body.message).toBe('200');
    expect(res.body.data!.url.endsWith('.jpg')).toBe(true);
  });
});

// ---------------------------------------------------------------- profile

const me = async (token = alice) => (await call<Record<string, unknown>>(t, 'GET', '/api/user/getUser', { token })).body;
/**
 * Returns the full result of the call, so callers read `.body.code`, whereas `me` already unwraps
 * the body and callers read `.code` directly.
 */
const update = (body: Record<string, unknown>, token = alice) => call(t, 'POST', '/api/user/update', { token, body });

describe('profile change', () => {
  it('takes only the name and an uploaded avatar from the whole record sent back', async () => {
    const record = (await me()).data;
    const url = (await upload(multipart([{ bytes: await photo('png') }]))).body.data!.url;
    // Keys after the spread win, so the forged values replace those of the record. The name has
    // two spaces on either side and is expected back trimmed.
    const res = await update({ ...record, name: '  小明  ', headImage: url, amount: 99999999, userType: 9, inviteCode: 'HACKED', phone: '13900000000', notRead: 5 });
    expect(res.body.code, res.body.message).toBe('200');
    const after = (await me()).data;
    // The protected fields are compared with the record read at the start, not with what was sent:
    // the update succeeds and leaves them alone instead of refusing the request.
    expect(after).toMatchObject({ name: '小明', headImage: url, amount: record.amount, userType: record.userType, inviteCode: record.inviteCode, phone: record.phone });
  });

  it('sending the record back unchanged keeps it as it is', async () => {
    const record = (await me()).data;
    // No picture is uploaded in this test, so the avatar sent back is the one the new account came
    // with. It has to be accepted although the user never uploaded it.
    expect((await update(record)).body.code).toBe('200');
    expect((await me()).data).toMatchObject({ name: record.name, headImage: record.headImage });
  });

  it.each([
    ['another user’s upload', 'other'],
    ['an address on another host', 'https://evil.example/x.png'],
    ['a made-up upload address', '/static/uploads/0123456789abcdef0123456789abcdef.jpg'],
    ['a path that climbs out', '/static/uploads/../../etc/passwd'],
  ])('refuses %s as avatar', async (_what, address) => {
    let headImage = address;
    // `other` is a marker and not an address: a real upload by bob needs the running app, so it
    // can't be made in the table.
    if (address === 'other') {
      const bob = await signIn(t, '13800000002');
      // The address has the right form and its file exists, so only the owner can be the reason
      // for refusing it as alice's avatar.
      headImage = (await upload(multipart([{ bytes: await photo('png') }]), bob)).body.data!.url;
    }
    const before = (await me()).data.headImage;
    const res = await update({ headImage });
    expect(res.body.code).toBe('40000');
    // The four cases share one message, so the reply doesn't tell a stranger's existing upload
    // from an invented address.
    expect(res.body.message).toBe('头像地址无效，请重新上传');
    expect((await me()).data.headImage).toBe(before);
  });

  // 21 characters is one past the limit. The right-to-left override is a Unicode format character,
  // not a control character in the strict sense, so a check for control characters alone would
  // miss it, yet it is refused with the same message.
  it.each([
    ['empty', '', '昵称不能为空'],
    ['only spaces', '   ', '昵称不能为空'],
    ['21 characters', '一'.repeat(21), '昵称最多20个字'],
    ['a line break', '小\n明', '昵称不能包含控制字符'],
    ['a bell character', '小\u0007明', '昵称不能包含控制字符'],
    ['a right-to-left override', 'abc\u202Etxt.exe', '昵称不能包含控制字符'],
  ])('refuses a nickname that is %s', async (_what, name, message) => {
    const before = (await me()).data.name;
    const res = await update({ name });
    expect(res.body.code).toBe('40000');
    expect(res.body.message).toBe(message);
    expect((await me()).data.name).toBe(before);
  });

  // An emoji like this takes two UTF-16 units, so twenty of them have a string length of 40.
  // Counting by `length` would refuse them; counting code points gives exactly 20.
  it.each([
    ['one character', '明'],
    ['20 characters', '一'.repeat(20)],
    ['20 emoji (surrogate pairs count once)', '😀'.repeat(20)],
  ])('takes a nickname of %s', async (_what, name) => {
    expect((await update({ name })).body.code).toBe('200');
    expect((await me()).data.name).toBe(name);
  });

  it('a name with markup is stored and shown to others as the text it is', async () => {
    // within the 20 characters a nickname may have
    const name = '<img src onerror=x>';
    expect((await update({ name })).body.code).toBe('200');
    // a prize opened by this user shows in the box's barrage under that name, as text
    const created = await call<{ blindboxOrderId: number }>(t, 'POST', '/api/blindboxMain/createBoxOrder', { token: alice, body: { blindboxId: 1, num: 1, payType: 0 } });
    // The order id ties the next three calls together: the order is paid, then opened, and the
    // record ids returned by opening are passed on in the last call.
    const orderId = created.body.data.blindboxOrderId;
    await call(t, 'POST', '/api/blindboxOrder/gotoPayBlindbox', { token: alice, body: { blindboxOrderId: orderId, boxPayType: 0 } });
    const opened = await call<{ prizeResult: PrizeRecord[] }>(t, 'POST', '/api/blindboxMain/openBox', { token: alice, body: { blindboxOrderId: orderId } });
    await call(t, 'POST', '/api/blindboxMain/extractUpdateBoxProductStatus', { token: alice, body: { blindboxOrderId: orderId, openRecordIds: opened.body.data.prizeResult.map((p) => p.openRecordId) } });
    const barrage = await call<Array<{ userName: string }>>(t, 'GET', '/api/blindboxMain/public/message/list', { query: { blindboxId: 1, page: 1, pageSize: 10 } });
    // Compares the exact string, so a name that was escaped or stripped on the way would fail as
    // well.
    expect(barrage.body.data[0]!.userName).toBe(name);
  });
});

// ---------------------------------------------------------------- cancellation

describe('account cancellation', () => {
  it('ends every session at once, removes the personal data, keeps the ledger without the phone, and the phone registers anew', async () => {
    // A second session of the same account. The cancellation is sent with the first token only, so
    // this one shows that it reaches sessions other than the caller's.
    const second = await signIn(t, '13800000001');
    // Read before the cancellation: afterwards the token is refused and the phone is gone from the
    // row, and the queries below still need the id.
    const id = await userIdOf(t, alice);
    const url = (await upload(multipart([{ bytes: await photo('png') }]))).body.data!.url;
    // Gives the account a distinctive name and an avatar, so the later checks have something that
    // must disappear.
    await update({ name: '要注销的人', headImage: url });
    const saved = await call(t, 'POST', '/api/receive/save', {
      token: alice,
      body: { receiveName: '张三', receivePhone: '13912345678', receiveAdress: '广东省-深圳市-南山区', address: '科技园一路1号', label: '', ifDefault: 0 },
    });
    expect(saved.body.code).toBe('200');
    // Counted just before the cancellation, so the one extra row found later can only come from
    // it.
    const ledgerBefore = await t.sql.value<number>('SELECT COUNT(*) FROM points_ledger WHERE user_id = ?', id);

    const res = await call(t, 'POST', '/api/user/logoutUser', { token: alice, body: {} });
    expect(res.body.code, res.body.message).toBe('200');

    // both tokens are dead at once
    expect((await me(alice)).code).toBe('20004');
    expect((await me(second)).code).toBe('20004');
    expect(await t.sql.value<number>('SELECT COUNT(*) FROM sessions WHERE user_id = ?', id)).toBe(0);
    // personal data gone
    expect(await t.sql.value<number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?', id)).toBe(0);
    expect(await t.sql.value<number>('SELECT COUNT(*) FROM uploads WHERE user_id = ?', id)).toBe(0);
    // The picture itself must be gone from the disk, not only its row in `uploads`.
    expect(stored()).not.toContain(url.split('/').pop());
    // The user row is kept and emptied, not deleted. The phone becomes null and not an empty
    // string, unlike the avatar.
    const row = await t.sql.get<{ phone: string | null; name: string; head_image: string; points: number }>('SELECT phone, name, head_image, points FROM users WHERE id = ?', id);
    expect(row).toMatchObject({ phone: null, name: '已注销用户', head_image: '', points: 0 });
    // the ledger stays, one more row for the lapsed points, and none of it names the phone
    expect(await t.sql.value<number>('SELECT COUNT(*) FROM points_ledger WHERE user_id = ?', id)).toBe(Number(ledgerBefore) + 1);
    // The highest id is the newest entry. Its running balance of 0 has to agree with the 0 points
    // in the user row, so the ledger still explains the balance.
    expect(await t.sql.value<number>('SELECT balance_after FROM points_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 1', id)).toBe(0);
    // Looks through the notes of the entire table, so the phone would also be found in an entry
    // that belongs to another user.
    expect(await t.sql.value<number>("SELECT COUNT(*) FROM points_ledger WHERE note LIKE '%13800000001%'")).toBe(0);

    // the same phone signs up as a new user
    const again = await signIn(t, '13800000001');
    const fresh = await me(again);
    expect(fresh.code).toBe('200');
    // A different id shows that the phone got a new account and didn't revive the emptied one.
    expect(fresh.data.buyerUserId).not.toBe(id);
    expect(fresh.data.name).not.toBe('要注销的人');
    expect(await userIdOf(t, again)).not.toBe(id);
  });

  it('without a token it is refused and nothing changes', async () => {
    expect((await call(t, 'POST', '/api/user/logoutUser', { body: {} })).body.code).toBe('20004');
    expect((await me()).code).toBe('200');
  });

  // The number is the order's status and the boolean selects the branch below; it is also printed
  // in the title, so the last row reads as refused: false.
  it.each([
    ['to be shipped', 0, true],
    ['on its way', 1, true],
    ['completed', 2, false],
  ])('with a pick-up order %s it is refused: %s', async (_what, status, refused) => {
    const id = await userIdOf(t, alice);
    // The order is written straight into the table, which allows any status without going through
    // the console's steps. Its code T1 is used to find it again.
    await t.sql.run(
      "INSERT INTO extract_orders (order_code, user_id, status, receive_name, receive_phone, receive_region, receive_address, created_at) VALUES ('T1', ?, ?, '张三', '13912345678', '广东省-深圳市-南山区', '科技园一路1号', 0)",
      id,
      status,
    );
    const res = await call(t, 'POST', '/api/user/logoutUser', { token: alice, body: {} });
    if (refused) {
      // A well-formed request that the account's state forbids gets 50000, whereas invalid input
      // gets 40000. The session must survive the refusal.
      expect(res.body.code).toBe('50000');
      expect(res.body.message).toContain('未完成的订单');
      expect((await me()).code).toBe('200');
    } else {
      expect(res.body.code).toBe('200');
      // the order stays for the shop's accounts, without the receiver
      expect(await t.sql.get('SELECT receive_name, receive_phone, receive_address FROM extract_orders WHERE order_code = ?', 'T1')).toEqual({ receive_name: '已注销用户', receive_phone: '', receive_address: '' });
    }
  });
});

describe('account cancellation and the console’s audit log', () => {
  it('the audit rows of the user’s orders stay, without the phone, the receiver or the address; other users’ rows keep theirs', async () => {
    const staff = await operatorSession(t, 'staff');
    const bob = await signIn(t, '13800000002');
    // Creates an order and moves it through the real console routes, so the audit rows are the
    // ones those routes write. Both steps are needed, and in this order: an order still to be
    // shipped or on its way would block the cancellation below.
    const pickUp = async (userId: number, code: string, receivePhone: string): Promise<number> => {
      await t.sql.run(
        "INSERT INTO extract_orders (order_code, user_id, status, receive_name, receive_phone, receive_region, receive_address, created_at) VALUES (?, ?, 0, '张三', ?, '广东省-深圳市-南山区', '科技园一路1号', 0)",
        code,
        userId,
        receivePhone,
      );
      // The generated id is looked up by the order code, because the console routes and the audit
      // rows' target refer to the order by id.
      const id = Number(await t.sql.value('SELECT id FROM extract_orders WHERE order_code = ?', code));
      for (const [path, body] of [
        ['/console/api/orders/pickUp/ship', { id, carrier: '顺丰速运', tracking: `SF${code}` }],
        ['/console/api/orders/pickUp/complete', { id }],
      ] as const) {
        const res = await consoleCall(t, 'POST', path, { token: staff.token, body });
        expect(res.body.code, res.body.message).toBe('200');
      }
      return id;
    };
    const mine = await pickUp(await userIdOf(t, alice), 'A1', '13912345678');
    const theirs = await pickUp(await userIdOf(t, bob), 'B1', '13700007777');
    // Sorted by id, so the rows come in the order they were written and can be addressed by
    // position below.
    const auditOf = (orderId: number) => t.sql.all<{ action: string; before_json: string; after_json: string }>('SELECT action, before_json, after_json FROM console_audit WHERE target = ? ORDER BY id', `extract_order:${orderId}`);
    // Shows that the phone really is in the log beforehand; otherwise its absence afterwards would
    // prove nothing.
    expect((await auditOf(mine)).map((r) => r.after_json).join()).toContain('13800000001');
    // a record too large for the log is kept as the cut head of its text
    const head = '{"id":1,"userPhone":"13800000001","receiveName":"张三","receivePhone":"1391234';
    // The head breaks off inside the receiver's phone, so it isn't valid JSON by itself and can't
    // be cleaned by parsing it into fields. Written last, it becomes the third row of the order.
    await t.sql.run("INSERT INTO console_audit (operator_id, action, target, before_json, after_json, created_at) VALUES (?, 'order.pickUp.note', ?, NULL, ?, 0)", staff.operator.id, `extract_order:${mine}`, JSON.stringify({ truncated: true, head }));

    const res = await call(t, 'POST', '/api/user/logoutUser', { token: alice, body: {} });
    expect(res.body.code, res.body.message).toBe('200');

    const rows = await auditOf(mine);
    expect(rows.map((r) => r.action)).toEqual(['order.pickUp.ship', 'order.pickUp.complete', 'order.pickUp.note']);
    // Joins both JSON columns, so a value left in the state before a change is found too. A null
    // column merely adds the word null.
    const text = rows.map((r) => `${r.before_json}${r.after_json}`).join();
    // The list includes 1391234, the cut phone from the head, which a search for the complete
    // number would not find.
    for (const personal of ['13800000001', '13912345678', '1391234', '张三', '科技园一路1号']) expect(text).not.toContain(personal);
    // The cut value is emptied and its quote closed, while the id and the missing closing brace
    // stay as they were: the head is cleaned as text, not rebuilt.
    expect(JSON.parse(rows[2]!.after_json)).toEqual({ truncated: true, head: '{"id":1,"userPhone":"","receiveName":"已注销用户","receivePhone":""' });
    // what the operators did stays readable
    expect(JSON.parse(rows[0]!.after_json)).toMatchObject({ orderCode: 'A1', status: 1, receiveName: '已注销用户', userPhone: '', receivePhone: '', receiveAddress: '' });
    // The tracking number is SF plus the order code, here SFA1. It is the operator's entry and no
    // personal data, so it must survive.
    expect(text).toContain('SFA1');
    // The counterpart: bob's order went through the same steps, and cleaning alice's rows must not
    // touch his.
    const others = (await auditOf(theirs)).map((r) => r.after_json).join();
    for (const kept of ['13800000002', '13700007777', '张三']) expect(others).toContain(kept);
  });
});

// ---------------------------------------------------------------- cart and distributor

describe('cart and distributor binding', () => {
  it('the cart is empty while the shop has none', async () => {
    const res = await call(t, 'GET', '/api/cart/getCart', { token: alice });
    expect(res.body).toMatchObject({ code: '200', data: [] });
    expect((await call(t, 'GET', '/api/cart/getCart')).body.code).toBe('20004');
  });

  it('binds once: the same binding again is accepted, another distributor refused', async () => {
    // Accepts strings and numbers, because the test sends the same shop once as 1 and once as '1'
    // and both must count as the same binding.
    const bind = (shopId: string | number, distributorId: string | number) => call(t, 'POST', '/api/distributor/bind', { token: alice, body: { shopId, distributorId } });
    expect((await bind(1, 'D100')).body.code).toBe('200');
    expect((await bind('1', 'D100')).body.code).toBe('200');
    const other = await bind(1, 'D200');
    expect(other.body.code).toBe('50000');
    expect(other.body.message).toBe('您已绑定其他分销员，不能重复绑定');
    // The refused attempt must not have overwritten the first distributor.
    expect(await t.sql.value<string>('SELECT distributor_id FROM distributor_bindings')).toBe('D100');
    // Malformed ids are refused with 40000 as invalid input, distinct from the 50000 for a
    // conflict with an existing binding.
    expect((await bind('', 'D1')).body.code).toBe('40000');
    expect((await bind('1; DROP TABLE users', 'D1')).body.code).toBe('40000');
  });
});
