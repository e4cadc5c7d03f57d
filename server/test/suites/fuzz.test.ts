/*
 * Sends generated requests to the catalogue's routes in each dialect and checks three promises: a
 * status below 500, an envelope with code, msg and data, and no database change when the code is
 * not 0. fieldsOf finds what a route declares, requestFor mixes plausible and junk values for
 * those fields, and the property signs and injects the result. The runs of a dialect share one
 * server and one user, so rows written by accepted requests remain for later runs. That is why
 * each request is compared with a snapshot taken just before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { catalogue, signedRequest, type Endpoint } from '@cz/contract';
import { schemaOf } from '@cz/contract/endpoints/index';
import { families } from '../../src/routes/families.ts';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { snapshot } from './rows.ts';

/**
 * Runs per route and dialect. Any non-empty LONG selects 2000, so LONG=0 does too.
 */
const CASES = process.env.LONG ? 2000 : 12;

/** Field schemas a route declares, so generated requests hit its validation and its rules. */
function fieldsOf(entry: Endpoint): Record<string, { type?: string | string[] }> {
  for (const module of families) {
    if (module.family === entry.family && module.routes[entry.name]) return schemaOf(entry).request.properties as Record<string, { type?: string | string[] }>;
  }
  // A route that no family module serves has no declared fields here, so its requests carry
  // nothing but the extra junk keys.
  return {};
}

const junk = fc.oneof(
  fc.constantFrom(
    -1,
    0,
    2 ** 31,
    -(2 ** 53),
    1e308,
    3.5,
    '',
    ' ',
    'null',
    'undefined',
    '%',
    '_',
    "' or 1=1 --",
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '\u0000',
    '𝕏🙂‮',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 300, maxLength: 2000 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.integer(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxKeys: 3 }),
);

/**
 * Values likely to pass a field's type check, so that some runs get past validation into the
 * rules. Of a list of types the first one counts: ['integer', 'null'] gives integers. A missing or
 * other type ends in the string branch.
 */
function plausible(schema: { type?: string | string[] }): fc.Arbitrary<unknown> {
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'integer' || type === 'number') return fc.integer({ min: 0, max: 50 });
  if (type === 'boolean') return fc.boolean();
  if (type === 'array') return fc.array(fc.integer({ min: 0, max: 50 }), { maxLength: 3 });
  return fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('13800138000', '123456', 'Abc12345', '1'));
}

function requestFor(entry: Endpoint) {
  const fields = fieldsOf(entry);
  const names = Object.keys(fields);
  // A declared field draws a plausible value with weight 3 and junk with weight 2. Empty
  // requiredKeys lets any field be left out as well.
  const record = fc.record(
    Object.fromEntries(names.map((name) => [name, fc.oneof({ weight: 3, arbitrary: plausible(fields[name]) }, { weight: 2, arbitrary: junk })])),
    { requiredKeys: [] },
  );
  const extra = fc.dictionary(fc.string({ minLength: 1, maxLength: 6 }), junk, { maxKeys: 2 });
  // The declared fields are spread last, so an extra key of the same name cannot replace one.
  return fc.record({ data: fc.tuple(record, extra).map(([a, b]) => ({ ...b, ...a })), signed: fc.boolean(), session: fc.boolean() });
}

describe.each(DIALECTS)('API fuzz on %s', (dialect) => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await testServer(dialect);
    token = (await t.newUser()).token;
  });
  afterAll(() => t.close());

  // Entries with the same method and path collapse into one, and the last in the catalogue wins.
  const routes = [...new Map(catalogue.map((e) => [`${e.method} ${e.path}`, e])).values()];
  it.each(routes.map((e) => [`${e.method} ${e.path}`, e] as const))(
    '%s never fails, always answers the envelope, refuses without writing',
    async (_key, entry) => {
      await fc.assert(
        fc.asyncProperty(requestFor(entry), async ({ data, signed, session }) => {
          const before = await snapshot(t);
          const request = signedRequest(entry, data, { token: session ? token : '', sign: signed ? undefined : 'f'.repeat(64) });
          const response = await t.server.inject({ method: request.method, url: request.url, headers: request.headers, payload: request.body });
          expect(response.statusCode, response.body).toBeLessThan(500);
          const body = response.json();
          expect(typeof body.code).toBe('number');
          expect(typeof body.msg).toBe('string');
          expect('data' in body).toBe(true);
          // An accepted request may write, so the second snapshot is taken for refusals alone.
          if (body.code !== 0) expect(await snapshot(t), `${entry.path} ${JSON.stringify(data)} → ${body.msg}`).toBe(before);
        }),
        { numRuns: CASES },
      );
    },
  );
});
