export type SortType = 'default' | 'price_asc' | 'price_desc' | 'sales_asc' | 'sales_desc';
export type SortColumn = 'price' | 'sales';

const CODES: Record<string, number> = { default: 0, price_asc: 1, price_desc: 2, sales_asc: 3, sales_desc: 4 };

/** The sort code the service reads; anything unknown sorts by default. */
export const sortTypeParam = (sortType: string): number => CODES[sortType] ?? 0;

/** A column's first tap sorts ascending, each further tap flips it. */
export function toggledSort(current: string, column: SortColumn): SortType {
  return current === `${column}_asc` ? `${column}_desc` : `${column}_asc`;
}

/** The arrow beside a column: up only while that column sorts ascending. */
export const sortArrow = (current: string, column: SortColumn): string => (current === `${column}_asc` ? 'shop/ascend.png' : 'shop/descend.png');
