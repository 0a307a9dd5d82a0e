/** What the mall tabs read from the console's API: the service's own reply schemas (type-only). */
export type { Coupon, MallCategory, Product, ProductPage, Sku } from '../../../../server/src/console/schemas/mall';

/** The values of a SKU as one label ("红色 / M", or "标准款" without axes). */
export const skuLabel = (values: readonly string[]): string => (values.length ? values.join(' / ') : '标准款');
