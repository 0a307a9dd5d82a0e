/**
 * The help content, fixed in the app: the question categories (their key is
 * the category page's query) and the common questions of the help list.
 */

export interface Question {
  /** the question */
  head: string;
  /** the answer: plain text, may hold line breaks */
  body: string;
  /** the answer is open */
  isShow: boolean;
}

export interface QuestionCategory {
  key: number;
  title: string;
  questions: readonly Readonly<Pick<Question, 'head' | 'body'>>[];
}

const Q = Object.freeze({
  howBoxesWork: {
    head: '盲盒是怎么玩的？',
    body: '每个盲盒里有多个不同等级的商品，每个等级都标明了抽中的概率。\n每次开盒必定获得其中一件商品，不会开出空盒。',
  },
  whereArePrizes: {
    head: '开出的商品在哪里查看？',
    body: '开出的商品会放进"我的-仓库"，按"待处理""已提货""已兑换"分栏查看；\n申请提货后，可在"我的-盲盒订单"中查看物流订单。',
  },
  returns: {
    head: '可以退货或提现吗？',
    body: '盲盒商品不支持提现，也不支持无理由退货。\n收货时如包裹严重破损，请当场拒收；如有质量问题，请在签收后7天内联系客服处理。',
  },
  genuine: {
    head: '商品是正品吗？',
    body: '平台所有商品均为品牌正品，由平台统一采购并发货。',
  },
  whatArePoints: {
    head: '积分是什么？怎么获得？',
    body: '积分是平台内通用的货币，长期有效，不会过期。\n在仓库中把开出的商品兑换成积分即可获得；积分可以在积分商城兑换商品，也可以用来购买盲盒。',
  },
  pointsCashOut: {
    head: '积分可以提现吗？',
    body: '积分不能提现，只能在平台内使用。',
  },
  changeShipping: {
    head: '提货后可以修改收货信息吗？',
    body: '提货订单提交后，用户无法自行修改收货地址，也不能取消订单。如有特殊情况请联系客服。',
  },
  chooseCourier: {
    head: '可以指定快递吗？',
    body: '暂不支持指定快递公司，由平台统一安排发货。',
  },
  freeShipping: {
    head: '提货包邮吗？',
    body: '一次提货3件及以上包邮（偏远地区除外，偏远地区需补足运费差价）。',
  },
  humanAgent: {
    head: '怎么联系人工客服？',
    body: '请在积分商城右上角点击"在线客服"联系人工客服。\n客服服务时间：每天 9:00—21:00。',
  },
  howToCancel: {
    head: '如何注销账号？',
    body: '进入"我的"，点击右上角的设置，选择"账号注销"，阅读须知并勾选确认后提交即可。',
  },
  whatCancelMeans: {
    head: '注销账号意味着什么？',
    body: '注销前请先用完积分：注销后积分、仓库中的商品和开箱记录全部作废，且无法恢复。\n注销后用同一手机号或微信再次注册，会成为一个全新的账号。',
  },
});

export const QUESTION_CATEGORIES: readonly Readonly<QuestionCategory>[] = Object.freeze([
  { key: 0, title: '盲盒介绍', questions: [Q.howBoxesWork, Q.whereArePrizes, Q.returns, Q.genuine] },
  { key: 1, title: '积分', questions: [Q.whatArePoints, Q.pointsCashOut] },
  { key: 2, title: '订单提货', questions: [Q.changeShipping, Q.chooseCourier, Q.freeShipping] },
  { key: 3, title: '联系客服', questions: [Q.humanAgent] },
  { key: 4, title: '账号问题', questions: [Q.howToCancel, Q.whatCancelMeans] },
]);

export const COMMON_QUESTIONS: readonly Readonly<Pick<Question, 'head' | 'body'>>[] = Object.freeze([
  Q.whatArePoints,
  Q.changeShipping,
  Q.chooseCourier,
  Q.whereArePrizes,
  Q.humanAgent,
  Q.howBoxesWork,
]);

export const QUESTION_DETAIL_PAGE = '/subPackages/public/question/detail/index';
/** The category "联系客服". */
export const CONTACT_CATEGORY_KEY = 3;

/** Fresh question records (all closed) of some question texts. */
export function questionRecords(questions: readonly Readonly<Pick<Question, 'head' | 'body'>>[]): Question[] {
  return questions.map((q) => ({ head: q.head, body: q.body, isShow: false }));
}

/** The category of a query key ("3" or 3); undefined for an unknown one. */
export function categoryOf(key: unknown): Readonly<QuestionCategory> | undefined {
  const text = String(key ?? '').trim();
  if (!/^\d+$/.test(text)) return undefined;
  return QUESTION_CATEGORIES.find((c) => c.key === Number(text));
}
