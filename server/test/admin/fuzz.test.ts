/*
 * Sends generated requests to the console's routes under three identities (an admin, customer
 * service and no session) and checks how the server answers. The route list comes from the running
 * server and the field names from each route's schema, while the generators mix fitting values
 * with junk so that some requests get past validation. A snapshot taken before the request is
 * compared again when the answer's code is not 0. The server and the console world are built once
 * per dialect and shared, so accepted requests leave their changes behind for later ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ADMIN_API, CSRF_HEADER } from '@cz/contract/admin/index';
import { DIALECTS, testServer, type TestServer } from '../helper.ts';
import { snapshot } from '../suites/rows.ts';
import { consoleWorld, type ConsoleWorld } from './world.ts';

/**
 * Runs per route, identity and dialect. LONG set to any non-empty text, even 0, selects 500.
 */
const CASES = process.env.LONG ? 500 : 3;
// Every case compares a snapshot of all tables before and after; on a busy PostgreSQL that takes a while.
const WALK_TIMEOUT = 240_000;

/**
 * `fc.double()` can also yield NaN and the infinities, which JSON.stringify turns into null on the
 * way out.
 */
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
    '%',
    '_',
    "' or 1=1 --",
    '<script>alert(1)</script>',
    '../../etc/passwd',
    '\u0000',
    '𝕏🙂‮',
    '=cmd|calc',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ minLength: 300, maxLength: 1200 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.oneof(fc.integer(), fc.string({ maxLength: 4 })), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.oneof(fc.integer(), fc.string({ maxLength: 5 })), { maxKeys: 3 }),
);

/** Field names a route's schema declares, so generated requests reach past validation now and then. */
function fieldNames(schema: unknown): string[] {
  const properties = (schema as { properties?: Record<string, unknown> } | undefined)?.properties;
  return properties ? Object.keys(properties) : [];
}

function plausible(name: string): fc.Arbitrary<unknown> {
  // The first match wins, so the order matters: `stock` also contains "to" and would get a date if
  // the next line ran first.
  if (/id$|Id$|page|count|percent|stock|hours|minLevel/i.test(name)) return fc.integer({ min: 0, max: 60 });
  if (/date|from|to/i.test(name)) return fc.constantFrom('2031-05-14', '2031-13-40', '');
  if (name === 'outcome') return fc.constantFrom('refund', 'reject', 'x');
  if (name === 'role') return fc.constantFrom('admin', 'leader', 'service', 'root');
  return fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('129.50', 'admin', '13800138000'));
}

/**
 * No declared field is required, so missing fields are tried as well. Fitting values outweigh junk
 * 3 to 2, and the declared fields are spread last so that a random extra key can't replace one.
 */
const recordFor = (names: string[]) =>
  fc
    .tuple(
      fc.record(Object.fromEntries(names.map((n) => [n, fc.oneof({ weight: 3, arbitrary: plausible(n) }, { weight: 2, arbitrary: junk })])), {
        requiredKeys: [],
      }),
      fc.dictionary(fc.string({ minLength: 1, maxLength: 6 }), junk, { maxKeys: 2 }),
    )
    .map(([a, b]) => ({ ...b, ...a }));

describe.each(DIALECTS)('console API fuzz on %s', (dialect) => {
  let t: TestServer;
  let w: ConsoleWorld;
  beforeAll(async () => {
    t = await testServer(dialect);
    w = await consoleWorld(t);
  });
  afterAll(() => t.close());

  it('walks every console route', () => {
    // Guards the walk below, which would pass without sending anything if the route list were
    // empty.
    expect(t.server.adminRoutes.length).toBeGreaterThan(20);
  });

  it.each([['admin'], ['service'], ['anonymous']] as const)(
    'as %s: every route answers the envelope, never a 5xx, and a refusal writes nothing',
    async (who) => {
      for (const route of t.server.adminRoutes) {
        // The event stream answers with a stream that stays open; the live channel's tests cover its refusals.
        if (route.url.endsWith('/auth/logout') || route.url.endsWith('/finish-imgs') || route.url.endsWith('/events')) continue;
        const names = fieldNames(route.method === 'GET' ? route.schema.querystring : route.schema.body);
        await fc.assert(
          fc.asyncProperty(recordFor(names), fc.oneof(fc.integer({ min: -3, max: 3 }), fc.constantFrom('x', '1e3', '%2e%2e')), async (data, id) => {
            const client = who === 'anonymous' ? null : w[who];
            const url = `${ADMIN_API}${route.url.replace(ADMIN_API, '').replace(':id', String(id))}`;
            // Taken inside the property, because an earlier accepted request may have changed the
            // tables.
            const before = await snapshot(t);
            const headers: Record<string, string> = client ? { cookie: client.cookie, [CSRF_HEADER]: client.csrf } : {};
            const response =
              route.method === 'GET'
                ? await t.server.inject({
                    method: 'GET',
                    url: `${url}?${new URLSearchParams(Object.entries(data).map(([k, v]): [string, string] => [k, typeof v === 'string' ? v : JSON.stringify(v)]))}`,
                    headers,
                  })
                : await t.server.inject({ method: 'POST', url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(data) });
            expect(response.statusCode, `${route.method} ${url}`).toBeLessThan(500);
            if (String(response.headers['content-type']).startsWith('text/csv')) return;
            // For anything but CSV the body must parse as JSON; otherwise this call throws and the
            // case fails.
            const body = response.json() as { code: number; msg: string };
            expect(typeof body.code).toBe('number');
            expect(typeof body.msg).toBe('string');
            // Reads may record themselves (a login-code reading); every refusal leaves the tables as they were.
            if (body.code !== 0) expect(await snapshot(t), `${route.method} ${url} ${body.msg}`).toBe(before);
          }),
          { numRuns: CASES },
        );
      }
    },
    WALK_TIMEOUT,
  );
});
