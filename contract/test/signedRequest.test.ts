/*
 * Checks that a signed request can be verified from what travels. Each case builds a request,
 * reads its fields back from the query or the body, and signs them again with the default key. The
 * two signatures must agree even though GET values come back as strings and POST values keep their
 * types.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY } from '../src/appKey.ts';
import { canonicalOfParsed, digest } from '../src/sign.ts';
import { signedRequest } from '../src/signedRequest.ts';

/** What the service rebuilds from a request as it arrives: the query pairs of a GET, the parsed body of a POST. */
function received(request: ReturnType<typeof signedRequest>): unknown {
  if (request.method === 'POST') return JSON.parse(request.body ?? '{}');
  // A GET without fields may have no `?`. The -1 is handled apart because slicing from `-1 + 1`
  // would take the whole path for a query.
  const q = request.url.indexOf('?');
  return Object.fromEntries(new URLSearchParams(q === -1 ? '' : request.url.slice(q + 1)));
}

describe('signedRequest', () => {
  const cases = [
    { name: 'no fields', data: {} },
    { name: 'paging numbers and an empty text', data: { pageNo: 1, pageSize: 10, startDate: '' } },
    { name: 'Chinese text and reserved signs', data: { q: '打团 & 副本=10% +1', key: 'a+b=c&d' } },
    { name: 'nested records and lists', data: { order: { ids: [3, 1], note: '夜' }, flags: [true, false] } },
  ];
  // Each data case runs once as GET and once as POST, making eight tests.
  it.each(cases.flatMap((c) => (['GET', 'POST'] as const).map((method) => ({ ...c, method }))))(
    '$method with $name: the service rebuilds the signed text from what arrives',
    ({ method, data }) => {
      const request = signedRequest({ method, path: '/user/x' }, data, { token: 'tok' });
      expect(request.headers.sign).toBe(digest(canonicalOfParsed(received(request)) + DEFAULT_APP_KEY));
      expect(request.headers.token).toBe('tok');
      expect(request.headers['content-type']).toBe('application/json;charset=UTF-8');
      if (method === 'GET') expect(request.body).toBeUndefined();
      else expect(request.url).toBe('/user/x');
    },
  );

  it('a lower-case method signs and sends as its upper-case form; other keys sign differently', () => {
    const data = { teamId: 7 };
    const lower = signedRequest({ method: 'post', path: '/p' }, data);
    // Comparing whole requests also shows that the same input gives the same signature, with
    // nothing random or time-based mixed in.
    expect(lower).toEqual(signedRequest({ method: 'POST', path: '/p' }, data));
    expect(signedRequest({ method: 'POST', path: '/p' }, data, { appKey: 'other' }).headers.sign).not.toBe(lower.headers.sign);
  });

  it('signed out sends an empty token; a replaced or missing signature is sent as asked', () => {
    expect(signedRequest({ method: 'GET', path: '/p' }).headers).toMatchObject({ token: '' });
    expect(signedRequest({ method: 'GET', path: '/p' }, {}, { sign: 'f'.repeat(64) }).headers.sign).toBe('f'.repeat(64));
    // Null leaves the header out altogether; `in` tells that apart from a header present but
    // undefined.
    expect('sign' in signedRequest({ method: 'GET', path: '/p' }, {}, { sign: null }).headers).toBe(false);
  });
});
