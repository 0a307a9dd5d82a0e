/** The address book: list, one, add, change, delete; only the caller's own addresses. */
import Type from 'typebox';
import { addAddress, deleteAddress, listAddresses, ownAddress, addressRecord, updateAddress } from '../domain/addresses.js';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import type { RouteArea } from '../types.js';
import { AddressPage, AddressRecord } from '../schemas/addresses.js';
import { replies } from '../schemas/common.js';

/**
 * The upper bound is the largest integer a JavaScript number holds exactly. Beyond it two
 * neighbouring ids could read as the same number, so such input is refused before a handler runs,
 * as are 0 and negatives.
 */
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER, errorMessage: '地址不存在' });

/**
 * Spread into both the add and the update body, so a field or limit changed here changes both
 * routes at once. The label and the default mark may be left out; the other four must be sent.
 */
const Fields = {
  receiveName: Type.String({ maxLength: 60, errorMessage: '请输入收货人' }),
  receivePhone: Type.String({ maxLength: 20, errorMessage: '请输入正确的手机号' }),
  receiveAdress: Type.String({ maxLength: 100, errorMessage: '所在地区不存在' }),
  address: Type.String({ maxLength: 400, errorMessage: '请输入详细地址' }),
  label: Type.Optional(Type.String({ maxLength: 60, errorMessage: '标签最多20个字' })),
  ifDefault: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage: '默认地址参数错误' })),
};

const ListQuery = Type.Object({
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, default: 1 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50, default: 20 })),
});
const IdQuery = Type.Object({ receiveId: Id });
const AddBody = Type.Object(Fields);
/**
 * The id travels in the same flat object as the address fields, which is why the handler has to
 * separate them again.
 */
const UpdateBody = Type.Object({ receiveId: Id, ...Fields });
const DeleteBody = Type.Object({ receiveId: Id });

const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;
  // One config object shared by every route of this area, since each handler calls currentUser. A
  // new route here needs it as well.
  const auth = { auth: true };

  api.get('/receive/getAll', { config: auth, schema: { response: replies(AddressPage), querystring: ListQuery } }, async (request) =>
    ok(await listAddresses(db, currentUser(request).id, request.query.page ?? 1, request.query.pageSize ?? 20)),
  );

  // ownAddress gets the caller's id beside the requested one, and addressRecord then turns the row
  // it finds into the reply's shape.
  api.get('/receive/getById', { config: auth, schema: { response: replies(AddressRecord), querystring: IdQuery } }, async (request) =>
    ok(addressRecord(await ownAddress(db, currentUser(request).id, request.query.receiveId))),
  );

  api.post('/receive/save', { config: auth, schema: { response: replies(AddressRecord), body: AddBody } }, async (request) => {
    const user = currentUser(request);
    const record = await addAddress(db, user.id, request.body, ctx.now());
    // Logs the two ids only, which keeps the recipient's name, phone and street out of the log.
    request.log.info({ userId: user.id, receiveId: record.receiveId }, 'address added');
    return ok(record, '保存成功');
  });

  api.post('/receive/update', { config: auth, schema: { response: replies(AddressRecord), body: UpdateBody } }, async (request) => {
    const user = currentUser(request);
    // Takes the id out of the body so that it is not passed on as a field to change: { receiveId:
    // 7, receiveName: 'A', … } becomes receiveId 7 and fields without it.
    const { receiveId, ...fields } = request.body;
    const record = await updateAddress(db, user.id, receiveId, fields, ctx.now());
    request.log.info({ userId: user.id, receiveId }, 'address changed');
    return ok(record, '修改成功');
  });

  api.post('/receive/delete', { config: auth, schema: { response: replies(Type.Null()), body: DeleteBody } }, async (request) => {
    const user = currentUser(request);
    // Awaited first: if the deletion rejects, neither the log line nor the success reply below is
    // reached.
    await deleteAddress(db, user.id, request.body.receiveId);
    request.log.info({ userId: user.id, receiveId: request.body.receiveId }, 'address deleted');
    return ok(null, '删除成功');
  });
};

export default routes;
