import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { checkReply } from './replyCheck.ts';

const json = (body: unknown, encoding?: 'gzip') =>
  ({
    headers: { 'content-type': 'application/json; charset=utf-8', ...(encoding ? { 'content-encoding': encoding } : {}) },
    rawPayload: encoding ? gzipSync(JSON.stringify(body)) : Buffer.from(JSON.stringify(body)),
  }) as unknown as LightMyRequestResponse;

const count = { code: 0, msg: 'success', data: { num: 2 } };

describe('reply check of the test servers', () => {
  it.each([
    ['a reply as its schema says', 'GET', '/user/gameRole/num?sign=x', count],
    ['a refusal with no data', 'GET', '/user/gameRole/num', { code: 1, msg: '参数格式错误：gameRoleId', data: null }],
    ['a path outside the catalogue', 'GET', '/admin/api/teams', { anything: true }],
  ])('lets through %s', (_name, method, url, body) => {
    expect(() => checkReply(method, url, json(body))).not.toThrow();
  });

  it.each([
    ['a field the schema does not name', { code: 0, msg: 'success', data: { num: 2, extra: 1 } }, /extra/],
    ['a field of the wrong type', { code: 0, msg: 'success', data: { num: '2' } }, /num must be integer/],
    ['a missing field', { code: 0, msg: 'success', data: {} }, /num/],
    ['a refusal that carries data', { code: 1, msg: '失败', data: { num: 2 } }, /data must be null/],
    ['a refusal without words', { code: 1, msg: '', data: null }, /msg/],
  ])('fails on %s', (_name, body, error) => {
    expect(() => checkReply('GET', '/user/gameRole/num', json(body))).toThrow(error);
  });

  it('reads a compressed reply', () => {
    expect(() => checkReply('GET', '/user/gameRole/num', json({ ...count, data: { num: 'x' } }, 'gzip'))).toThrow(/roles.getGameRoleNum/);
  });
});
