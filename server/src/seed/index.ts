/**
 * Seeds the demo content into an empty database (one with no categories),
 * in one transaction, from the data files of `data/`. The content is the
 * same on every run; the demo users' wins are placed at fixed offsets
 * before the seeding time so the win notices look recent.
 */
import type { AppContext } from '../context.js';
import { engineOf, inTransaction, sql, syncIdSequence, type DB } from '../db/index.js';
import { loadSeedData, productImage, type SeedData } from './data.js';

export { loadSeedData, seedPicturePaths, productImage } from './data.js';

const MINUTE = 60_000;

function cents(amount: number): number {
  return Math.round(amount * 100);
}

/**
 * Seeds an empty database. Two processes starting on one empty PostgreSQL
 * database seed it once: the first holds a lock on the categories table
 * until its seed is committed, the second then finds it seeded.
 */
export async function seedIfEmpty(ctx: AppContext): Promise<boolean> {
  return inTransaction(ctx.db, async (tx) => {
    if (engineOf(tx) === 'postgres') await sql`LOCK TABLE categories IN EXCLUSIVE MODE`.execute(tx);
    const { count } = await tx.selectFrom('categories').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
    if (Number(count) > 0) return false;
    await seedInto(tx, loadSeedData(), ctx.now());
    return true;
  });
}

/** Writes the whole data set; runs in one transaction (all or nothing). */
export async function seedInto(db: DB, data: SeedData, now: number): Promise<void> {
  await inTransaction(db, async (tx) => {
    const products = new Map(data.products.map((p) => [p.id, p]));

    if (data.categories.length > 0) {
      await tx
        .insertInto('categories')
        .values(data.categories.map((c) => ({ id: c.id, name: c.name, alias: c.alias, border_color: c.borderColor, sort: c.sort })))
        .execute();
    }

    /** "box:product" to the box_products row */
    const boxProductRow = new Map<string, number>();
    for (const b of data.boxes) {
      await tx
        .insertInto('boxes')
        .values({
          id: b.id,
          category_id: b.categoryId,
          title: b.title,
          description: b.description,
          image: b.image,
          price: cents(b.price),
          original_price: cents(b.originalPrice),
          points_price: cents(b.pointsPrice),
          sales_volume: b.salesVolume,
          status: b.status,
          if_pay: b.ifPay ? 1 : 0,
          direct_sale: b.directSale ? 1 : 0,
          grade_odds: JSON.stringify(b.gradeOdds),
          sort: b.sort,
        })
        .execute();
      for (const [index, productId] of b.products.entries()) {
        const p = products.get(productId)!;
        const row = await tx
          .insertInto('box_products')
          .values({
            box_id: b.id,
            shop_id: 1,
            product_id: p.id,
            sku_id: p.id,
            name: p.name,
            image: productImage(p.id),
            grade: p.grade,
            max_price: cents(p.maxPrice),
            exchange_credit: cents(p.exchangeCredit),
            sort: index + 1,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        boxProductRow.set(`${b.id}:${p.id}`, row.id);
      }
    }

    for (const a of data.activities) {
      await tx.insertInto('activities').values({ id: a.id, title: a.title, alias: a.alias, sort: a.sort }).execute();
      if (a.items.length === 0) continue;
      await tx
        .insertInto('activity_details')
        .values(
          a.items.map((item, index) => ({
            id: item.id,
            activity_id: a.id,
            box_id: item.linkType === 0 ? (item.boxId ?? null) : null,
            label: item.label ?? '',
            activity_price: item.activityPrice === undefined ? null : cents(item.activityPrice),
            activity_amount: cents(item.activityAmount ?? 0),
            link_type: item.linkType,
            image: item.image ?? '',
            url: item.url ?? '',
            sort: index + 1,
          })),
        )
        .execute();
    }

    if (data.adverts.length > 0) {
      await tx
        .insertInto('adverts')
        .values(
          data.adverts.map((ad) => ({
            id: ad.id,
            code: ad.code,
            title: ad.title,
            image: ad.image,
            link_type: ad.linkType,
            url: ad.url,
            show_limit: ad.showLimit,
            sort: ad.sort,
          })),
        )
        .execute();
    }

    if (data.notices.length > 0) {
      await tx
        .insertInto('notices')
        .values(data.notices.map((n) => ({ id: n.id, title: n.title, content: n.content, created_at: now - n.minutesAgo * MINUTE })))
        .execute();
    }

    // Demo users cannot sign in: they have no phone number, except the demo
    // agents, whose numbers show the agent's invitation card and team.
    if (data.users.length > 0) {
      await tx
        .insertInto('users')
        .values(
          data.users.map((u) => ({
            id: u.id,
            phone: u.phone ?? null,
            user_type: u.userType ?? 1,
            name: u.name,
            head_image: u.headImage,
            invite_code: u.inviteCode,
            user_identity_id: u.identity,
            points: 0,
            created_at: now - u.minutesAgo * MINUTE,
          })),
        )
        .execute();
      // the invitation tree, once every demo user exists
      for (const u of data.users) {
        if (u.inviterId !== undefined) await tx.updateTable('users').set({ inviter_id: u.inviterId }).where('id', '=', u.id).execute();
      }
    }

    const boxes = new Map(data.boxes.map((b) => [b.id, b]));
    // Orders are written oldest first so ids grow with time, as live orders do.
    const prizes = data.users
      .flatMap((u) => u.prizes.map((prize) => ({ user: u, prize })))
      .sort((x, y) => y.prize.minutesAgo - x.prize.minutesAgo || x.user.id - y.user.id);
    for (const [index, { user, prize }] of prizes.entries()) {
      const box = boxes.get(prize.boxId)!;
      const product = products.get(prize.productId)!;
      const openedAt = now - prize.minutesAgo * MINUTE;
      const paidAt = openedAt - MINUTE;
      const order = await tx
        .insertInto('box_orders')
        .values({
          order_no: `DEMO${String(index + 1).padStart(8, '0')}`,
          user_id: user.id,
          box_id: box.id,
          num: 1,
          unit_price: cents(box.price),
          unit_points: cents(box.pointsPrice),
          pay_type: 'points',
          status: 1,
          created_at: paidAt - MINUTE,
          paid_at: paidAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('open_records')
        .values({
          order_id: order.id,
          user_id: user.id,
          box_id: box.id,
          box_product_id: boxProductRow.get(`${box.id}:${product.id}`)!,
          seq: 1,
          extract_status: 1,
          status: 0,
          exchange_credit: cents(product.exchangeCredit),
          product_price: cents(product.maxPrice),
          created_at: paidAt,
          opened_at: openedAt,
        })
        .execute();
    }

    // Rows written with their own ids: the next ids PostgreSQL hands out come after them.
    for (const table of ['categories', 'boxes', 'activities', 'activity_details', 'adverts', 'notices', 'users'] as const) {
      await syncIdSequence(tx, table);
    }
  });
}
