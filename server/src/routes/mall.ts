/**
 * Points mall browsing: the category tree, goods by category, points range
 * and keyword, product detail, the shop's customer service, favourites,
 * search history and hot keywords, and tracking events. Browsing is
 * public (a signed-in user's favourite mark and history come along);
 * favourites, clearing the history and tracking need a user.
 */
import Type from 'typebox';
import { currentUser } from '../auth.js';
import { ok } from '../envelope.js';
import { categoryTree, customerService, goodsPage, productDetail } from '../domain/catalogue.js';
import { favouritePage, removeFavourites, toggleFavourite } from '../domain/favourites.js';
import { clearSearchHistory, hotKeywords, recordSearch, searchHistory } from '../domain/search.js';
import { recordEvent } from '../domain/tracking.js';
import { replies } from '../schemas/common.js';
import { CategoryNode, CollectState, CustomerServiceLink, FavouritePage, GoodsPage, HistoryEntry, ProductDetail, RemovedCount } from '../schemas/mall.js';
import type { RouteArea } from '../types.js';

/**
 * The ceiling 2 ** 48 is 281474976710656, well inside the range where JavaScript integers are
 * exact, so an accepted id reaches the database calls unaltered.
 */
const Id = (errorMessage: string) => Type.Integer({ minimum: 1, maximum: 2 ** 48, errorMessage });
/**
 * Neither paging rule declares a default; the handlers below fill in page 1 and 10 rows.
 */
const PageNumber = Type.Optional(Type.Integer({ minimum: 1, maximum: 100000, errorMessage: '页码错误' }));
const PageSize = Type.Optional(Type.Integer({ minimum: 1, maximum: 100, errorMessage: '每页条数错误' }));
/**
 * A number rather than an integer, so fractions pass. The lower and upper bound of the range use
 * this rule separately, and nothing in the schema compares the two.
 */
const Points = Type.Optional(Type.Number({ minimum: 0, maximum: 1e9, errorMessage: '积分区间错误' }));
/**
 * Shared by the type and volume parameters. Their handlers fall back to 0, so leaving one out
 * equals sending 0.
 */
const Order = Type.Optional(Type.Integer({ minimum: 0, maximum: 2, errorMessage: '排序错误' }));
/**
 * Takes the message as a parameter because the two searches word the same 50-character limit
 * differently.
 */
const Keyword = (errorMessage: string) => Type.Optional(Type.String({ maxLength: 50, errorMessage }));
/** the client sends the SKU to preselect as text, empty when none */
const OptionalId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 ** 48 }), Type.Literal('')], { errorMessage: '参数错误' }));

export const GoodsQuery = Type.Object({
  page: PageNumber,
  pageSize: PageSize,
  classifyId: Type.Optional(Id('分类错误')),
  minimumAmount: Points,
  maximumAmount: Points,
});

/**
 * The category is required here, whereas GoodsQuery treats it as one optional filter among others.
 */
export const ClassifyGoodsQuery = Type.Object({
  classifyId: Id('分类错误'),
  type: Order,
  volume: Order,
  productName: Keyword('关键词过长'),
  page: PageNumber,
  pageSize: PageSize,
});

export const SearchGoodsQuery = Type.Object({
  search: Keyword('搜索内容过长'),
  type: Order,
  volume: Order,
  page: PageNumber,
  pageSize: PageSize,
});

export const DetailQuery = Type.Object({
  productId: Id('商品不存在'),
  shopId: OptionalId,
  skuId: OptionalId,
  terminal: Type.Optional(Type.Integer({ minimum: 0, maximum: 9, errorMessage: '参数错误' })),
});

export const CollectBody = Type.Object({ productId: Id('商品不存在') });
/**
 * At least one id, so an empty selection is refused instead of succeeding with nothing removed,
 * and at most 100 in one request.
 */
export const CancelCollectBody = Type.Object({ ids: Type.Array(Id('收藏不存在'), { minItems: 1, maxItems: 100, errorMessage: '请选择要取消的收藏' }) });

/**
 * The pattern takes 1 to 50 ids of up to 15 digits: "12,7,305" passes, while "", "12," and "12,,7"
 * fail. The 500-character limit can bite first: 31 ids of 15 digits with their commas make 495
 * characters, and a 32nd would make 511.
 */
export const TrackBody = Type.Object({
  /** 1 product viewed, 3 products ordered */
  eventType: Type.Integer({ minimum: 1, maximum: 9, errorMessage: '事件类型错误' }),
  /** product ids joined by "," */
  productIds: Type.String({ maxLength: 500, pattern: '^[0-9]{1,15}(,[0-9]{1,15}){0,49}$', errorMessage: '商品编号错误' }),
});

const NoQuery = Type.Object({});

/**
 * Three kinds of route live here. Some ignore the user, some read request.user and go on with null
 * or an empty list without one, and some set the auth config and call currentUser. Using
 * currentUser on a route of the second kind would tie browsing to a sign-in.
 */
const routes: RouteArea = (api, ctx) => {
  const { db } = ctx;

  api.get('/shopApp/getClassifyTree', { schema: { response: replies(Type.Array(CategoryNode)), querystring: NoQuery } }, async () => ok(await categoryTree(db)));

  api.get('/shopApp/getSearchProducts', { schema: { response: replies(GoodsPage), querystring: GoodsQuery } }, async (request) => {
    // The filters have no fallback, so one that is left out reaches goodsPage as undefined. The
    // three listing routes all end in that one function and differ in the options they fill in.
    const { page = 1, pageSize = 10, classifyId, minimumAmount, maximumAmount } = request.query;
    return ok(await goodsPage(db, { page, pageSize, classifyId, minimumAmount, maximumAmount }));
  });

  api.get('/classify/getClaasifyProducts', { schema: { response: replies(GoodsPage), querystring: ClassifyGoodsQuery } }, async (request) => {
    // The client's productName becomes the keyword option, the same one the search route fills
    // from search.
    const { classifyId, type = 0, volume = 0, productName = '', page = 1, pageSize = 10 } = request.query;
    return ok(await goodsPage(db, { page, pageSize, classifyId, keyword: productName, type, volume }));
  });

  api.get('/app/getSearchProducts', { schema: { response: replies(GoodsPage), querystring: SearchGoodsQuery } }, async (request) => {
    const { search = '', type = 0, volume = 0, page = 1, pageSize = 10 } = request.query;
    // Recorded for the first page only, so scrolling on to pages 2 and 3 does not count as new
    // searches. Signed-out searches are passed on too, with null for the user. The call is
    // awaited, so a failure here fails the search as well.
    if (page === 1) await recordSearch(db, request.user?.id ?? null, search, ctx.now());
    return ok(await goodsPage(db, { page, pageSize, keyword: search, type, volume }));
  });

  // The user is optional on this route: a visitor who is not signed in is passed as null.
  api.get('/product/getById', { schema: { response: replies(ProductDetail), querystring: DetailQuery } }, async (request) => ok(await productDetail(db, request.query.productId, request.user?.id ?? null)));

  api.get('/kf/getAppletKf', { schema: { response: replies(CustomerServiceLink), querystring: Type.Object({ id: Id('店铺不存在') }) } }, async (request) => ok(await customerService(db, request.query.id)));

  api.post('/collect/collect', { config: { auth: true }, schema: { response: replies(CollectState), body: CollectBody } }, async (request) =>
    ok(await toggleFavourite(db, currentUser(request).id, request.body.productId, ctx.now())),
  );

  api.get('/collect/getAllProduct', { config: { auth: true }, schema: { response: replies(FavouritePage), querystring: Type.Object({ page: PageNumber, pageSize: PageSize }) } }, async (request) => {
    const { page = 1, pageSize = 10 } = request.query;
    return ok(await favouritePage(db, currentUser(request).id, page, pageSize));
  });

  // The ids come from the client, so the caller's own id goes with them into the removal.
  api.post('/collect/cancel', { config: { auth: true }, schema: { response: replies(RemovedCount), body: CancelCollectBody } }, async (request) => ok(await removeFavourites(db, currentUser(request).id, request.body.ids)));

  // Signed out there is no history: an empty list, not a sign-in prompt on the search page.
  api.get('/app/getHistory', { schema: { response: replies(Type.Array(HistoryEntry)), querystring: NoQuery } }, async (request) => ok(request.user ? await searchHistory(db, request.user.id) : []));

  api.get('/app/selectHotSearch', { schema: { response: replies(Type.Array(Type.String())), querystring: NoQuery } }, async () => ok(await hotKeywords(db)));

  // The body may be missing altogether, so a bare POST is accepted. The answer has the same list
  // shape as the history route, and a client can put it straight in place of the old list.
  api.post('/product/deleteAllSearch', { config: { auth: true }, schema: { response: replies(Type.Array(HistoryEntry)), body: Type.Optional(Type.Object({})) } }, async (request) => ok(await clearSearchHistory(db, currentUser(request).id)));

  api.post('/user/trackReport', { config: { auth: true }, schema: { response: replies(Type.Null()), body: TrackBody } }, async (request) => {
    const { eventType, productIds } = request.body;
    // The ids are handed on as the joined text the client sent; the schema has checked its form,
    // and nothing splits it here.
    await recordEvent(db, currentUser(request).id, eventType, productIds, ctx.now());
    return ok(null);
  });
};

export default routes;
