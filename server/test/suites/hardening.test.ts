import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { testServer, type TestServer } from '../helper.ts';

describe('hardening headers', () => {
  let t: TestServer;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'cz-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    t = await testServer('sqlite', { APP_DIST: dist, CORS_ORIGINS: 'https://partner.example' });
  });
  afterAll(() => t.close());

  it.each(['/', '/pages/index/index', '/subpkg/role/roleEdit?id=3', '/pointsMall/index/index'])('%s is the app with a closed content policy', async (url) => {
    const response = await t.server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).not.toMatch(/\*|https?:\/\/[a-z]/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps CORS closed except for configured origins', async () => {
    const other = await t.server.inject({ method: 'GET', url: '/user/selectUserInfo', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const partner = await t.server.inject({ method: 'GET', url: '/user/selectUserInfo', headers: { origin: 'https://partner.example' } });
    expect(partner.headers['access-control-allow-origin']).toBe('https://partner.example');
    expect(partner.headers['cache-control']).toBe('no-store');
  });

  it('serves no path outside its folders', async () => {
    for (const url of ['/img/../../package.json', '/docs/%2e%2e/%2e%2e/package.json', '/uploads/..%2f..%2fpackage.json']) {
      const response = await t.server.inject({ method: 'GET', url });
      expect(response.body).not.toContain('"workspaces"');
    }
  });
});
