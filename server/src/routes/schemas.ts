/** Shared field schemas. Strings are trimmed of nothing; limits keep hostile input small. */
export const id = { type: 'integer', minimum: 1, maximum: 2147483647 } as const;
/**
 * The empty string is the one string allowed here, so handlers must read both 0 and "" as no id.
 */
export const optionalId = {
  anyOf: [
    { type: 'integer', minimum: 0, maximum: 2147483647 },
    { type: 'string', maxLength: 0 },
  ],
} as const;
/**
 * An empty string passes unless a minimum is given: text(20) accepts "", text(20, 1) does not.
 */
export const text = (maxLength: number, minLength = 0) => ({ type: 'string', minLength, maxLength }) as const;
export const int = (minimum: number, maximum: number) => ({ type: 'integer', minimum, maximum }) as const;
export const pageNo = { type: 'integer', minimum: 1, maximum: 100000, default: 1 } as const;
export const pageSize = { type: 'integer', minimum: 1, maximum: 50, default: 10 } as const;
export const paging = { pageNo, pageSize } as const;
/**
 * Eleven digits in all; the anchors leave no room for spaces or a country prefix.
 */
export const phone = { type: 'string', pattern: '^1[3-9]\\d{9}$' } as const;

/** Fields every request may carry. */
export const common: Record<string, object> = {
  timestamp: { type: ['integer', 'string'], maxLength: 20 },
  timeStamp: { type: ['integer', 'string'], maxLength: 20 },
  channel: { type: 'string', maxLength: 16 },
  action: { type: 'string', maxLength: 32 },
};
