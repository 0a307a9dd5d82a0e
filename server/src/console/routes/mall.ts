/**
 * The points mall: categories, products with axes and SKUs, stock, shelf
 * state, freight and coupons. Admins only; every change goes through the
 * audit.
 */
import { replies, Type } from '../../schemas/common.js';
import {
  changeStock,
  createCoupon,
  createMallCategory,
  createProduct,
  deleteMallCategory,
  listCoupons,
  listMallCategories,
  listProducts,
  productById,
  setCouponStatus,
  setFreight,
  setShelveState,
  updateCoupon,
  updateMallCategory,
  updateProduct,
} from '../../domain/consoleMall.js';
import { ok } from '../../envelope.js';
import { audited } from '../audit.js';
import { IdBody } from '../schemas/content.js';
import { Coupon, CouponBody, CouponStatusBody, FreightBody, MallCategory, MallCategoryBody, Product, ProductBody, ProductPage, ProductQuery, ShelveBody, StockBody } from '../schemas/mall.js';
import type { ConsoleArea } from './types.js';

/**
 * Serves the admin routes of the points mall. Reads go to ctx.db, while a write makes its domain
 * call on the tx from audited and returns the reply's value together with the log's action, target
 * and change. A save with an id in the body is an update, and one without is a create. Category
 * and freight writes answer null, so a client has to read again to see the new state; product,
 * stock and coupon writes answer with the record.
 */
const admin = { role: 'admin' as const };
const NoQuery = Type.Object({});

const routes: ConsoleArea = (api, ctx) => {
  api.get('/mall/categories', { config: admin, schema: { querystring: NoQuery, response: replies(Type.Array(MallCategory)) } }, async () => ok(await listMallCategories(ctx.db)));

  api.post('/mall/categories/save', { config: admin, schema: { body: MallCategoryBody, response: replies(Type.Null()) } }, async (request) => {
    const { id, ...input } = request.body;
    await audited(ctx, request, async (tx) => {
      const change = id ? await updateMallCategory(tx, id, input) : await createMallCategory(tx, input);
      // The reply is null, but after is still needed for the target's id, so both the update and
      // the create have to return it. With a null after this line throws and the callback rejects.
      return { result: null, action: id ? 'mall.category.update' : 'mall.category.create', target: `mall_category:${change.after!.id}`, ...change };
    });
    return ok(null);
  });

  api.post('/mall/categories/delete', { config: admin, schema: { body: IdBody, response: replies(Type.Null()) } }, async (request) => {
    const { id } = request.body;
    // The target uses the id from the request, and the spread adds what the delete returns to the
    // log's fields once it has succeeded.
    await audited(ctx, request, async (tx) => ({ result: null, action: 'mall.category.delete', target: `mall_category:${id}`, ...(await deleteMallCategory(tx, id)) }));
    return ok(null);
  });

  api.get('/mall/products', { config: admin, schema: { querystring: ProductQuery, response: replies(ProductPage) } }, async (request) => {
    // A query without page values asks for page 1 with 20 products. The filters have no fallback
    // and stay undefined when they are absent.
    const { keyword, categoryId, shelveState, page = 1, pageSize = 20 } = request.query;
    return ok(await listProducts(ctx.db, { keyword, categoryId, shelveState, page, pageSize }));
  });

  api.get('/mall/products/detail', { config: admin, schema: { querystring: Type.Object({ id: Type.Integer({ minimum: 1, errorMessage: '编号错误' }) }), response: replies(Product) } }, async (request) =>
    ok(await productById(ctx.db, request.query.id)),
  );

  api.post('/mall/products/save', { config: admin, schema: { body: ProductBody, response: replies(Product) } }, async (request) => {
    const { id, ...input } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        // Only a create is given the current time; updateProduct gets no time from here.
        const change = id ? await updateProduct(tx, id, input) : await createProduct(tx, input, ctx.now());
        // For a create, after is the only source of the new id: a product stored as 40 is logged
        // as mall.product.create on mall_product:40.
        return { result: change.after!, action: id ? 'mall.product.update' : 'mall.product.create', target: `mall_product:${change.after!.id}`, ...change };
      }),
    );
  });

  api.post('/mall/products/shelve', { config: admin, schema: { body: ShelveBody, response: replies(Product) } }, async (request) => {
    const { id, shelveState } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const change = await setShelveState(tx, id, shelveState);
        // The action depends only on whether shelveState is truthy, while setShelveState gets the
        // value as it was sent. The product must exist already, so the request's id can serve as
        // the target.
        return { result: change.after!, action: shelveState ? 'mall.product.shelve' : 'mall.product.unshelve', target: `mall_product:${id}`, ...change };
      }),
    );
  });

  api.post('/mall/stock/change', { config: admin, schema: { body: StockBody, response: replies(Product) } }, async (request) => {
    // The body carries a difference and not a new stock level, so sending the same request twice
    // asks for the change twice.
    const { skuId, delta } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const change = await changeStock(tx, skuId, delta);
        // The target names the SKU, though the reply is a whole product: a change to SKU 31 is
        // logged under mall_sku:31, and that log target does not show the product's id.
        return { result: change.after!, action: 'mall.stock.change', target: `mall_sku:${skuId}`, ...change };
      }),
    );
  });

  api.post('/mall/freight/save', { config: admin, schema: { body: FreightBody, response: replies(Type.Null()) } }, async (request) => {
    const { productIds, freight, freightName } = request.body;
    // One call covers a list of products and gives one log entry, with the ids joined in the order
    // they were sent: [3, 8] becomes mall_product:3,8. A search for the exact target
    // mall_product:8 would therefore not match this entry.
    await audited(ctx, request, async (tx) => ({ result: null, action: 'mall.freight.save', target: `mall_product:${productIds.join(',')}`, ...(await setFreight(tx, productIds, freight, freightName)) }));
    return ok(null);
  });

  api.get('/mall/coupons', { config: admin, schema: { querystring: NoQuery, response: replies(Type.Array(Coupon)) } }, async () => ok(await listCoupons(ctx.db)));

  api.post('/mall/coupons/save', { config: admin, schema: { body: CouponBody, response: replies(Coupon) } }, async (request) => {
    const { id, ...input } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const change = id ? await updateCoupon(tx, id, input) : await createCoupon(tx, input);
        // As with products, the id comes from after so that a create has one to log.
        return { result: change.after!, action: id ? 'mall.coupon.update' : 'mall.coupon.create', target: `mall_coupon:${change.after!.id}`, ...change };
      }),
    );
  });

  api.post('/mall/coupons/status', { config: admin, schema: { body: CouponStatusBody, response: replies(Coupon) } }, async (request) => {
    const { id, status } = request.body;
    return ok(
      await audited(ctx, request, async (tx) => {
        const change = await setCouponStatus(tx, id, status);
        // A truthy status is logged as an offer and a falsy one as a withdrawal. A new status
        // value would need its own action here, or it would fall under one of these two.
        return { result: change.after!, action: status ? 'mall.coupon.offer' : 'mall.coupon.withdraw', target: `mall_coupon:${id}`, ...change };
      }),
    );
  });
};

export default routes;
