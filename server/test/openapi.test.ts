/*
 * Checks the generated API description and the pages under /docs. One test server is started for
 * the whole suite, and its JSON description is fetched once and then only read, with the
 * contract's catalogue supplying the expected routes. The first test stands apart: it compares the
 * committed file with freshly generated text, so a schema change without regeneration fails there.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogue } from '@cz/contract';
import { OPENAPI_FILE, openApiText } from '../src/ops/openapi.ts';
import { testServer, type TestServer } from './helper.ts';

/**
 * Covers only the parts the assertions read; the parsed JSON is cast to this shape, not validated
 * against it.
 */
interface Operation {
  tags: string[];
  security: Record<string, string[]>[];
  responses: { 200: { content: { 'application/json': { schema: { properties: { data: object } } } } } };
}
interface Description {
  info: { description: string };
  components: { securitySchemes: Record<string, { in: string; name: string; description: string }> };
  paths: Record<string, Record<string, Operation>>;
}

describe('API description', () => {
  let t: TestServer;
  let doc: Description;
  beforeAll(async () => {
    t = await testServer();
    doc = (await t.server.inject('/docs/json')).json();
  });
  afterAll(() => t.close());

  it('is what the repository keeps in contract/openapi.json (run `npm run openapi` after changing a schema)', async () => {
    expect(readFileSync(OPENAPI_FILE, 'utf8')).toBe(await openApiText());
  });

  it('describes every catalogue route with its reply, and nothing else', () => {
    // OpenAPI keys methods in lower case, so the catalogue's are lowered to match. Comparing sets
    // makes a missing route and a surplus one both fail.
    const routes = new Set(catalogue.map((e) => `${e.method.toLowerCase()} ${e.path}`));
    const described = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((method) => `${method} ${path}`));
    expect(new Set(described)).toEqual(routes);
    for (const entry of catalogue) {
      const op = doc.paths[entry.path][entry.method.toLowerCase()];
      expect(op.responses[200].content['application/json'].schema.properties.data).toBeTruthy();
    }
  });

  it('states the sign rule and the token header, and which routes need a session', () => {
    const { sign, token } = doc.components.securitySchemes;
    expect(sign).toMatchObject({ in: 'header', name: 'sign' });
    expect(sign.description).toMatch(/SHA-256/);
    expect(sign.description).toMatch(/sorted/);
    expect(token).toMatchObject({ in: 'header', name: 'token' });
    const needs = (family: string, name: string) => {
      const entry = catalogue.find((e) => e.family === family && e.name === name)!;
      return doc.paths[entry.path][entry.method.toLowerCase()].security;
    };
    // Schemes inside one object are required together, while separate array entries are
    // alternatives. The first route therefore demands both headers, and the last must accept sign
    // alone among its options.
    expect(needs('roles', 'getGameRoleNum')).toEqual([{ sign: [], token: [] }]);
    expect(needs('signIn', 'login')).toEqual([{ sign: [] }]);
    expect(needs('teams', 'getTeamList')).toContainEqual({ sign: [] });
  });

  it('is shown at /docs by a viewer served from here, under a policy that reaches no outside origin', async () => {
    const page = await t.server.inject('/docs');
    expect(page.statusCode).toBe(200);
    const csp = String(page.headers['content-security-policy']);
    for (const directive of csp.split(';')) {
      // The first word of a directive is its name, so slice(1) leaves the sources: `img-src 'self'
      // data:` yields 'self' and data:.
      for (const source of directive.trim().split(/\s+/).slice(1)) expect(["'self'", "'none'", "'unsafe-inline'", 'data:']).toContain(source);
    }
    const assets = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    // Without a minimum, a page whose links the pattern missed would skip the loop below and pass.
    expect(assets.length).toBeGreaterThan(2);
    for (const asset of assets) {
      expect(asset).toMatch(/^\/docs\/static\//);
      expect((await t.server.inject(asset)).statusCode).toBe(200);
    }
    // A null validatorUrl stops Swagger UI from sending the description to its online validator.
    expect((await t.server.inject('/docs/static/swagger-initializer.js')).body).toMatch(/validatorUrl: null/);
  });

  it('leaves the policy documents under /docs/ where the app links them', async () => {
    const page = await t.server.inject('/docs/privacy-policy.html');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/html/);
  });
});
