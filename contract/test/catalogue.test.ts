/*
 * Holds the endpoint catalogue, its lookup functions and the schema table to one another. The
 * runtime tests compare names, paths and options; the last test holds only type assertions, so a
 * mismatch there shows when the tests are type-checked, not when they run.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { catalogue, endpoint, routeKeys } from '../src/index.ts';
import { endpoints, type ClientRequestOf, type ReplyOf, type RequestOf } from '../src/endpoints/index.ts';

describe('endpoint catalogue', () => {
  it('holds 76 operations, unique by family and name, on 75 paths', () => {
    expect(catalogue).toHaveLength(76);
    // The family belongs in the key: `goodsDetails` exists under both `goods` and `pointsMall`.
    expect(new Set(catalogue.map((e) => `${e.family}.${e.name}`)).size).toBe(76);
    // 76 operations give 75 keys, so exactly one pair shares a route.
    expect(routeKeys()).toHaveLength(75);
    expect(catalogue.every((e) => e.path.startsWith('/user/'))).toBe(true);
  });

  it('carries the per-entry options', () => {
    expect(endpoint('orders', 'checkPaymentStatus')).toMatchObject({ path: '/user/selectOrderStatus', timeout: 3000 });
    expect(endpoint('orders', 'selectOrderStatus').timeout).toBeUndefined();
    expect(endpoint('orders', 'selectFinishOrderImgs').pathQuery).toBe('orderId');
    expect(endpoint('goods', 'goodsDetails').path).toBe('/user/goods/details');
    expect(endpoint('pointsMall', 'goodsDetails').path).toBe('/user/integralGoods/details');
    // An unknown name throws rather than giving undefined; the arrow function lets `expect` catch
    // it.
    expect(() => endpoint('goods', 'nope')).toThrow();
  });

  it('has request and reply schemas for exactly its entries', () => {
    const described = Object.entries(endpoints).flatMap(([family, ops]) => Object.keys(ops).map((name) => `${family}.${name}`));
    // Comparing sorted full lists fails both ways: for an entry without schemas and for schemas
    // without an entry.
    expect(described.sort()).toEqual(catalogue.map((e) => `${e.family}.${e.name}`).sort());
  });

  it('gives each side the types its schemas describe (checked when the tests compile)', () => {
    expectTypeOf<ReplyOf<'roles', 'getGameRoleNum'>>().toEqualTypeOf<{ num: number }>();
    expectTypeOf<ReplyOf<'orders', 'cancelOrder'>>().toEqualTypeOf<null>();
    // the service receives numbers with defaults filled; a client may leave them out or send digits
    expectTypeOf<RequestOf<'roles', 'getSelectGameRoles'>['pageNo']>().toEqualTypeOf<number>();
    expectTypeOf<ClientRequestOf<'roles', 'getSelectGameRoles'>['pageNo']>().toEqualTypeOf<number | string | undefined>();
    // `''` is already part of `string`, so it does not narrow the union.
    expectTypeOf<ClientRequestOf<'coupons', 'getSelectCoupons'>['gameRoleId']>().toEqualTypeOf<number | string | '' | undefined>();
    expectTypeOf<RequestOf<'orders', 'selectOrderDetails'>>().toHaveProperty('channel');
  });
});
