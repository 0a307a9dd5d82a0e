/**
 * The tables of the service as Kysely sees them. Money and points are
 * integers in hundredths; times are milliseconds since the epoch.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  phone: string | null;
  area_code: Generated<string>;
  name: Generated<string>;
  head_image: Generated<string>;
  invite_code: string;
  inviter_id: number | null;
  douyin_open_id: string | null;
  user_type: Generated<number>;
  user_identity_id: string;
  points: Generated<number>;
  created_at: number;
  /** set when the account was cancelled: its personal data is gone */
  cancelled_at: number | null;
  /** set when an operator blocked the user: their sessions end and sign-in is refused */
  blocked_at: number | null;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: number;
  expires_at: number;
}

export interface SmsCodesTable {
  phone: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  tries: Generated<number>;
}

export interface PointsLedgerTable {
  id: Generated<number>;
  user_id: number;
  delta: number;
  balance_after: number;
  /** welcome | box_pay | exchange | mall_pay | ... */
  kind: string;
  ref_id: number | null;
  note: Generated<string>;
  created_at: number;
}

export interface CategoriesTable {
  id: Generated<number>;
  name: string;
  alias: Generated<string>;
  border_color: Generated<string>;
  sort: Generated<number>;
}

export interface BoxesTable {
  id: Generated<number>;
  category_id: number | null;
  title: string;
  description: Generated<string>;
  image: Generated<string>;
  /** yuan cents per box */
  price: number;
  original_price: Generated<number>;
  /** points cents per box */
  points_price: number;
  sales_volume: Generated<number>;
  /** 0 not on sale */
  status: Generated<number>;
  /** 0 cannot be bought */
  if_pay: Generated<number>;
  /** listed in the hall */
  direct_sale: Generated<number>;
  /** JSON [p0,p1,p2,p3] percent, sums to 100 */
  grade_odds: string;
  sort: Generated<number>;
}

export interface BoxProductsTable {
  id: Generated<number>;
  box_id: number;
  shop_id: Generated<number>;
  product_id: number;
  sku_id: Generated<number>;
  name: string;
  image: Generated<string>;
  grade: number;
  /** reference price, yuan cents */
  max_price: number;
  /** points cents received on exchange */
  exchange_credit: number;
  sort: Generated<number>;
}

export interface ActivitiesTable {
  id: Generated<number>;
  title: string;
  alias: Generated<string>;
  sort: Generated<number>;
}

export interface ActivityDetailsTable {
  id: Generated<number>;
  activity_id: number;
  box_id: number | null;
  label: Generated<string>;
  /** yuan cents */
  activity_price: number | null;
  activity_amount: Generated<number>;
  /** 0 box, 1 app page, 2 web address */
  link_type: Generated<number>;
  image: Generated<string>;
  url: Generated<string>;
  sort: Generated<number>;
}

export interface AdvertsTable {
  id: Generated<number>;
  /** 0 home banner, 1 mall banner, 3 pop-up */
  code: number;
  title: Generated<string>;
  image: string;
  link_type: Generated<number>;
  url: Generated<string>;
  show_limit: Generated<number>;
  sort: Generated<number>;
}

export interface NoticesTable {
  id: Generated<number>;
  title: Generated<string>;
  content: Generated<string>;
  created_at: number;
}

export interface BoxOrdersTable {
  id: Generated<number>;
  order_no: string;
  user_id: number;
  box_id: number;
  num: number;
  activity_detail_id: number | null;
  unit_price: number;
  unit_points: number;
  /** points | a money channel */
  pay_type: string | null;
  /** 0 unpaid, 1 paid, 2 closed */
  status: Generated<number>;
  created_at: number;
  paid_at: number | null;
}

export interface OpenRecordsTable {
  id: Generated<number>;
  order_id: number;
  user_id: number;
  box_id: number;
  box_product_id: number;
  seq: number;
  /** 0 not yet opened on screen, 1 opened */
  extract_status: Generated<number>;
  /** 0 warehouse, 1 picked up, 2 exchanged */
  status: Generated<number>;
  exchange_credit: number;
  product_price: number;
  created_at: number;
  opened_at: number | null;
  /** the seed pair, nonce, seed hash, odds (JSON) and product list (JSON [[id, grade], …]) of the draw */
  fair_seed_id: number | null;
  fair_nonce: number | null;
  fair_hash: string | null;
  fair_odds: string | null;
  fair_products: string | null;
}

export interface FairSeedsTable {
  id: Generated<number>;
  user_id: number;
  /** 32 bytes, hex; secret until revealed_at is set */
  server_seed: string;
  seed_hash: string;
  client_seed: string;
  /** the nonce of the next box drawn with this pair */
  nonce: Generated<number>;
  created_at: number;
  /** null: the user's current pair */
  revealed_at: number | null;
}

/** One self-set spending limit of a user (`limit_key` names which). */
export interface SpendingLimitsTable {
  user_id: number;
  /** dailyMoney | monthlyMoney | dailyPoints | monthlyPoints */
  limit_key: string;
  /** hundredths of a yuan or of a point; null: off */
  amount: number | null;
  /** the raise or removal (null) waiting until pending_at */
  pending_amount: number | null;
  /** when the waiting change takes effect; null: nothing waits */
  pending_at: number | null;
  updated_at: number;
}

export interface BoxPayTicketsTable {
  order_id: number;
  ticket_hash: string;
  channel: string;
  created_at: number;
  expires_at: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  receive_name: string;
  receive_phone: string;
  /** province-city-area */
  region: string;
  address: string;
  label: Generated<string>;
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface ExtractOrdersTable {
  id: Generated<number>;
  order_code: string;
  user_id: number;
  /** 0 to be shipped, 1 shipped, 2 completed */
  status: Generated<number>;
  receive_name: string;
  receive_phone: string;
  receive_region: string;
  receive_address: string;
  remark: Generated<string>;
  /** yuan cents */
  freight: Generated<number>;
  carrier: Generated<string>;
  tracking_no: Generated<string>;
  created_at: number;
  shipped_at: number | null;
  signed_at: number | null;
}

export interface ExtractOrderItemsTable {
  order_id: number;
  open_record_id: number;
  seq: number;
  product_name: string;
  product_image: Generated<string>;
  /** yuan cents, the product's reference price */
  product_price: number;
}

export interface MallShopsTable {
  id: Generated<number>;
  name: string;
  kf_corp_id: Generated<string>;
  kf_url: Generated<string>;
}

export interface MallCategoriesTable {
  id: Generated<number>;
  /** null: first level */
  parent_id: number | null;
  name: string;
  image: Generated<string>;
  sort: Generated<number>;
}

export interface MallProductsTable {
  id: Generated<number>;
  shop_id: number;
  /** a second-level category */
  category_id: number;
  name: string;
  /** JSON list of picture paths */
  images: Generated<string>;
  /** HTML */
  description: Generated<string>;
  /** 0 off the shelf */
  shelve_state: Generated<number>;
  /** points cents: the lowest SKU price (list, filter, sort) */
  points_price: number;
  /** reference cash price, yuan cents */
  price: Generated<number>;
  /** items exchanged (the sales sort) */
  sales: Generated<number>;
  /** points cents per order */
  freight: Generated<number>;
  freight_name: Generated<string>;
  /** points cents: the least order amount from which points may be deducted; null: no deduction */
  order_credit_threshold: number | null;
  /** points cents: the most deducted on one order; null: no limit beyond the SKUs' */
  credit_deduct_limit: number | null;
  sort: Generated<number>;
  created_at: number;
}

export interface MallSpecNamesTable {
  id: Generated<number>;
  product_id: number;
  name_code: string;
  name: string;
  sort: Generated<number>;
}

export interface MallSpecValuesTable {
  id: Generated<number>;
  product_id: number;
  name_code: string;
  value_code: string;
  value: string;
  sort: Generated<number>;
}

export interface MallSkusTable {
  id: Generated<number>;
  product_id: number;
  /** one value code per option name, in the names' order, joined by ","; "单款项" for the one SKU of a product without axes */
  value_codes: string;
  image: Generated<string>;
  /** points cents per item */
  points_price: number;
  /** items left; never below 0 */
  stock: Generated<number>;
  /** points cents: the most deducted on this SKU; null: none */
  credit_limit: number | null;
  sort: Generated<number>;
}

export interface MallCouponsTable {
  id: Generated<number>;
  shop_id: number;
  name: Generated<string>;
  /** 1 a fixed amount off; 2 a discount */
  coupon_type: number;
  /** type 1: points cents off; type 2: tenths × 100 (800 = 80 %) */
  reduce_money: number;
  /** points cents: the least amount for the coupon to apply */
  full_money: Generated<number>;
  /** JSON list of product ids it applies to; [] for all */
  product_ids: Generated<string>;
  /** 0 withdrawn */
  status: Generated<number>;
  sort: Generated<number>;
}

export interface MallFavouritesTable {
  id: Generated<number>;
  user_id: number;
  product_id: number;
  created_at: number;
}

export interface SearchHistoryTable {
  id: Generated<number>;
  user_id: number;
  text: string;
  searched_at: number;
}

export interface SearchTermsTable {
  text: string;
  count: Generated<number>;
  last_at: Generated<number>;
}

export interface TrackEventsTable {
  id: Generated<number>;
  user_id: number;
  /** 1 product viewed, 3 products ordered */
  event_type: number;
  /** product ids joined by "," */
  product_ids: string;
  created_at: number;
}

/** One counter of a request limit: requests under `key` in the window ending at `reset_at`. */
export interface RateLimitsTable {
  key: string;
  count: number;
  reset_at: number;
}

export interface MessagesTable {
  id: Generated<number>;
  /** null: an announcement of the shop, shown to every user */
  user_id: number | null;
  /** what the message is about: an order event or an announcement */
  kind: string;
  title: string;
  content: Generated<string>;
  /** the order (or other record) the message is about */
  ref_id: number | null;
  created_at: number;
}

export interface MessageReadsTable {
  message_id: number;
  user_id: number;
  read_at: number;
}

export interface UploadsTable {
  id: Generated<number>;
  user_id: number;
  /** the stored file's random name below the upload folder */
  file_name: string;
  bytes: number;
  created_at: number;
}

export interface DistributorBindingsTable {
  user_id: number;
  shop_id: string;
  distributor_id: string;
  created_at: number;
}

export interface MallOrdersTable {
  id: Generated<number>;
  order_code: string;
  user_id: number;
  shop_id: number;
  /** 1 to pay, 2 to ship, 3 shipped, 4 completed, 5 cancelled or timed out, 7 after-sales */
  state: Generated<number>;
  receive_id: number;
  receive_name: string;
  receive_phone: string;
  receive_region: string;
  receive_address: string;
  remark: Generated<string>;
  /** points cents */
  goods_total: number;
  coupon_id: number | null;
  coupon_amount: Generated<number>;
  freight: Generated<number>;
  freight_name: Generated<string>;
  /** whole points deducted */
  credit_points: Generated<number>;
  /** points cents: their value */
  credit_amount: Generated<number>;
  /** points cents left to pay after the deduction */
  money: number;
  created_at: number;
  pay_deadline: number;
  paid_at: number | null;
  closed_at: number | null;
  /** 1 once the stock went back */
  stock_returned: Generated<number>;
  carrier: Generated<string>;
  tracking_no: Generated<string>;
  shipped_at: number | null;
  received_at: number | null;
  /** 1 return, 2 exchange */
  after_type: number | null;
  after_reason: Generated<string>;
  after_note: Generated<string>;
  after_at: number | null;
  /** 0 asked for (or none), 1 confirmed by the shop */
  after_state: Generated<number>;
  after_done_at: number | null;
}

export interface MallOrderItemsTable {
  order_id: number;
  seq: number;
  product_id: number;
  sku_id: number;
  product_name: string;
  image: Generated<string>;
  spec: Generated<string>;
  /** points cents per item */
  points_price: number;
  number: number;
  /** whole points deducted on this line */
  credit_points: Generated<number>;
}

export interface OperatorsTable {
  id: Generated<number>;
  name: string;
  role: 'admin' | 'staff';
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64 */
  password_hash: string;
  /** 1: the operator may not sign in */
  blocked: Generated<number>;
  created_at: number;
}

export interface OperatorSessionsTable {
  token_hash: string;
  operator_id: number;
  created_at: number;
  /** the session ends when idle longer than the idle setting */
  last_seen_at: number;
}

export interface ConsoleAuditTable {
  id: Generated<number>;
  operator_id: number;
  /** e.g. "box.save", "user.points" */
  action: string;
  /** what the action was on, e.g. "box:12" */
  target: Generated<string>;
  before_json: string | null;
  after_json: string | null;
  created_at: number;
}

export interface Schema {
  users: UsersTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  points_ledger: PointsLedgerTable;
  categories: CategoriesTable;
  boxes: BoxesTable;
  box_products: BoxProductsTable;
  activities: ActivitiesTable;
  activity_details: ActivityDetailsTable;
  adverts: AdvertsTable;
  notices: NoticesTable;
  box_orders: BoxOrdersTable;
  open_records: OpenRecordsTable;
  box_pay_tickets: BoxPayTicketsTable;
  addresses: AddressesTable;
  extract_orders: ExtractOrdersTable;
  extract_order_items: ExtractOrderItemsTable;
  mall_shops: MallShopsTable;
  mall_categories: MallCategoriesTable;
  mall_products: MallProductsTable;
  mall_spec_names: MallSpecNamesTable;
  mall_spec_values: MallSpecValuesTable;
  mall_skus: MallSkusTable;
  mall_coupons: MallCouponsTable;
  mall_favourites: MallFavouritesTable;
  search_history: SearchHistoryTable;
  search_terms: SearchTermsTable;
  track_events: TrackEventsTable;
  rate_limits: RateLimitsTable;
  messages: MessagesTable;
  message_reads: MessageReadsTable;
  uploads: UploadsTable;
  distributor_bindings: DistributorBindingsTable;
  mall_orders: MallOrdersTable;
  mall_order_items: MallOrderItemsTable;
  fair_seeds: FairSeedsTable;
  spending_limits: SpendingLimitsTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  console_audit: ConsoleAuditTable;
}

export type UserRow = Selectable<UsersTable>;
export type BoxRow = Selectable<BoxesTable>;
export type BoxOrderRow = Selectable<BoxOrdersTable>;
export type BoxProductTableRow = Selectable<BoxProductsTable>;
export type NewUserRow = Insertable<UsersTable>;
export type AddressRow = Selectable<AddressesTable>;
export type ExtractOrderRow = Selectable<ExtractOrdersTable>;
export type MessageRow = Selectable<MessagesTable>;
