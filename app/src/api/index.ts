/**
 * The endpoint catalogue: each key is the API base URL followed by the path.
 * Pages name a key; they never write a URL by hand.
 */
import { DOMAIN_PREFIX } from '@/config/env';

/**
 * Plain concatenation: no slash is added or removed between the two parts, so each path has to
 * start with its own slash and the prefix must not end with one. With a prefix P, '/app/login'
 * becomes P/app/login. A path written without the leading slash would run straight into the prefix
 * and still pass the type check.
 */
const u = (path: string): string => `${DOMAIN_PREFIX}${path}`;

/** Keys that the pages use. */
export const USED_PATHS = {
  Verify: '/app/getCode', // GET
  Login: '/app/login', // POST
  deleteUser: '/user/logoutUser', // POST
  Register: '/app/register', // POST
  CustomerService: '/kf/getAppletKf', // GET
  SelectHotSearch: '/app/selectHotSearch', // GET
  GetClaasifyProducts: '/classify/getClaasifyProducts', // GET
  SearchHistory: '/app/getHistory', // GET
  GgetSearchProducts: '/app/getSearchProducts', // GET
  QueryProductDetail: '/product/getById', // GET
  QueryMemberAddres: '/receive/getAll', // GET
  AddresAdd: '/receive/save', // POST
  AddresDelete: '/receive/delete', // POST
  AddresUpdate: '/receive/update', // POST
  receiveGetInfo: '/receive/getById', // GET
  GetUser: '/user/getUser', // GET
  FindOrderList: '/order/getAll', // GET
  Settlement: '/order/getSettlement', // POST
  PlaceOrder: '/order/submit', // POST
  CreditOrder: '/order/gotoCredit', // POST
  GetOrderDetail: '/order/getById', // GET
  CancelOrder: '/order/cancel', // POST
  ConfirmReceive: '/order/confirm', // POST
  ShoppingCart: '/cart/getCart', // GET
  BindSalesCustomer: '/distributor/bind', // POST
  Query: '/dict/getByName', // GET
  DeleteAllSearch: '/product/deleteAllSearch', // POST
  readNotice: '/notice/readNotice', // POST
  getProductCollect: '/collect/getAllProduct', // GET
  cancelCollect: '/collect/cancel', // POST
  collect: '/collect/collect', // POST
  getCateTreeAll: '/shopApp/getClassifyTree', // GET
  getBanner: '/blindBoxIndexApi/advert/list', // GET
  getAppProducts: '/shopApp/getSearchProducts', // GET
  getBlindDetail: '/blindboxMain/public/detail', // GET
  getBlindboxActivity: '/blindBoxIndexApi/blindboxActivity/detail', // GET
  getBlindDetailProducts: '/blindboxMain/public/detailProduct/page', // GET
  getBlindboxAllProduct: '/blindboxProduct/getBlindboxAllProduct', // GET
  getBlindBarrage: '/blindboxMain/public/message/list', // GET
  createBoxOrder: '/blindboxMain/createBoxOrder', // POST
  blindBoxOrderPay: '/blindboxOrder/gotoPayBlindbox', // POST
  openBox: '/blindboxMain/openBox', // POST
  directList: '/blindboxMain/public/directList', // GET
  extractUpdateBoxProductStatus: '/blindboxMain/extractUpdateBoxProductStatus', // POST
  blindboxExtractOrder: '/blindboxExtractOrder/page', // GET
  blindboxExtractOrderDetail: '/blindboxExtractOrder/extractOrder/detail', // GET
  blindboxNewPrize: '/blindBoxIndexApi/openRecord/newPrize', // GET
  getNotifyList: '/notice/getAll', // GET
  getIntegralRecord: '/credit/selectCreditRecord', // POST
  getUserProfile: '/user/getUser', // GET
  fileUpload: '/file/upload', // file upload
  modifyUserInfo: '/user/update', // POST
  getBlidStorageList: '/blindboxOpenRecord/warehouse/page', // GET
  intergralExchange: '/blindboxOpenRecord/boxExchangeCredit', // POST
  productPick: '/blindboxOpenRecord/boxExtractProduct', // POST
  boxExchangeCreditSelect: '/blindboxOpenRecord/boxExchangeCreditSelect', // POST
  inviteGetStats: '/invite/getStats', // POST
  inviteGetAll: '/invite/getAll', // POST
  homeCategoryList: '/blindBoxIndexApi/blindboxMain/index', // GET
  hoemFullCategoryList: '/blindBoxIndexApi/blindboxMain/getByCateIdBoxPage', // GET
  homeActivityList: '/blindBoxIndexApi/blindboxActivity/list', // GET
  homeBannerList: '/blindBoxIndexApi/advert/list', // GET
  noticeList: '/blindBoxIndexApi/getBlindboxNotice', // GET
  openBlindBoxRecord: '/blindboxMain/getUserOpenBoxPage', // GET
  douYinVerifyPhoneNumber: '/app/dyBindPhone', // POST
  queryPayState: '/blindboxOrder/getOrderPayResult', // GET
  getAppVersionInfo: '/blindboxAppVersion/getAppVersionInfo', // GET
  /** fair draws: the current seed pair, changing it, the pairs so far, a pair's draws */
  fairSeed: '/fairplay/seed', // GET
  fairRotate: '/fairplay/seed/rotate', // POST
  fairSeeds: '/fairplay/seeds', // GET
  fairDraws: '/fairplay/draws', // GET
  /** the user's own spending limits: the four limits with what was spent, and setting one */
  spendingLimits: '/limits', // GET
  setSpendingLimit: '/limits', // POST
  /** an agreement document of the web edition, by key */
  getAgreement: '/agreement/detail', // GET
  /** signing out: the service ends this device's session */
  signOut: '/app/logout', // POST
} as const;

/** Keys that the catalogue keeps although no page uses them. */
export const UNUSED_PATHS = {
  UpdateWxPhone: '/app/updateWxPhone',
  UpdateAliPhone: '/app/updateAliPhone',
  WxAppLogin: '/app/wxAppLogin',
  delUser: '/user/delUser/',
  LiveRoomes: '/canvas/selectLiveList',
  SubScribeLive: '/live/subscribeLive',
  FindCategoryListByDepth: '/classify/getFirstClassify',
  Getindexdata: '/app/index',
  GetremenList: '/product/getRandomSortProduct',
  QueryProductSku: '/product/getProducts',
  getCouponProducts: '/coupon/getCouponProducts',
  Comment: '/order/addComment',
  AdditionalComment: '/order/addToComment',
  MyCommentList: '/comment/getAll',
  LikeOrUnLikeComment: '/comment/like',
  GetDistributor: '/distributor/getDistributor',
  FindCouponList: '/coupon/getCoupons',
  MemberAccountWithdraw: '/distributor/save',
  UpdateUser: '/user/update',
  GetStore: '/shop/getShopProducts',
  GetStoreShopClassify: '/shop/getShopClassify',
  GetShopBanner: '/shop/getShopBanner',
  getShopIndex: '/shop/getIndex',
  AddBusinessBuyerUser: '/shop/addBusinessBuyerUser',
  getShopSeckillIndex: '/seckill/getIndex',
  QueryBankcardList: '/bank/getAll',
  SaveBankcard: '/bank/save',
  UpdateBankcard: '/bank/update',
  DelMemberBankcard: '/bank/delete',
  GetByIdBankcard: '/bank/getById',
  DelOrder: '/order/delete',
  ShippingTrace: '/order/getDilevery',
  payOrder: '/order/pay',
  gotoPay: '/order/gotoPay',
  paySuccess: '/order/paySuccess',
  gotoAppPay: '/order/gotoAppPay',
  gotoH5Pay: '/order/gotoH5Pay',
  Orderrefund: '/order/refund',
  ReasonEnums: '/after/getReasonSelect',
  ApplyReturnMoney: '/after/submit',
  GetHuabeiConfig: '/order/getHuabeiConfig',
  GetRefundMoney: '/after/getReturnPrice',
  ShoppingaddCart: '/cart/addCart',
  UpdateNumberCart: '/cart/updateNumber',
  SelectedCart: '/cart/selected',
  UpdateSkuCart: '/cart/updateSku',
  getCoupons: '/canvas/getCoupons',
  ReceiveCoupon: '/coupon/takeCoupon',
  buildParam4Plug: '/coupon/buildParam4Plug',
  FindSaleStoreList: '/distributor/getDistributorAll',
  QuerySalesMainInfo: '/distributor/getShopDistributor',
  FindSalesOrderPage: '/distributor/getReward',
  GetNotReward: '/distributor/getNotReward',
  FindSalesCustomerList: '/distributor/getBuyers',
  FindSubordinateSalesList: '/distributor/getDistributors',
  FindSalesPromConfig: '/distributor/getShopExtension',
  StoreProductList: '/distributor/getExtensionProduct',
  FindMySalesPage: '/distributor/getDistributorOrder',
  HasApply: '/distributor/check',
  shopGetSharePic: '/shop/getSharePic',
  FindReturnList: '/after/getAll',
  CancelRefund: '/after/returnRefund',
  ReturnDetail: '/after/getById',
  CancelReturnGoods: '/after/returnGoods',
  ShippingCompany: '/order/getExpressSelect',
  SendReturnGoods: '/order/returnExpress',
  deleteAfter: '/after/deleteAfter',
  Apply: '/distributor/addDistributor',
  getProducts: '/canvas/getProducts',
  getMessage: '/notice/getAll',
  getMessageDateils: '/notice/getById',
  getNotice: '/notice/getGongGaoAll',
  delMessage: '/notice/removeById',
  allMessage: '/notice/readAll',
  addAnswer: '/seckill/addAnswer',
  addProblem: '/seckill/addProblem',
  getSeckillList: '/seckill/getIndex',
  getProblems: '/seckill/getProblems',
  getProblemDetail: '/seckill/getProblemDetail',
  getQueryPlatformSeckillList: '/platform-seckill/queryPlatformSeckillList',
  getPlatformSeckills: '/canvas/getPlatformSeckills',
  getGroupBuyList: '/work/getIndex',
  getInviteSpell: '/work/getInvite',
  getDiscountList: '/discount/getIndex',
  getFootprintList: '/footprint/getAll',
  deleteFootprint: '/footprint/delete',
  getProblemList: '/seckill/getProblem',
  getAnswerList: '/seckill/getAnswer',
  deleteProblem: '/seckill/deleteProblem',
  deleteAnswer: '/seckill/deleteAnswer',
  getShare: '/work/getShare',
  platform: '/after/platform',
  UploadUrl: '/file/upload',
  getMemberProducts: '/canvas/getMemberProducts',
  memberList: '/member/getAllMemberLevelInfo',
  getMemberShipList: '/member/getMemberShipList',
  selectSigninHistory: '/member/selectSigninHistory',
  selectSigninRecordList: '/member/selectSigninRecordList',
  signIn: '/member/signIn',
  welfareProductList: '/member/welfareProductList',
  getMemberByMemberLevel: '/member/getMemberByMemberLevelId',
  selectCompose: '/product/selectCompose',
  queryPlatformDiscount: '/platform-discount/queryPlatformDiscount',
  queryPlatformDiscountProductList: '/platform-discount/queryPlatformDiscountProductList',
  queryProductListBySession: '/platform-seckill/queryProductListBySession',
  querySession: '/platform-seckill/querySession',
  selectByPriceId: '/price/selectByPriceId',
  selectProductListByPriceId: '/product/selectProductListByPriceId',
  getOrderPolite: '/order/getOrderPolite',
  creditSignIn: '/credit/signIn',
  exchangeCoupon: '/credit/exchangeCoupon',
  selectByMonth: '/credit/selectByMonth',
  selectCreditCouponList: '/credit/selectCreditCouponList',
  selectCreditRecord: '/credit/selectCreditRecord',
  GetAd: '/advert/selectByCondition',
  adClose: '/advert/closeAdvert',
  takeBatchCoupon: '/coupon/takeBatchCoupon',
  getChannelCoupon: '/coupon/getChannelCouponDetail',
  getChannelProduct: '/credit/signIn',
  getRandomProduct: '/product/getRandomSortProduct',
  doPointer: '/user/trackReport',
  boxPaySimulate: '/blindboxMain/boxPaySimulate',
  WxLogin: '/app/wxLogin',
  AlipayLogin: '/app/alipayLogin',
  GetSessionKey: '/app/getSessionKey',
  SetWxPhone: '/app/setWxPhone',
  DeleteSearch: '/app/deleteSearch',
  DeleteCart: '/cart/delete',
  getSharePic: '/product/getSharePic',
  getStoreCollect: '/collect/getAllShop',
  deleteCollect: '/collect/delete',
  getGroupSettlement: '/work/getSettlement',
  douYinLogin: '/app/dyLogin',
} as const;

/**
 * The union is computed from the two tables, so a new entry becomes a valid key without touching
 * this line, and a removed entry turns its remaining typed uses into compile errors. Moving an
 * entry from one table to the other leaves the union as it was. The HTTP method is not part of the
 * type: it stands only in the comments beside the paths, so each caller has to choose it.
 */
export type EndpointKey = keyof typeof USED_PATHS | keyof typeof UNUSED_PATHS;

/**
 * Endpoint values are typed as plain string, not as the literal paths of the tables, because the
 * prefix is added at run time and the literal types would then be false. The intersection adds
 * three members that lie outside EndpointKey, so a parameter typed EndpointKey refuses them
 * although they sit on the same object.
 */
type Catalogue = { readonly [K in EndpointKey]: string } & {
  /**
   * The one member that is a number. Code that walks the values of the catalogue cannot assume
   * that each is a URL string.
   */
  readonly terminal: 3;
  /**
   * Receives the base URL like an endpoint does, but is kept out of the tables and therefore out
   * of EndpointKey.
   */
  readonly SettledMerchantPrefix: string;
  /**
   * A complete address of its own: it does not pass through u, so a different DOMAIN_PREFIX leaves
   * it unchanged.
   */
  readonly shareLink: string;
};

/**
 * Turns the two path tables into one flat object of full URLs. Different keys may end up with the
 * same URL: GetUser and getUserProfile both give '/user/getUser' behind the prefix, and
 * spendingLimits and setSpendingLimit differ only in the method their callers use. A URL alone
 * therefore does not tell which key was asked for.
 */
function build(): Catalogue {
  // Typed loosely because Object.entries gives its keys back as plain strings. The exact key set
  // returns only with the cast further down, which the compiler takes on trust, so this loop has
  // to go on covering both tables completely.
  const entries: Record<string, string> = {};
  // USED_PATHS is spread last, so if a key were ever entered in both tables, the path of the used
  // table would win without an error. The merge happens before the prefix is added, so each key is
  // prefixed exactly once.
  for (const [key, path] of Object.entries({ ...UNUSED_PATHS, ...USED_PATHS })) entries[key] = u(path);
  // The fixed members come after the spread and would replace an endpoint of the same name.
  // Object.freeze is shallow, which is enough here because the values are strings and one number;
  // an assignment to a member from module code throws a TypeError instead of redirecting requests
  // for the whole app.
  return Object.freeze({
    ...(entries as { [K in EndpointKey]: string }),
    terminal: 3 as const,
    SettledMerchantPrefix: u('/settled-merchant'),
    shareLink: 'https://share.varnoxa.example/link',
  });
}

/**
 * Runs once, when the module is first imported, and reads DOMAIN_PREFIX at that moment. A prefix
 * that changed later would not reach the URLs already built. Importers share this one frozen
 * object, so a test that registers a reply under api.noticeList uses the same string as other code
 * reading that key.
 */
const api: Catalogue = build();

/**
 * The full URLs leave the module only through this default export. USED_PATHS and UNUSED_PATHS are
 * exported as well, but they hold bare paths without the base URL, so a request built from them
 * would miss the prefix.
 */
export default api;
