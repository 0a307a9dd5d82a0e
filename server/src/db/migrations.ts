/**
 * The schema, as Kysely migrations: one list for both engines, applied in
 * order by Kysely's migrator (which locks against a second process
 * migrating at the same time). A migration never changes once it has
 * shipped; a change of the schema is a new entry at the end.
 *
 * Tables are created "if not exists", so a database made by the earlier
 * hand-run SQL files is taken over as it stands.
 */
import { Migrator, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import { engineOf } from './engine.js';
import type { Schema } from './schema.js';

type AnyDB = Kysely<unknown>;

function isPostgres(db: AnyDB): boolean {
  return engineOf(db) === 'postgres';
}

/**
 * The `id` column: SQLite's INTEGER PRIMARY KEY (the rowid), PostgreSQL's
 * identity column (explicit ids, as the seed writes, are accepted).
 */
function withId<T extends string>(db: AnyDB, table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> {
  return isPostgres(db)
    ? table.addColumn('id', 'bigint', (c) => c.generatedByDefaultAsIdentity().primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey());
}

/** Integers are BIGINT throughout: times are milliseconds, amounts hundredths. */
const INT = 'bigint';
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();
const text = (fallback = '') => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(fallback);
const int = (fallback = 0) => (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(fallback);

const core: Migration = {
  async up(db: AnyDB) {
    await withId(db, db.schema.createTable('users').ifNotExists())
      .addColumn('phone', 'text', (c) => c.unique())
      .addColumn('area_code', 'text', text('86'))
      .addColumn('name', 'text', text())
      .addColumn('head_image', 'text', text())
      .addColumn('invite_code', 'text', (c) => c.notNull().unique())
      .addColumn('inviter_id', INT, (c) => c.references('users.id'))
      .addColumn('douyin_open_id', 'text', (c) => c.unique())
      .addColumn('user_type', INT, int(1))
      .addColumn('user_identity_id', 'text', (c) => c.notNull().unique())
      .addColumn('points', INT, (c) => c.notNull().defaultTo(0).check(sql`points >= 0`))
      .addColumn('created_at', INT, notNull)
      .execute();

    await db.schema
      .createTable('sessions')
      .ifNotExists()
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('created_at', INT, notNull)
      .addColumn('expires_at', INT, notNull)
      .execute();
    await db.schema.createIndex('sessions_user').ifNotExists().on('sessions').column('user_id').execute();

    await db.schema
      .createTable('sms_codes')
      .ifNotExists()
      .addColumn('phone', 'text', (c) => c.primaryKey())
      .addColumn('code_hash', 'text', notNull)
      .addColumn('sent_at', INT, notNull)
      .addColumn('expires_at', INT, notNull)
      .addColumn('tries', INT, int())
      .execute();

    // Every change of a balance, one row each.
    await withId(db, db.schema.createTable('points_ledger').ifNotExists())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('delta', INT, notNull)
      .addColumn('balance_after', INT, notNull)
      .addColumn('kind', 'text', notNull)
      .addColumn('ref_id', INT)
      .addColumn('note', 'text', text())
      .addColumn('created_at', INT, notNull)
      .execute();
    await db.schema.createIndex('points_ledger_user').ifNotExists().on('points_ledger').columns(['user_id', 'id']).execute();

    await withId(db, db.schema.createTable('categories').ifNotExists())
      .addColumn('name', 'text', notNull)
      .addColumn('alias', 'text', text())
      .addColumn('border_color', 'text', text())
      .addColumn('sort', INT, int())
      .execute();

    await withId(db, db.schema.createTable('boxes').ifNotExists())
      .addColumn('category_id', INT, (c) => c.references('categories.id'))
      .addColumn('title', 'text', notNull)
      .addColumn('description', 'text', text())
      .addColumn('image', 'text', text())
      .addColumn('price', INT, notNull)
      .addColumn('original_price', INT, int())
      .addColumn('points_price', INT, notNull)
      .addColumn('sales_volume', INT, int())
      .addColumn('status', INT, int(1))
      .addColumn('if_pay', INT, int(1))
      .addColumn('direct_sale', INT, int(1))
      .addColumn('grade_odds', 'text', notNull)
      .addColumn('sort', INT, int())
      .execute();

    // The products a box holds, each with its grade.
    await withId(db, db.schema.createTable('box_products').ifNotExists())
      .addColumn('box_id', INT, (c) => c.notNull().references('boxes.id'))
      .addColumn('shop_id', INT, int(1))
      .addColumn('product_id', INT, notNull)
      .addColumn('sku_id', INT, int())
      .addColumn('name', 'text', notNull)
      .addColumn('image', 'text', text())
      .addColumn('grade', INT, (c) => c.notNull().check(sql`grade BETWEEN 0 AND 3`))
      .addColumn('max_price', INT, notNull)
      .addColumn('exchange_credit', INT, notNull)
      .addColumn('sort', INT, int())
      .execute();
    await db.schema.createIndex('box_products_box').ifNotExists().on('box_products').columns(['box_id', 'grade']).execute();

    await withId(db, db.schema.createTable('activities').ifNotExists())
      .addColumn('title', 'text', notNull)
      .addColumn('alias', 'text', text())
      .addColumn('sort', INT, int())
      .execute();

    await withId(db, db.schema.createTable('activity_details').ifNotExists())
      .addColumn('activity_id', INT, (c) => c.notNull().references('activities.id'))
      .addColumn('box_id', INT, (c) => c.references('boxes.id'))
      .addColumn('label', 'text', text())
      .addColumn('activity_price', INT)
      .addColumn('activity_amount', INT, int())
      .addColumn('link_type', INT, int())
      .addColumn('image', 'text', text())
      .addColumn('url', 'text', text())
      .addColumn('sort', INT, int())
      .execute();

    await withId(db, db.schema.createTable('adverts').ifNotExists())
      .addColumn('code', INT, notNull)
      .addColumn('title', 'text', text())
      .addColumn('image', 'text', notNull)
      .addColumn('link_type', INT, int())
      .addColumn('url', 'text', text())
      .addColumn('show_limit', INT, int())
      .addColumn('sort', INT, int())
      .execute();

    await withId(db, db.schema.createTable('notices').ifNotExists())
      .addColumn('title', 'text', text())
      .addColumn('content', 'text', text())
      .addColumn('created_at', INT, notNull)
      .execute();

    await withId(db, db.schema.createTable('box_orders').ifNotExists())
      .addColumn('order_no', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('box_id', INT, (c) => c.notNull().references('boxes.id'))
      .addColumn('num', INT, (c) => c.notNull().check(sql`num > 0`))
      .addColumn('activity_detail_id', INT, (c) => c.references('activity_details.id'))
      .addColumn('unit_price', INT, notNull)
      .addColumn('unit_points', INT, notNull)
      .addColumn('pay_type', 'text')
      .addColumn('status', INT, int())
      .addColumn('created_at', INT, notNull)
      .addColumn('paid_at', INT)
      .execute();
    await db.schema.createIndex('box_orders_user').ifNotExists().on('box_orders').columns(['user_id', 'id']).execute();

    // One row per box of a paid order: the drawn prize. extract_status tells
    // whether it was revealed on the opening screen; status where it stands.
    await withId(db, db.schema.createTable('open_records').ifNotExists())
      .addColumn('order_id', INT, (c) => c.notNull().references('box_orders.id'))
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('box_id', INT, (c) => c.notNull().references('boxes.id'))
      .addColumn('box_product_id', INT, (c) => c.notNull().references('box_products.id'))
      .addColumn('seq', INT, notNull)
      .addColumn('extract_status', INT, int())
      .addColumn('status', INT, int())
      .addColumn('exchange_credit', INT, notNull)
      .addColumn('product_price', INT, notNull)
      .addColumn('created_at', INT, notNull)
      .addColumn('opened_at', INT)
      .addUniqueConstraint('open_records_order_seq', ['order_id', 'seq'])
      .execute();
    await db.schema.createIndex('open_records_user').ifNotExists().on('open_records').columns(['user_id', 'status', 'id']).execute();
    await db.schema.createIndex('open_records_box').ifNotExists().on('open_records').columns(['box_id', 'opened_at']).execute();
  },
};

// Pay tickets of the sandbox cashier: one per unpaid box order handed to a
// money channel. Only the ticket's hash is kept; confirming a payment needs
// the ticket itself, once, before it expires.
const payTickets: Migration = {
  async up(db: AnyDB) {
    await db.schema
      .createTable('box_pay_tickets')
      .ifNotExists()
      .addColumn('order_id', INT, (c) => c.primaryKey().references('box_orders.id'))
      .addColumn('ticket_hash', 'text', notNull)
      .addColumn('channel', 'text', notNull)
      .addColumn('created_at', INT, notNull)
      .addColumn('expires_at', INT, notNull)
      .execute();
  },
};

// Win notices read the newest opened prizes of the whole shop.
const winIndex: Migration = {
  async up(db: AnyDB) {
    await db.schema.createIndex('open_records_opened').ifNotExists().on('open_records').column('opened_at').execute();
  },
};

// The address book and the shipping orders of picked-up prizes.
const shipping: Migration = {
  async up(db: AnyDB) {
    await withId(db, db.schema.createTable('addresses').ifNotExists())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('receive_name', 'text', notNull)
      .addColumn('receive_phone', 'text', notNull)
      // province-city-area
      .addColumn('region', 'text', notNull)
      .addColumn('address', 'text', notNull)
      .addColumn('label', 'text', text())
      .addColumn('is_default', INT, (c) => c.notNull().defaultTo(0).check(sql`is_default IN (0, 1)`))
      .addColumn('created_at', INT, notNull)
      .addColumn('updated_at', INT, notNull)
      .execute();
    await db.schema.createIndex('addresses_user').ifNotExists().on('addresses').columns(['user_id', 'id']).execute();
    // at most one default address per user
    await db.schema
      .createIndex('addresses_one_default')
      .ifNotExists()
      .unique()
      .on('addresses')
      .column('user_id')
      .where(sql.ref('is_default'), '=', 1)
      .execute();

    // One pick-up: the prizes shipped together to a copy of the address as it
    // was at that moment (later edits or deletes of the address leave it).
    await withId(db, db.schema.createTable('extract_orders').ifNotExists())
      .addColumn('order_code', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      // 0 to be shipped, 1 shipped, 2 completed
      .addColumn('status', INT, (c) => c.notNull().defaultTo(0).check(sql`status IN (0, 1, 2)`))
      .addColumn('receive_name', 'text', notNull)
      .addColumn('receive_phone', 'text', notNull)
      .addColumn('receive_region', 'text', notNull)
      .addColumn('receive_address', 'text', notNull)
      .addColumn('remark', 'text', text())
      // yuan cents
      .addColumn('freight', INT, int())
      .addColumn('carrier', 'text', text())
      .addColumn('tracking_no', 'text', text())
      .addColumn('created_at', INT, notNull)
      .addColumn('shipped_at', INT)
      .addColumn('signed_at', INT)
      .execute();
    await db.schema.createIndex('extract_orders_user').ifNotExists().on('extract_orders').columns(['user_id', 'status', 'id']).execute();

    // The prizes of a shipping order; a prize ships in one order only.
    await db.schema
      .createTable('extract_order_items')
      .ifNotExists()
      .addColumn('order_id', INT, (c) => c.notNull().references('extract_orders.id'))
      .addColumn('open_record_id', INT, (c) => c.notNull().unique().references('open_records.id'))
      .addColumn('seq', INT, notNull)
      .addColumn('product_name', 'text', notNull)
      .addColumn('product_image', 'text', text())
      // yuan cents, the product's reference price
      .addColumn('product_price', INT, notNull)
      .addPrimaryKeyConstraint('extract_order_items_pk', ['order_id', 'seq'])
      .execute();
  },
};

// The points mall's catalogue: shops, a two-level category tree, products
// with their option axes and SKUs (stock and points price each, the
// stock never below zero), the shops' coupons, and what users do with the
// catalogue: favourites, search history, search counts and tracking events.
const catalogue: Migration = {
  async up(db: AnyDB) {
    await withId(db, db.schema.createTable('mall_shops').ifNotExists())
      .addColumn('name', 'text', notNull)
      .addColumn('kf_corp_id', 'text', text())
      .addColumn('kf_url', 'text', text())
      .execute();

    // parent_id null: a first-level category
    await withId(db, db.schema.createTable('mall_categories').ifNotExists())
      .addColumn('parent_id', INT, (c) => c.references('mall_categories.id'))
      .addColumn('name', 'text', notNull)
      .addColumn('image', 'text', text())
      .addColumn('sort', INT, int())
      .execute();
    await db.schema.createIndex('mall_categories_parent').ifNotExists().on('mall_categories').columns(['parent_id', 'sort']).execute();

    await withId(db, db.schema.createTable('mall_products').ifNotExists())
      .addColumn('shop_id', INT, (c) => c.notNull().references('mall_shops.id'))
      .addColumn('category_id', INT, (c) => c.notNull().references('mall_categories.id'))
      .addColumn('name', 'text', notNull)
      .addColumn('images', 'text', text('[]'))
      .addColumn('description', 'text', text())
      .addColumn('shelve_state', INT, int(1))
      .addColumn('points_price', INT, notNull)
      .addColumn('price', INT, int())
      .addColumn('sales', INT, int())
      .addColumn('freight', INT, int())
      .addColumn('freight_name', 'text', text('快递'))
      .addColumn('order_credit_threshold', INT)
      .addColumn('credit_deduct_limit', INT)
      .addColumn('sort', INT, int())
      .addColumn('created_at', INT, notNull)
      .execute();
    await db.schema.createIndex('mall_products_category').ifNotExists().on('mall_products').columns(['category_id', 'sort']).execute();
    await db.schema.createIndex('mall_products_price').ifNotExists().on('mall_products').column('points_price').execute();

    await withId(db, db.schema.createTable('mall_spec_names').ifNotExists())
      .addColumn('product_id', INT, (c) => c.notNull().references('mall_products.id'))
      .addColumn('name_code', 'text', notNull)
      .addColumn('name', 'text', notNull)
      .addColumn('sort', INT, int())
      .addUniqueConstraint('mall_spec_names_code', ['product_id', 'name_code'])
      .execute();

    await withId(db, db.schema.createTable('mall_spec_values').ifNotExists())
      .addColumn('product_id', INT, (c) => c.notNull().references('mall_products.id'))
      .addColumn('name_code', 'text', notNull)
      .addColumn('value_code', 'text', notNull)
      .addColumn('value', 'text', notNull)
      .addColumn('sort', INT, int())
      .addUniqueConstraint('mall_spec_values_code', ['product_id', 'value_code'])
      .execute();

    // value_codes: the codes of one value per option name, joined by ","
    await withId(db, db.schema.createTable('mall_skus').ifNotExists())
      .addColumn('product_id', INT, (c) => c.notNull().references('mall_products.id'))
      .addColumn('value_codes', 'text', notNull)
      .addColumn('image', 'text', text())
      .addColumn('points_price', INT, notNull)
      .addColumn('stock', INT, (c) => c.notNull().defaultTo(0).check(sql`stock >= 0`))
      .addColumn('credit_limit', INT)
      .addColumn('sort', INT, int())
      .addUniqueConstraint('mall_skus_key', ['product_id', 'value_codes'])
      .execute();

    // coupon_type 1: reduce_money off; otherwise a discount of reduce_money tenths
    await withId(db, db.schema.createTable('mall_coupons').ifNotExists())
      .addColumn('shop_id', INT, (c) => c.notNull().references('mall_shops.id'))
      .addColumn('name', 'text', text())
      .addColumn('coupon_type', INT, notNull)
      .addColumn('reduce_money', INT, notNull)
      .addColumn('full_money', INT, int())
      .addColumn('product_ids', 'text', text('[]'))
      .addColumn('status', INT, int(1))
      .addColumn('sort', INT, int())
      .execute();

    await withId(db, db.schema.createTable('mall_favourites').ifNotExists())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('product_id', INT, (c) => c.notNull().references('mall_products.id'))
      .addColumn('created_at', INT, notNull)
      .addUniqueConstraint('mall_favourites_once', ['user_id', 'product_id'])
      .execute();

    await withId(db, db.schema.createTable('search_history').ifNotExists())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('text', 'text', notNull)
      .addColumn('searched_at', INT, notNull)
      .addUniqueConstraint('search_history_once', ['user_id', 'text'])
      .execute();

    await db.schema
      .createTable('search_terms')
      .ifNotExists()
      .addColumn('text', 'text', (c) => c.primaryKey())
      .addColumn('count', INT, int())
      .addColumn('last_at', INT, int())
      .execute();

    await withId(db, db.schema.createTable('track_events').ifNotExists())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('event_type', INT, notNull)
      .addColumn('product_ids', 'text', notNull)
      .addColumn('created_at', INT, notNull)
      .execute();
    await db.schema.createIndex('track_events_user').ifNotExists().on('track_events').columns(['user_id', 'id']).execute();
  },
};

/** Counters of the request limits, shared by every service process (`limits.ts`). */
const rateLimits: Migration = {
  async up(db: AnyDB) {
    await db.schema
      .createTable('rate_limits')
      .ifNotExists()
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', INT, notNull)
      .addColumn('reset_at', INT, notNull)
      .execute();
    await db.schema.createIndex('rate_limits_reset').ifNotExists().on('rate_limits').column('reset_at').execute();
  },
};

// The account area: messages to users (and the shop's announcements, to
// everyone) with who has read what, the pictures users uploaded, bindings to
// a distributor, and the time an account was cancelled.
const account: Migration = {
  async up(db: AnyDB) {
    // user_id NULL: an announcement of the shop, shown to every user
    await withId(db, db.schema.createTable('messages').ifNotExists())
      .addColumn('user_id', INT, (c) => c.references('users.id'))
      .addColumn('kind', 'text', notNull)
      .addColumn('title', 'text', notNull)
      .addColumn('content', 'text', text())
      .addColumn('ref_id', INT)
      .addColumn('created_at', INT, notNull)
      .execute();
    await db.schema.createIndex('messages_user').ifNotExists().on('messages').columns(['user_id', 'id']).execute();

    await db.schema
      .createTable('message_reads')
      .ifNotExists()
      .addColumn('message_id', INT, (c) => c.notNull().references('messages.id'))
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('read_at', INT, notNull)
      .addPrimaryKeyConstraint('message_reads_pk', ['user_id', 'message_id'])
      .execute();

    // One row per stored picture: only an address issued to the user may become their avatar.
    await withId(db, db.schema.createTable('uploads').ifNotExists())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('file_name', 'text', (c) => c.notNull().unique())
      .addColumn('bytes', INT, notNull)
      .addColumn('created_at', INT, notNull)
      .execute();
    await db.schema.createIndex('uploads_user').ifNotExists().on('uploads').columns(['user_id', 'id']).execute();

    // A user is bound to one distributor, once.
    await db.schema
      .createTable('distributor_bindings')
      .ifNotExists()
      .addColumn('user_id', INT, (c) => c.primaryKey().references('users.id'))
      .addColumn('shop_id', 'text', notNull)
      .addColumn('distributor_id', 'text', notNull)
      .addColumn('created_at', INT, notNull)
      .execute();

    await db.schema.alterTable('users').addColumn('cancelled_at', INT).execute();
  },
};

// Mall orders: one order per shop of a submission, its SKU lines with the
// points deducted on each, the address as it stood, the parcel, and an
// after-sales request. `stock_returned` makes giving the stock back happen
// once; `paid_at` marks the one payment.
const mallOrders: Migration = {
  async up(db: AnyDB) {
    await withId(db, db.schema.createTable('mall_orders').ifNotExists())
      .addColumn('order_code', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('shop_id', INT, (c) => c.notNull().references('mall_shops.id'))
      // 1 to pay, 2 to ship, 3 shipped, 4 completed, 5 cancelled or timed out, 7 after-sales
      .addColumn('state', INT, (c) => c.notNull().defaultTo(1).check(sql`state IN (1, 2, 3, 4, 5, 6, 7)`))
      .addColumn('receive_id', INT, notNull)
      .addColumn('receive_name', 'text', notNull)
      .addColumn('receive_phone', 'text', notNull)
      .addColumn('receive_region', 'text', notNull)
      .addColumn('receive_address', 'text', notNull)
      .addColumn('remark', 'text', text())
      // points cents: the goods before coupons, the coupon's part, the freight
      .addColumn('goods_total', INT, notNull)
      .addColumn('coupon_id', INT)
      .addColumn('coupon_amount', INT, int())
      .addColumn('freight', INT, int())
      .addColumn('freight_name', 'text', text())
      // whole points deducted, their value (points cents), and what is left to pay (points cents)
      .addColumn('credit_points', INT, int())
      .addColumn('credit_amount', INT, int())
      .addColumn('money', INT, notNull)
      .addColumn('created_at', INT, notNull)
      .addColumn('pay_deadline', INT, notNull)
      .addColumn('paid_at', INT)
      .addColumn('closed_at', INT)
      .addColumn('stock_returned', INT, int())
      .addColumn('carrier', 'text', text())
      .addColumn('tracking_no', 'text', text())
      .addColumn('shipped_at', INT)
      .addColumn('received_at', INT)
      // after-sales: 1 return, 2 exchange
      .addColumn('after_type', INT)
      .addColumn('after_reason', 'text', text())
      .addColumn('after_note', 'text', text())
      .addColumn('after_at', INT)
      .execute();
    await db.schema.createIndex('mall_orders_user').ifNotExists().on('mall_orders').columns(['user_id', 'state', 'id']).execute();
    await db.schema.createIndex('mall_orders_deadline').ifNotExists().on('mall_orders').columns(['state', 'pay_deadline']).execute();

    await db.schema
      .createTable('mall_order_items')
      .ifNotExists()
      .addColumn('order_id', INT, (c) => c.notNull().references('mall_orders.id'))
      .addColumn('seq', INT, notNull)
      .addColumn('product_id', INT, (c) => c.notNull().references('mall_products.id'))
      .addColumn('sku_id', INT, (c) => c.notNull().references('mall_skus.id'))
      .addColumn('product_name', 'text', notNull)
      .addColumn('image', 'text', text())
      .addColumn('spec', 'text', text())
      // points cents per item
      .addColumn('points_price', INT, notNull)
      .addColumn('number', INT, notNull)
      .addColumn('credit_points', INT, int())
      .addPrimaryKeyConstraint('mall_order_items_pk', ['order_id', 'seq'])
      .execute();
    await db.schema.createIndex('mall_order_items_product').ifNotExists().on('mall_order_items').column('product_id').execute();
  },
};

// Invitations: the people a user invited are read by their inviter.
const invites: Migration = {
  async up(db: AnyDB) {
    await db.schema.createIndex('users_inviter').ifNotExists().on('users').columns(['inviter_id', 'created_at']).execute();
  },
};

// Provably fair draws: each user's seed pairs, and with every prize the pair,
// nonce, seed hash, odds and product list it was drawn with.
const fairplay: Migration = {
  async up(db: AnyDB) {
    await withId(db, db.schema.createTable('fair_seeds').ifNotExists())
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('server_seed', 'text', notNull)
      .addColumn('seed_hash', 'text', notNull)
      .addColumn('client_seed', 'text', notNull)
      .addColumn('nonce', INT, int())
      .addColumn('created_at', INT, notNull)
      .addColumn('revealed_at', INT)
      .execute();
    await db.schema.createIndex('fair_seeds_user').ifNotExists().on('fair_seeds').columns(['user_id', 'id']).execute();
    await db.schema.alterTable('open_records').addColumn('fair_seed_id', INT).execute();
    await db.schema.alterTable('open_records').addColumn('fair_nonce', INT).execute();
    await db.schema.alterTable('open_records').addColumn('fair_hash', 'text').execute();
    await db.schema.alterTable('open_records').addColumn('fair_odds', 'text').execute();
    await db.schema.alterTable('open_records').addColumn('fair_products', 'text').execute();
    await db.schema.createIndex('open_records_fair').ifNotExists().on('open_records').columns(['user_id', 'fair_seed_id', 'fair_nonce']).execute();
  },
};

// Self-set spending limits: per user and limit (daily or monthly, yuan or
// points) the amount in force and a raise or removal waiting for its time.
// Paid box orders are summed per user over a day or a month of payments.
const spendingLimits: Migration = {
  async up(db: AnyDB) {
    await db.schema
      .createTable('spending_limits')
      .ifNotExists()
      .addColumn('user_id', INT, (c) => c.notNull().references('users.id'))
      .addColumn('limit_key', 'text', notNull)
      // hundredths (of a yuan or of a point); null: no limit
      .addColumn('amount', INT)
      // the change waiting for its time (null amount: the limit's removal), while pending_at is set
      .addColumn('pending_amount', INT)
      .addColumn('pending_at', INT)
      .addColumn('updated_at', INT, notNull)
      .addPrimaryKeyConstraint('spending_limits_pk', ['user_id', 'limit_key'])
      .execute();
    await db.schema.createIndex('box_orders_paid').ifNotExists().on('box_orders').columns(['user_id', 'status', 'paid_at']).execute();
  },
};

// The shop console: operator accounts (scrypt hashes with their salt and
// parameters), their sessions (only the token's hash), the audit log of
// every operator action (append-only: no code path updates or deletes it),
// and the time an operator blocked a user.
const console_: Migration = {
  async up(db: AnyDB) {
    await withId(db, db.schema.createTable('operators').ifNotExists())
      .addColumn('name', 'text', (c) => c.notNull().unique())
      .addColumn('role', 'text', (c) => c.notNull().check(sql`role IN ('admin', 'staff')`))
      .addColumn('password_hash', 'text', notNull)
      .addColumn('blocked', INT, int())
      .addColumn('created_at', INT, notNull)
      .execute();

    await db.schema
      .createTable('operator_sessions')
      .ifNotExists()
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('operator_id', INT, (c) => c.notNull().references('operators.id'))
      .addColumn('created_at', INT, notNull)
      .addColumn('last_seen_at', INT, notNull)
      .execute();
    await db.schema.createIndex('operator_sessions_operator').ifNotExists().on('operator_sessions').column('operator_id').execute();

    await withId(db, db.schema.createTable('console_audit').ifNotExists())
      .addColumn('operator_id', INT, (c) => c.notNull().references('operators.id'))
      .addColumn('action', 'text', notNull)
      .addColumn('target', 'text', text())
      .addColumn('before_json', 'text')
      .addColumn('after_json', 'text')
      .addColumn('created_at', INT, notNull)
      .execute();
    await db.schema.createIndex('console_audit_operator').ifNotExists().on('console_audit').columns(['operator_id', 'id']).execute();
    await db.schema.createIndex('console_audit_action').ifNotExists().on('console_audit').columns(['action', 'id']).execute();

    await db.schema.alterTable('users').addColumn('blocked_at', INT).execute();
  },
};

// After-sales requests confirmed by the shop: when, and that it happened once.
const afterSalesReview: Migration = {
  async up(db: AnyDB) {
    await db.schema.alterTable('mall_orders').addColumn('after_state', INT, int()).execute();
    await db.schema.alterTable('mall_orders').addColumn('after_done_at', INT).execute();
  },
};

// The to-pay badge counts one user's orders in a state whose time to pay has not run out: by
// (user_id, state) alone the planner took the deadline index and walked every user's unpaid orders.
const badgeIndex: Migration = {
  async up(db: AnyDB) {
    await db.schema.createIndex('mall_orders_user_deadline').ifNotExists().on('mall_orders').columns(['user_id', 'state', 'pay_deadline']).execute();
  },
};

/** Every migration, by name, in the order it is applied. */
export const MIGRATIONS: Readonly<Record<string, Migration>> = Object.freeze({
  '001_core': core,
  '020_pay_tickets': payTickets,
  '030_win_index': winIndex,
  '040_shipping': shipping,
  '060_catalogue': catalogue,
  '070_rate_limits': rateLimits,
  '080_account': account,
  '090_mall_orders': mallOrders,
  '100_invites': invites,
  '110_fairplay': fairplay,
  '120_spending_limits': spendingLimits,
  '130_console': console_,
  '200_after_sales_review': afterSalesReview,
  '210_badge_index': badgeIndex,
});

const provider: MigrationProvider = { getMigrations: async () => ({ ...MIGRATIONS }) };

/** Applies every pending migration; throws the first failure. */
export async function migrateToLatest(db: Kysely<Schema>): Promise<void> {
  // PostgreSQL: the migrator's own tables go into the schema the service uses (the search path's first),
  // so that databases in other schemas of the same server stay apart.
  const schema = engineOf(db) === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0]?.s : undefined;
  const { error } = await new Migrator({ db, provider, ...(schema ? { migrationTableSchema: schema } : {}) }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
