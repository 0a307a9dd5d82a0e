/** What the mall tabs read from the console's API. */
export interface MallCategory {
  id: number;
  parentId: number | null;
  name: string;
  image: string;
  sort: number;
  productCount: number;
  children: MallCategory[];
}

export interface Sku {
  id: number;
  values: string[];
  image: string;
  pointsPrice: number;
  stock: number;
  creditLimit: number | null;
  ordered: boolean;
}

export interface Product {
  id: number;
  shopId: number;
  categoryId: number;
  categoryName: string;
  name: string;
  images: string[];
  description: string;
  shelveState: number;
  pointsPrice: number;
  price: number;
  sales: number;
  freight: number;
  freightName: string;
  orderCreditThreshold: number | null;
  creditDeductLimit: number | null;
  sort: number;
  totalStock: number;
  axes: Array<{ name: string; values: string[] }>;
  skus: Sku[];
}

export interface ProductPage {
  list: Product[];
  total: number;
}

/** The values of a SKU as one label ("红色 / M", or "标准款" without axes). */
export const skuLabel = (values: readonly string[]): string => (values.length ? values.join(' / ') : '标准款');
