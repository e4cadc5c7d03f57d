/*
 * Converts goods between the record the service returns, the state a form edits, and the body a
 * save sends. emptyGoods starts a new form and formOfGoods fills one from a row; goodsBodyOf turns
 * either into a body or stops at one error text, so a caller tests which key came back. Prices
 * stay strings all the way through, while numeric fields may be null until the body is built.
 */
import type { GoodsAdminRow, GoodsBody } from '@cz/contract/admin/index';

export interface SpecForm {
  /**
   * Absent on a spec added in the form; goodsBodyOf then leaves the key out of the body instead of
   * sending undefined.
   */
  id?: number;
  name: string;
  price: string;
  /**
   * Null means no number is entered, which goodsBodyOf refuses; 0 is a valid stock.
   */
  stock: number | null;
  description: string;
  /** pieces unpaid orders hold: the least the stock may be set to */
  held: number;
  /** the stock when the form opened, so a sale meanwhile is not overwritten */
  stockBefore?: number;
}

export interface GoodsForm {
  name: string;
  goodsType: 1 | 2 | 3;
  seckillType: 1 | 2 | 3;
  dayOfWeek: number | null;
  start: string | null;
  end: string | null;
  limitTimes: number | null;
  sort: number | null;
  onSale: boolean;
  pictures: string[];
  specs: SpecForm[];
}

/**
 * A function, so that each call yields its own object and editing one new spec cannot change
 * another. It sets neither id nor stockBefore, and their absence carries through to the body.
 */
export const emptySpec = (): SpecForm => ({ name: '', price: '', stock: 0, description: '', held: 0 });

export function emptyGoods(seckillType: 1 | 2 | 3): GoodsForm {
  return {
    name: '',
    goodsType: 1,
    seckillType,
    dayOfWeek: null,
    start: null,
    end: null,
    limitTimes: 0,
    sort: 0,
    onSale: true,
    pictures: [],
    specs: [emptySpec()],
  };
}

/**
 * The pictures and specs arrays are rebuilt, so adding or removing entries in the form leaves the
 * row's own arrays as they were. Empty start and end texts become null here, and goodsBodyOf turns
 * null back into an empty text.
 */
export function formOfGoods(row: GoodsAdminRow): GoodsForm {
  return {
    name: row.name,
    goodsType: row.goodsType as 1 | 2 | 3,
    seckillType: row.seckillType as 1 | 2 | 3,
    dayOfWeek: row.dayOfWeek,
    start: row.start || null,
    end: row.end || null,
    limitTimes: row.limitTimes,
    sort: row.sort,
    onSale: row.onSale,
    pictures: [...row.pictures],
    specs: row.specs.map((s) => ({
      id: s.id,
      name: s.name,
      price: s.priceYuan,
      stock: s.stock,
      stockBefore: s.stock,
      description: s.description,
      held: s.held,
    })),
  };
}

/**
 * One to seven digits, then optionally a point with one or two more: "0" and "12.5" pass, while
 * "12.", ".5" and "-1" fail.
 */
const PRICE = /^\d{1,7}(\.\d{1,2})?$/;

/** The body the service takes, or the first thing the operator must fix, in the order the form shows it. */
export function goodsBodyOf(form: GoodsForm): { body: GoodsBody } | { error: string } {
  if (!form.name.trim()) return { error: '请输入商品名称' };
  if (form.pictures.length === 0) return { error: '请上传至少一张商品图片' };
  if (form.seckillType === 2 && form.dayOfWeek === null) return { error: '请选择秒杀场次' };
  // Specs are checked in list order, and the first one that fails ends the whole check.
  for (const spec of form.specs) {
    if (!spec.name.trim()) return { error: '请输入规格名称' };
    if (!PRICE.test(spec.price.trim())) return { error: `规格「${spec.name}」的价格请填写金额，最多两位小数` };
    if (spec.stock === null) return { error: `请填写规格「${spec.name}」的库存` };
  }
  // Conditional spreads drop keys that do not belong to the chosen seckillType: dayOfWeek goes out
  // only for 2, start and end only for 3. A value left in the form from another type is therefore
  // not sent. A null limitTimes or sort goes out as 0.
  return {
    body: {
      name: form.name.trim(),
      goodsType: form.goodsType,
      seckillType: form.seckillType,
      ...(form.seckillType === 2 && form.dayOfWeek !== null ? { dayOfWeek: form.dayOfWeek } : {}),
      ...(form.seckillType === 3 ? { start: form.start ?? '', end: form.end ?? '' } : {}),
      limitTimes: form.limitTimes ?? 0,
      sort: form.sort ?? 0,
      onSale: form.onSale,
      pictures: form.pictures,
      specs: form.specs.map((s) => ({
        ...(s.id !== undefined ? { id: s.id } : {}),
        ...(s.stockBefore !== undefined ? { stockBefore: s.stockBefore } : {}),
        name: s.name.trim(),
        price: s.price.trim(),
        stock: s.stock ?? 0,
        description: s.description,
      })),
    },
  };
}
