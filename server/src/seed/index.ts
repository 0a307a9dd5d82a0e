/**
 * Seeds the demo content into an empty database (one with no categories),
 * in one transaction, from the data files of `data/`. The content is the
 * same on every run; the demo users' wins are placed at fixed offsets
 * before the seeding time so the win notices look recent.
 */
import type { AppContext } from '../context.js';
import type { DB } from '../db/index.js';
import { loadSeedData, productImage, type SeedData } from './data.js';

export { loadSeedData, seedPicturePaths, productImage } from './data.js';

const MINUTE = 60_000;

function cents(amount: number): number {
  return Math.round(amount * 100);
}

export function seedIfEmpty(ctx: AppContext): boolean {
  const { count } = ctx.db.prepare('SELECT COUNT(*) AS count FROM categories').get() as { count: number };
  if (count > 0) return false;
  seedInto(ctx.db, loadSeedData(), ctx.now());
  return true;
}

/** Writes the whole data set; runs in one transaction (all or nothing). */
export function seedInto(db: DB, data: SeedData, now: number): void {
  db.transaction(() => {
    const products = new Map(data.products.map((p) => [p.id, p]));

    const insertCategory = db.prepare('INSERT INTO categories (id, name, alias, border_color, sort) VALUES (?, ?, ?, ?, ?)');
    for (const c of data.categories) insertCategory.run(c.id, c.name, c.alias, c.borderColor, c.sort);

    const insertBox = db.prepare(
      `INSERT INTO boxes (id, category_id, title, description, image, price, original_price, points_price,
         sales_volume, status, if_pay, direct_sale, grade_odds, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertBoxProduct = db.prepare(
      `INSERT INTO box_products (box_id, shop_id, product_id, sku_id, name, image, grade, max_price, exchange_credit, sort)
       VALUES (?, 1, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    /** "box:product" to the box_products row */
    const boxProductRow = new Map<string, number>();
    for (const b of data.boxes) {
      insertBox.run(
        b.id, b.categoryId, b.title, b.description, b.image, cents(b.price), cents(b.originalPrice), cents(b.pointsPrice),
        b.salesVolume, b.status, b.ifPay ? 1 : 0, b.directSale ? 1 : 0, JSON.stringify(b.gradeOdds), b.sort,
      );
      b.products.forEach((productId, index) => {
        const p = products.get(productId)!;
        const row = insertBoxProduct.run(
          b.id, p.id, p.id, p.name, productImage(p.id), p.grade, cents(p.maxPrice), cents(p.exchangeCredit), index + 1,
        );
        boxProductRow.set(`${b.id}:${p.id}`, Number(row.lastInsertRowid));
      });
    }

    const insertActivity = db.prepare('INSERT INTO activities (id, title, alias, sort) VALUES (?, ?, ?, ?)');
    const insertDetail = db.prepare(
      `INSERT INTO activity_details (id, activity_id, box_id, label, activity_price, activity_amount, link_type, image, url, sort)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const a of data.activities) {
      insertActivity.run(a.id, a.title, a.alias, a.sort);
      a.items.forEach((item, index) => {
        insertDetail.run(
          item.id, a.id, item.linkType === 0 ? item.boxId ?? null : null, item.label ?? '',
          item.activityPrice === undefined ? null : cents(item.activityPrice), cents(item.activityAmount ?? 0),
          item.linkType, item.image ?? '', item.url ?? '', index + 1,
        );
      });
    }

    const insertAdvert = db.prepare(
      'INSERT INTO adverts (id, code, title, image, link_type, url, show_limit, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    );
    for (const ad of data.adverts) insertAdvert.run(ad.id, ad.code, ad.title, ad.image, ad.linkType, ad.url, ad.showLimit, ad.sort);

    const insertNotice = db.prepare('INSERT INTO notices (id, title, content, created_at) VALUES (?, ?, ?, ?)');
    for (const n of data.notices) insertNotice.run(n.id, n.title, n.content, now - n.minutesAgo * MINUTE);

    // Demo users cannot sign in: they have no phone number.
    const insertUser = db.prepare(
      `INSERT INTO users (id, phone, name, head_image, invite_code, user_identity_id, points, created_at)
       VALUES (?, NULL, ?, ?, ?, ?, 0, ?)`,
    );
    const insertOrder = db.prepare(
      `INSERT INTO box_orders (order_no, user_id, box_id, num, unit_price, unit_points, pay_type, status, created_at, paid_at)
       VALUES (?, ?, ?, 1, ?, ?, 'points', 1, ?, ?)`,
    );
    const insertRecord = db.prepare(
      `INSERT INTO open_records (order_id, user_id, box_id, box_product_id, seq, extract_status, status,
         exchange_credit, product_price, created_at, opened_at)
       VALUES (?, ?, ?, ?, 1, 1, 0, ?, ?, ?, ?)`,
    );
    const boxes = new Map(data.boxes.map((b) => [b.id, b]));
    // Orders are written oldest first so ids grow with time, as live orders do.
    const prizes = data.users
      .flatMap((u) => u.prizes.map((prize) => ({ user: u, prize })))
      .sort((x, y) => y.prize.minutesAgo - x.prize.minutesAgo || x.user.id - y.user.id);
    for (const u of data.users) {
      insertUser.run(u.id, u.name, u.headImage, u.inviteCode, u.identity, now - u.minutesAgo * MINUTE);
    }
    prizes.forEach(({ user, prize }, index) => {
      const box = boxes.get(prize.boxId)!;
      const product = products.get(prize.productId)!;
      const openedAt = now - prize.minutesAgo * MINUTE;
      const paidAt = openedAt - MINUTE;
      const order = insertOrder.run(
        `DEMO${String(index + 1).padStart(8, '0')}`, user.id, box.id, cents(box.price), cents(box.pointsPrice), paidAt - MINUTE, paidAt,
      );
      insertRecord.run(
        Number(order.lastInsertRowid), user.id, box.id, boxProductRow.get(`${box.id}:${product.id}`)!,
        cents(product.exchangeCredit), cents(product.maxPrice), paidAt, openedAt,
      );
    });
  })();
}
