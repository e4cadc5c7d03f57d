/*
 * Exercises the contract check on server replies at two levels. The first suite hands raw bytes to
 * decodeBody and replyMismatch directly, with no server. The second starts a small Fastify server
 * with compression, attaches watchReplies, injects requests and reads the mismatches list that the
 * watch fills as replies go out.
 */
import { gzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { Envelope } from '@cz/contract/admin/common';
import { installCompression } from '../src/plugins/compression.ts';
import { decodeBody, replyMismatch, watchReplies } from '../src/lib/replyCheck.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * Takes the same path as a real reply: the body becomes bytes, gzipped on request, is decoded
 * again and compared with the contract. The result is null when there is nothing to report,
 * otherwise a message.
 */
const check = (method: string, path: string, body: unknown, encoding?: 'gzip') => {
  const raw = encoding ? gzipSync(JSON.stringify(body)) : Buffer.from(JSON.stringify(body));
  return replyMismatch({ method, path }, JSON_TYPE, decodeBody(raw, encoding));
};

const count = { code: 0, msg: 'success', data: { num: 2 } };

describe('reply check of the test servers', () => {
  it.each([
    ['a reply as its schema says', 'GET', '/user/gameRole/num?sign=x', count],
    ['a refusal with no data', 'GET', '/user/gameRole/num', { code: 1, msg: '参数格式错误：gameRoleId', data: null }],
    ['a path no schema speaks of', 'GET', '/admin/api/teams', { anything: true }],
  ])('lets through %s', (_name, method, url, body) => {
    expect(check(method, url, body)).toBeNull();
  });

  // The patterns look for the spot at fault, not the full wording. A numeric string counts as a
  // wrong type: '2' is not coerced to 2.
  it.each([
    ['a field the schema does not name', { code: 0, msg: 'success', data: { num: 2, extra: 1 } }, /extra/],
    ['a field of the wrong type', { code: 0, msg: 'success', data: { num: '2' } }, /num must be integer/],
    ['a missing field', { code: 0, msg: 'success', data: {} }, /num/],
    ['a refusal that carries data', { code: 1, msg: '失败', data: { num: 2 } }, /data must be null/],
    ['a refusal without words', { code: 1, msg: '', data: null }, /msg/],
  ])('fails on %s', (_name, body, error) => {
    expect(check('GET', '/user/gameRole/num', body)).toMatch(error);
  });

  it('reads a compressed reply', () => {
    // The message can name the operation and its bad field only if the gzip bytes were unpacked
    // first.
    expect(check('GET', '/user/gameRole/num', { ...count, data: { num: 'x' } }, 'gzip')).toMatch(/roles.getGameRoleNum/);
  });
});

describe('reply watch on a running server', () => {
  // A console-style route: its declared envelope makes the serializer refuse a number below its bound
  // (the client gets an error instead), and lets a refusal without words through untouched.
  async function fixture() {
    const server = Fastify();
    await installCompression(server);
    server.get('/admin/api/things/:id', { schema: { response: { 200: Envelope(Type.Object({ left: Type.Integer({ minimum: 0 }) })) } } }, async (request) => {
      const { id } = request.params as { id: string };
      // Leaves through the declared envelope unchanged, so only the watch can object to the empty
      // msg.
      if (id === 'refused') return { code: 1, msg: '', data: null };
      return { code: 0, msg: 'success', data: { left: id === 'odd' ? -1 : 3, pad: 'x'.repeat(2000) } };
    });
    // Declares no response schema, so Fastify sends the string num as it is.
    server.get('/user/gameRole/num', async () => ({ code: 0, msg: 'success', data: { num: 'many', pad: 'x'.repeat(2000) } }));
    const watch = watchReplies(server);
    return { server, watch };
  }

  it('records each off-contract reply by path, compressed or not, and lets the rest through', async () => {
    const { server, watch } = await fixture();
    const gzip = { 'accept-encoding': 'gzip' };
    await server.inject({ url: '/admin/api/things/1', headers: gzip });
    // A sound reply must leave the list empty, otherwise the count of three below would be off.
    expect(watch.mismatches).toEqual([]);
    await server.inject({ url: '/admin/api/things/odd', headers: gzip });
    await server.inject({ url: '/admin/api/things/refused' });
    // The three bad requests differ in encoding: gzip, none asked for, and brotli here.
    await server.inject({ url: '/user/gameRole/num', headers: { 'accept-encoding': 'br' } });
    expect(watch.mismatches).toHaveLength(3);
    // Entries keep the order of the awaited requests. This one reports the -1 the handler
    // returned, though the client got an error instead.
    expect(watch.mismatches[0]).toMatch(/^GET \/admin\/api\/things\/odd: .*\/data\/left must be >= 0/);
    expect(watch.mismatches[1]).toMatch(/^GET \/admin\/api\/things\/refused: .*msg/);
    expect(watch.mismatches[2]).toMatch(/^GET \/user\/gameRole\/num: .*roles.getGameRoleNum.*num must be integer/);
    await server.close();
  });
});
