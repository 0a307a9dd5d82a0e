/** An item of the result strip: a prize record or a reel card. */
export interface GroupItem {
  productName?: string;
  productImage?: string;
  productGrade?: number | string;
  gradeCode?: number | string;
  [field: string]: unknown;
}
