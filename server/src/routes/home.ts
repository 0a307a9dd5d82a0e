/**
 * Home area: banners and pop-up adverts, activities, categories with their
 * first boxes, the public paged listing of one category, and the notice.
 * All of it is public; the category listing asks for the `tenant` header.
 */
import Type from 'typebox';
import { replies } from '../schemas/common.js';
import { ActivityRecord, AdvertRecord, CategoryRecord, HomeBoxPage, NoticeRecord } from '../schemas/home.js';
import { activityList, advertList, categoryBoxPage, currentNotice, homeCategories } from '../domain/home.js';
import { BizError, CODE, ok } from '../envelope.js';
import type { RouteArea } from '../types.js';

/**
 * No default is declared in these two rules, so each handler sets its own: 100 adverts a page, but
 * 20 boxes. The advert route would otherwise have to share the listing's size.
 */
const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码错误' }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数错误' }));

export const AdvertQuery = Type.Object({
  /** 0 home banner, 1 mall banner, 3 pop-up adverts */
  advertCode: Type.Integer({ minimum: 0, maximum: 9, errorMessage: '广告位错误' }),
  page: PageNumber,
  pageSize: PageSize,
});

export const CategoryPageQuery = Type.Object({
  cateId: Type.Integer({ minimum: 1, errorMessage: '分类错误' }),
  page: PageNumber,
  pageSize: PageSize,
});

/**
 * An empty object for the routes that take no parameters, shared by three of them.
 */
const NoQuery = Type.Object({});

const routes: RouteArea = (api, ctx) => {
  api.get('/blindBoxIndexApi/advert/list', { schema: { response: replies(Type.Array(AdvertRecord)), querystring: AdvertQuery } }, async (request) => {
    const { advertCode, page = 1, pageSize = 100 } = request.query;
    return ok(await advertList(ctx.db, advertCode, page, pageSize));
  });

  api.get('/blindBoxIndexApi/blindboxActivity/list', { schema: { response: replies(Type.Array(ActivityRecord)), querystring: NoQuery } }, async () => ok(await activityList(ctx.db)));

  api.get('/blindBoxIndexApi/blindboxMain/index', { schema: { response: replies(Type.Array(CategoryRecord)), querystring: NoQuery } }, async () => ok(await homeCategories(ctx.db)));

  api.get('/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage', { schema: { response: replies(HomeBoxPage), querystring: CategoryPageQuery } }, async (request) => {
    // The query has already passed its schema when the handler starts, so a bad cateId is reported
    // before the tenant is looked at.
    const header = request.headers.tenant;
    // Node types a header as a string, a list of strings or undefined; for a list the first value
    // counts.
    const tenant = Array.isArray(header) ? header[0] : header;
    // Catches both a missing and an empty header. It has to come before the comparison, which
    // would otherwise report a forgotten header as an unknown tenant.
    if (!tenant) throw new BizError(CODE.BAD_REQUEST, '缺少租户标识');
    // The match is exact, including letter case, against the one tenant in the settings.
    if (tenant !== ctx.settings.tenant) throw new BizError(CODE.REFUSED, '租户不存在');
    const { cateId, page = 1, pageSize = 20 } = request.query;
    return ok(await categoryBoxPage(ctx.db, cateId, page, pageSize));
  });

  api.get('/blindBoxIndexApi/getBlindboxNotice', { schema: { response: replies(NoticeRecord), querystring: NoQuery } }, async () => ok(await currentNotice(ctx.db)));
};

export default routes;
