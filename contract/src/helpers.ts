/** Joins a relative picture path to the image base, which ends with a slash. */
export function getImageUrl(base: string, path?: string | null): string {
  return path ? base + path : '';
}

/** Hides the middle four digits of the first run of eleven digits. */
export function phoneMask(text?: string | null): string {
  if (!text) return text ?? '';
  return text.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`);
}

export type FlatValue = string | number | boolean | null;

/**
 * Flattens request data into the keys that are signed. A list's element keys drop the enclosing
 * prefix ({b: {c: [7]}} gives c[0]); the service rebuilds the same keys, so this rule is load-bearing.
 */
export function flattenObject(data: unknown, prefix = ''): Record<string, FlatValue> {
  const out: Record<string, FlatValue> = {};
  if (data === null || typeof data !== 'object') return out;
  const entries: [string, unknown][] = Array.isArray(data) ? data.map((v, i) => [String(i), v]) : Object.entries(data as Record<string, unknown>);
  for (const [key, value] of entries) {
    if (Array.isArray(value)) {
      value.forEach((element, index) => {
        const itemKey = `${key}[${index}]`;
        if (element !== null && typeof element === 'object') Object.assign(out, flattenObject(element, itemKey));
        else out[itemKey] = element as FlatValue;
      });
    } else {
      const fullKey = prefix ? `${prefix}.${key}` : key;
      if (value !== null && typeof value === 'object') Object.assign(out, flattenObject(value, fullKey));
      else out[fullKey] = value as FlatValue;
    }
  }
  return out;
}

/** Mainland China mobile number, as a pattern for schemas. */
export const MOBILE_PATTERN = '^1[3-9]\\d{9}$';
const mobilePattern = new RegExp(MOBILE_PATTERN);
/** Mainland China mobile number. */
export function isMobilePhone(text: unknown): text is string {
  return typeof text === 'string' && mobilePattern.test(text);
}

/** The longest nickname the service keeps, in characters; the profile field holds no more. */
export const NICKNAME_MAX = 16;
