/*
 * Pins the text helpers that signing rests on, then a few display helpers, mostly as tables of
 * input and expected output. Flattening turns nested data into dotted and indexed names. The
 * canonical text sorts such names and joins them as `name=value` pairs, and a signature is the
 * digest of that text with the key. A changed row here therefore means changed signatures, which
 * the other end must rebuild exactly.
 */
import { describe, expect, it } from 'vitest';
import {
  canonicalString,
  DayOfWeek,
  digest,
  flattenObject,
  getDayOfWeekCode,
  getDayOfWeekName,
  getDayOfWeekStatusName,
  getImageUrl,
  OrderStatus,
  OrderStatusMap,
  OrderStatusMapText,
  phoneMask,
  sign,
  toQueryString,
} from '../src/index.ts';

describe('flattenObject', () => {
  // A list is named after its own key alone, so `b.c` holding `[7]` gives `c[0]`, not `b.c[0]`. A
  // list directly inside a list is walked like a record, giving `a[0].0`. Empty lists and records
  // leave no entry, while null stays as a value.
  it.each([
    [{}, {}],
    [{ a: null }, { a: null }],
    [
      { a: 1, b: { c: 2 } },
      { a: 1, 'b.c': 2 },
    ],
    [{ list: [{ x: 1 }, 5] }, { 'list[0].x': 1, 'list[1]': 5 }],
    [{ b: { c: [7] } }, { 'c[0]': 7 }],
    [{ a: [[1, 2]] }, { 'a[0].0': 1, 'a[0].1': 2 }],
    [{ a: [], b: {} }, {}],
    [{ x: { y: { z: 'deep' } } }, { 'x.y.z': 'deep' }],
  ])('%j', (data, expected) => {
    expect(flattenObject(data)).toEqual(expected);
  });
});

describe('canonical string', () => {
  // Empty text is dropped, but null and 0 stay. Names sort by character code, so `Z` comes before
  // `a`, and values go in unescaped. Dropped list items keep their place: `[3, '', { m: 4 }]`
  // yields `l[0]` and `l[2].m`. Methods other than GET and POST give an empty text.
  it.each([
    ['POST', { b: 2, a: '', c: null, d: 0 }, 'b=2&c=null&d=0'],
    ['GET', undefined, ''],
    ['get', { b: 1, a: 2 }, 'a=2&b=1'],
    ['PUT', { a: 1 }, ''],
    [undefined, { a: 1 }, ''],
    ['POST', { Z: 1, a: 1, 'a.b': 1, 'a[': 1 }, 'Z=1&a=1&a.b=1&a[=1'],
    ['POST', { f: () => 1, u: undefined, n: Number.NaN, t: true }, 'n=null&t=true'],
    ['POST', { d: new Date(0) }, 'd=1970-01-01T00:00:00.000Z'],
    ['POST', { s: 'a&b=c%d+e f 中文' }, 's=a&b=c%d+e f 中文'],
    ['POST', { z: 1, a: { c: '', b: 2 }, l: [3, '', { m: 4 }] }, 'a.b=2&l[0]=3&l[2].m=4&z=1'],
  ])('%s %j → %s', (method, data, expected) => {
    expect(canonicalString(method, data)).toBe(expected);
  });

  it('signs the key alone when there is no data, whatever the method case', () => {
    expect(sign('GET', undefined, 'K'.repeat(18))).toBe(digest('K'.repeat(18)));
    expect(sign('get', { a: 1 }, 'k')).toBe(sign('GET', { a: 1 }, 'k'));
    expect(sign('GET', { a: 1 }, 'k')).toMatch(/^[0-9a-f]{64}$/);
  });

  it('sends GET fields so that the received pairs rebuild the signed text', () => {
    const data = { a: 'x&y=z', b: null, c: true, d: [1, { e: '中 文+%' }], f: '' };
    // Everything arrives as a string, so null comes back as `'null'` and true as `'true'`. The
    // texts still match because the canonical form writes both the same way.
    const received = Object.fromEntries(new URLSearchParams(toQueryString(data)));
    expect(canonicalString('GET', received)).toBe(canonicalString('GET', data));
  });
});

describe('small helpers', () => {
  // Eleven digits keep the first three and last four. Only the first number in a text is masked,
  // and shorter ones pass through.
  it.each([
    ['', ''],
    ['12345', '12345'],
    ['13812345678', '138****5678'],
    ['tel: 13812345678 / 13900000000', 'tel: 138****5678 / 13900000000'],
  ])('phoneMask(%s)', (input, expected) => expect(phoneMask(input)).toBe(expected));

  it('joins image paths to the base, empty for no path', () => {
    expect(getImageUrl('/img/', 'news/icon-news.webp')).toBe('/img/news/icon-news.webp');
    expect(getImageUrl('/img/', '')).toBe('');
    expect(getImageUrl('/img/', undefined)).toBe('');
  });

  // Codes run from 1 for Sunday to 7 for Saturday.
  it.each([
    [1, '周日'],
    [7, '周六'],
    [0, '未知'],
    [8, '未知'],
  ])('day name of %i', (code, name) => expect(getDayOfWeekName(code)).toBe(name));

  it('looks days and states up with their fall-backs', () => {
    expect(getDayOfWeekCode('周一')).toBe(DayOfWeek.MONDAY);
    expect(getDayOfWeekCode('星期一')).toBe(-1);
    expect(getDayOfWeekStatusName(1)).toBe('疯抢中');
    expect(getDayOfWeekStatusName(3)).toBe('未知状态');
    expect(OrderStatusMap[OrderStatus.All]).toBe('');
    expect(OrderStatusMap[OrderStatus.Refund]).toBe(8000);
    expect(OrderStatusMapText[1000] ?? '').toBe('');
    expect(OrderStatusMapText[5000]).toBe('售后中');
  });
});
