/*
 * Checks the request signature with random records sent over a real socket to a listening server.
 * One property signs a record and expects the server not to answer 401; the other adds a field
 * after signing and expects 401. Both go through send, which takes the signature apart from the
 * data so that the two can disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { DEFAULT_APP_KEY, sign, toQueryString } from '@cz/contract';
import { testServer, type TestServer } from './helper.ts';

// Through real HTTP, so the query-string and JSON handling of the network stack are part of the proof.
describe('request signature over HTTP', () => {
  let t: TestServer;
  let base: string;
  beforeAll(async () => {
    t = await testServer('sqlite');
    // Port 0 lets the system pick a free port; listen returns the resulting address.
    base = await t.server.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => t.close());

  const leaf = fc.oneof(
    fc.integer(),
    fc.double({ noNaN: false }),
    fc.boolean(),
    fc.constant(null),
    fc.string(),
    fc.constantFrom('中文', 'a&b=c', '100%', 'x+y', ' spaced out ', ''),
  );
  // Dots and square brackets are kept out of keys, and so is __proto__, which in a plain object
  // assignment sets the prototype instead of adding a key.
  const key = fc.string({ minLength: 1, maxLength: 8 }).filter((k) => !/[.[\]]/.test(k) && k !== '__proto__');
  const record = fc.dictionary(key, fc.oneof(leaf, fc.array(leaf, { maxLength: 3 }), fc.dictionary(key, leaf, { maxKeys: 3 })), { maxKeys: 6 });

  async function send(method: string, data: Record<string, unknown>, signature: string) {
    // Upper-casing first makes 'get' travel as a query string too; fetch refuses a GET with a
    // body.
    const isGet = method.toUpperCase() === 'GET';
    const query = isGet ? toQueryString(data) : '';
    const path = isGet ? '/user/app/version/new' : '/user/selectUserOrders';
    const response = await fetch(`${base}${path}${query ? `?${query}` : ''}`, {
      method,
      headers: { 'content-type': 'application/json;charset=UTF-8', sign: signature, token: '' },
      ...(isGet ? {} : { body: JSON.stringify(data) }),
    });
    return (await response.json()) as { code: number };
  }

  it('accepts what the client signs, GET and POST, any method case', async () => {
    await fc.assert(
      fc.asyncProperty(record, fc.constantFrom('GET', 'get', 'POST', 'post'), async (data, method) => {
        const reply = await send(method, data, sign(method, data, DEFAULT_APP_KEY));
        // The POST route is closed or needs a session: anything but a signature refusal shows the check passed.
        expect(reply.code).not.toBe(401);
      }),
      { numRuns: process.env.LONG ? 10_000 : 150 },
    );
  });

  it('refuses a record changed after signing', async () => {
    await fc.assert(
      fc.asyncProperty(record, fc.constantFrom('GET', 'POST'), fc.string({ minLength: 1, maxLength: 6 }), async (data, method, extra) => {
        const signature = sign(method, data, DEFAULT_APP_KEY);
        // The key generator stops at eight characters and zzChanged has nine, so this always adds
        // a field and never overwrites one.
        const changed = { ...data, zzChanged: extra };
        const reply = await send(method, changed, signature);
        expect(reply.code).toBe(401);
      }),
      { numRuns: process.env.LONG ? 10_000 : 100 },
    );
  });
});
