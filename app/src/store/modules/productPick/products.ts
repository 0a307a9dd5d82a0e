/**
 * The pick-up variant of the prize display item: reference price from the
 * product's `maxPrice`, every item unselected, carrying `openRecordId`.
 */
import { format } from '@/utils/format';
import { getLevelBaseColor, getLevelTextName } from '@/utils/rarity';

export interface PickProduct {
  title: string;
  refPrice: string;
  exchangeCredit: string;
  image?: string;
  select: boolean;
  level: number;
  levelColor: string;
  levelText: string;
  blindboxId?: unknown;
  blindboxProductId?: unknown;
  shopId?: unknown;
  openRecordId: unknown;
}

/**
 * Turns null, text or a missing value into an empty object, so reading a field of it gives
 * undefined instead of throwing.
 */
const record = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/**
 * Anything but an array gives an empty list. A broken entry still yields an item with fallback
 * values, so the result is as long as the input.
 */
export function pickProducts(list: unknown): PickProduct[] {
  if (!Array.isArray(list)) return [];
  return list.map((raw) => {
    const r = record(raw);
    const product = record(r.blindboxProduct);
    // Absent grades are caught before `Number`, because `Number(null)` is 0 and would pass as a
    // valid level.
    const grade = product.gradeCode === null || product.gradeCode === undefined ? 3 : Number(product.gradeCode);
    // Only the whole numbers 0 to 3 are kept: "2" becomes 2, while 7, 1.5 and NaN become 3.
    const level = Number.isInteger(grade) && grade >= 0 && grade <= 3 ? grade : 3;
    const image = typeof product.productImage === 'string' ? product.productImage : undefined;
    return {
      title: typeof product.productName === 'string' ? product.productName : '',
      refPrice: format(product.maxPrice),
      exchangeCredit: format(r.exchangeCredit),
      ...(image === undefined ? {} : { image }),
      select: false,
      level,
      levelColor: getLevelBaseColor(level) ?? '',
      levelText: getLevelTextName(level) ?? '',
      blindboxId: product.blindboxId,
      blindboxProductId: product.blindboxProductId,
      shopId: product.shopId,
      openRecordId: r.openRecordId,
    };
  });
}
