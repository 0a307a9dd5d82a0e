/** Boxes: the list, one box, saving a box with its odds and products, on and off sale. */
import { replies, Type } from '../../schemas/common.js';
import { boxAdminList, boxAdminRecord, categoryOptions, saveBox, setBoxOnSale } from '../../domain/boxAdmin.js';
import { ok } from '../../envelope.js';
import { audited } from '../audit.js';
import { BoxAdminRecord, BoxInput, BoxListEntry, CategoryOption, SaleBody } from '../schemas/boxes.js';
import type { ConsoleArea } from './types.js';

/**
 * Lets admins read boxes and change them through two write routes. The reads query ctx.db, while a
 * write hands audited a callback that makes its change on tx. That callback returns the box for
 * the reply as result, next to the action, target, before and after for the log. What audited
 * resolves to is then sent as the reply's data.
 */
const IdQuery = Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '缺少盲盒编号' }) });

const routes: ConsoleArea = (api, ctx) => {
  const admin = { role: 'admin' } as const;

  api.get('/boxes/list', { config: admin, schema: { querystring: Type.Object({}), response: replies(Type.Array(BoxListEntry)) } }, async () => ok(await boxAdminList(ctx.db)));

  api.get('/boxes/categories', { config: admin, schema: { querystring: Type.Object({}), response: replies(Type.Array(CategoryOption)) } }, async () => ok(await categoryOptions(ctx.db)));

  api.get('/boxes/detail', { config: admin, schema: { querystring: IdQuery, response: replies(BoxAdminRecord) } }, async (request) => ok(await boxAdminRecord(ctx.db, request.query.id)));

  api.post('/boxes/save', { config: admin, schema: { body: BoxInput, response: replies(BoxAdminRecord) } }, async (request) => {
    const box = await audited(ctx, request, async (tx) => {
      const { before, after } = await saveBox(tx, request.body);
      // A missing before marks a new box, so the action follows what saveBox found and not whether
      // the body had an id. The target takes after.id because a new box has no id in the request.
      return { result: after, action: before ? 'box.update' : 'box.create', target: `box:${after.id}`, before, after };
    });
    return ok(box, '已保存');
  });

  api.post('/boxes/sale', { config: admin, schema: { body: SaleBody, response: replies(BoxAdminRecord) } }, async (request) => {
    const { id, onSale } = request.body;
    const box = await audited(ctx, request, async (tx) => {
      const { before, after } = await setBoxOnSale(tx, id, onSale);
      // Only the on-sale flag goes to the log, while the reply carries the full record. Without a
      // before, the old flag is logged as null.
      return { result: after, action: onSale ? 'box.onSale' : 'box.offSale', target: `box:${id}`, before: { onSale: before?.onSale ?? null }, after: { onSale: after.onSale } };
    });
    return ok(box, onSale ? '已上架' : '已下架');
  });
};

export default routes;
