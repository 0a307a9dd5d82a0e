/**
 * The products of a box as the client receives them, read the same way by
 * the detail page's product list and the opening screen's reel.
 */
import type { Selectable } from 'kysely';
import type { BoxProductsTable } from '../db/schema.js';
import { toAmount } from '../money.js';
import type { ProductRecord } from '../schemas/boxes.js';

/** The `box_products` columns a product record is made of. */
export const BOX_PRODUCT_COLUMNS = ['id', 'shop_id', 'product_id', 'sku_id', 'name', 'image', 'grade', 'max_price', 'exchange_credit'] as const;

export type BoxProductRow = Pick<Selectable<BoxProductsTable>, (typeof BOX_PRODUCT_COLUMNS)[number]>;

export type { ProductRecord };

export function productRecord(row: BoxProductRow, blindboxId: number): ProductRecord {
  return {
    boxProductId: row.id,
    blindboxId,
    shopId: row.shop_id,
    productId: row.product_id,
    skuId: row.sku_id,
    productName: row.name,
    productImage: row.image,
    gradeCode: row.grade,
    maxPrice: toAmount(row.max_price),
    exchangeCredit: toAmount(row.exchange_credit),
  };
}
