/**
 * The console's order, home content and mall routes on top of their domain
 * tests: who may call them, what the audit row keeps, and that a refused
 * change leaves neither the change nor its row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, makeApp, type TestApp } from './helpers.js';
import { consoleCall, operatorSession, type OperatorSession } from './console/helpers.js';
import { FIXTURE_PICTURE, fixtureMallOrder, fixturePickUp } from './console/ops-fixtures.js';

let t: TestApp;
/**
 * Two sessions of different roles: staff may handle orders, while content and mall routes need
 * admin. Each carries the token for the calls, and its operator id can be compared with the audit
 * rows.
 */
let staff: OperatorSession;
let admin: OperatorSession;

beforeAll(async () => {
  t = await makeApp();
  staff = await operatorSession(t, 'staff');
  admin = await operatorSession(t, 'admin');
});
afterAll(() => t.close());

/**
 * Reads the audit rows of one target, oldest first. A target is a kind and an id joined by a
 * colon, such as extract_order:5. The two JSON columns arrive as text or null, so callers parse
 * them.
 */
const auditRows = (target: string) =>
  t.sql.all<{ action: string; before_json: string | null; after_json: string | null; operator_id: number }>('SELECT action, before_json, after_json, operator_id FROM console_audit WHERE target = ? ORDER BY id', target);

describe('orders from the console', () => {
  it('staff ship a pick-up order: the state, the message and the audit row with before and after', async () => {
    const order = await fixturePickUp(t);
    const res = await consoleCall<{ status: number; trackingNo: string }>(t, 'POST', '/console/api/orders/pickUp/ship', { token: staff.token, body: { id: order.id, carrier: '顺丰速运', tracking: 'SF123' } });
    expect(res.body.code, res.body.message).toBe('200');
    expect(res.body.data).toMatchObject({ status: 1, trackingNo: 'SF123' });
    const messages = await t.sql.values<string>('SELECT content FROM messages WHERE user_id = ?', order.userId);
    // Compares the user's whole list of messages, so it also shows that one shipping sends one
    // message. This needs a fixture user who has none beforehand.
    expect(messages).toEqual([`您的提货订单 ${order.code} 已发货，快递公司：顺丰速运，快递单号：SF123，请留意查收。`]);
    // The rest element collects any further rows; it must be empty, as one change writes one audit
    // row.
    const [row, ...more] = await auditRows(`extract_order:${order.id}`);
    expect(more).toEqual([]);
    expect(row).toMatchObject({ action: 'order.pickUp.ship' });
    expect(Number(row!.operator_id)).toBe(staff.operator.id);
    // The pair in the audit row spans the change: status 0 without a number before, status 1 with
    // SF123 after.
    expect(JSON.parse(row!.before_json!)).toMatchObject({ status: 0, trackingNo: '' });
    expect(JSON.parse(row!.after_json!)).toMatchObject({ status: 1, trackingNo: 'SF123' });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['without a tracking number', { carrier: '顺丰速运', tracking: '' }, '请填写快递单号'],
    ['a second time', { carrier: '顺丰速运', tracking: 'SF9' }, '不是待发货状态'],
  ])('a refused shipping %s writes no audit row and no message', async (name, parcel, message) => {
    const order = await fixturePickUp(t);
    // The case name decides the set-up: for the repeat, a first shipping moves the order out of
    // its waiting state. The name here must stay equal to the one in the table, or the tested
    // request would be the first shipping and succeed.
    if (name === 'a second time') await consoleCall(t, 'POST', '/console/api/orders/pickUp/ship', { token: staff.token, body: { id: order.id, carrier: '中通', tracking: 'ZT1' } });
    // Counted after the set-up above, since a successful first shipping leaves a row and a message
    // of its own. What matters is that the refused call adds none.
    const rowsBefore = (await auditRows(`extract_order:${order.id}`)).length;
    const messagesBefore = Number(await t.sql.value('SELECT COUNT(*) FROM messages WHERE user_id = ?', order.userId));
    const res = await consoleCall(t, 'POST', '/console/api/orders/pickUp/ship', { token: staff.token, body: { id: order.id, ...parcel } });
    expect(res.body.message).toContain(message);
    expect((await auditRows(`extract_order:${order.id}`)).length).toBe(rowsBefore);
    expect(Number(await t.sql.value('SELECT COUNT(*) FROM messages WHERE user_id = ?', order.userId))).toBe(messagesBefore);
  });

  it('searches mall orders by a phone’s last four digits and confirms a return for staff', async () => {
    // The search below must find this order by state 7 and the phone ending 4321, so the fixture
    // has to write both.
    const order = await fixtureMallOrder(t, 7, 1);
    const listed = await consoleCall<{ list: Array<{ id: number }> }>(t, 'GET', '/console/api/orders/mall/list', { token: staff.token, query: { state: 7, phoneTail: '4321' } });
    expect(listed.body.data.list.map((o) => o.id)).toContain(order.id);
    // Two digits are refused with a message instead of being searched as a shorter ending.
    const refused = await consoleCall(t, 'GET', '/console/api/orders/mall/list', { token: staff.token, query: { phoneTail: '43' } });
    expect(refused.body).toMatchObject({ code: '40000', message: '请输入手机号后四位' });
    const res = await consoleCall<{ afterState: number }>(t, 'POST', '/console/api/orders/mall/confirmAfterSales', { token: staff.token, body: { id: order.id } });
    expect(res.body.data.afterState).toBe(1);
    // The confirmation reaches the points as well: exactly one refund entry refers to this order.
    expect(Number(await t.sql.value("SELECT COUNT(*) FROM points_ledger WHERE kind = 'refund' AND ref_id = ?", order.id))).toBe(1);
  });
});

describe('content and mall are for admins', () => {
  it.each([
    ['GET', '/console/api/content/adverts'],
    ['POST', '/console/api/content/notice/save'],
    ['GET', '/console/api/mall/products'],
    ['POST', '/console/api/mall/stock/change'],
  ] as const)('staff are refused %s %s', async (method, url) => {
    // One body serves both POST routes, title and content for the notice, skuId and delta for the
    // stock. With the fields present, the 40300 comes from the role and not from an incomplete
    // request.
    const res = await consoleCall(t, method, url, { token: staff.token, ...(method === 'POST' ? { body: { title: 'x', content: 'y', skuId: 1, delta: 1 } } : {}) });
    expect(res.body.code).toBe('40300');
  });

  it('a notice an admin publishes is what the shop shows next', async () => {
    const res = await consoleCall(t, 'POST', '/console/api/content/notice/save', { token: admin.token, body: { title: '春节发货安排', content: '<p>初八起发货</p>' } });
    expect(res.body.code, res.body.message).toBe('200');
    // Read through the shop without a token, straight after saving, so a stale copy of the notice
    // would show up here.
    const seen = await call<{ noticeTitle: string }>(t, 'GET', '/api/blindBoxIndexApi/getBlindboxNotice');
    expect(seen.body.data.noticeTitle).toBe('春节发货安排');
  });

  it('a banner an admin adds shows in the shop, and its audit row keeps it', async () => {
    const res = await consoleCall<{ id: number }>(t, 'POST', '/console/api/content/adverts/save', { token: admin.token, body: { code: 0, title: '新春', image: FIXTURE_PICTURE, linkType: 2, url: 'https://shop.example/x' } });
    expect(res.body.code, res.body.message).toBe('200');
    const shop = await call<Array<{ advertManageId: number; advertTitle: string }>>(t, 'GET', '/api/blindBoxIndexApi/advert/list', { query: { advertCode: 0 } });
    // The banner was saved with code 0, the same code the shop asks for. The exact list also
    // requires that no other banner has that code in this database.
    expect(shop.body.data).toEqual([expect.objectContaining({ advertManageId: res.body.data.id, advertTitle: '新春' })]);
    const [row] = await auditRows(`advert:${res.body.data.id}`);
    // A new banner has no earlier state. The column may hold SQL null or the JSON text null, and
    // this line accepts either.
    expect(JSON.parse(row!.before_json ?? 'null')).toBeNull();
    expect(JSON.parse(row!.after_json!)).toMatchObject({ title: '新春', image: FIXTURE_PICTURE });
  });
});
