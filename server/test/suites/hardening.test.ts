/*
 * Injects requests into sqlite test servers to check the headers sent with pages, the script hash
 * in the app page's content policy, and that static folders give out nothing from outside
 * themselves. Each group writes its own temporary files before it starts a server, then passes the
 * folder as APP_DIST or UPLOAD_DIR. The expected hash and markers come from the same constants and
 * files the server reads.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { testServer, type TestServer } from '../helper.ts';

describe('hardening headers', () => {
  let t: TestServer;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'cz-dist-'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>t</title>');
    t = await testServer('sqlite', { APP_DIST: dist, CORS_ORIGINS: 'https://partner.example' });
  });
  afterAll(() => t.close());

  // The folder holds index.html and nothing else, so the deeper paths show that app routes without
  // a file of their own fall back to that page.
  it.each(['/', '/pages/index/index', '/subpkg/role/roleEdit?id=3', '/pointsMall/index/index'])('%s is the app with a closed content policy', async (url) => {
    const response = await t.server.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toContain('text/html');
    const csp = String(response.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // Fails on a wildcard or on an http(s) host starting with a lower-case letter, in whichever
    // directive it stands.
    expect(csp).not.toMatch(/\*|https?:\/\/[a-z]/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
  });

  it('keeps CORS closed except for configured origins', async () => {
    // A browser withholds the answer from the other site because this header is missing, so its
    // absence is what counts here, not the status.
    const other = await t.server.inject({ method: 'GET', url: '/user/selectUserInfo', headers: { origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const partner = await t.server.inject({ method: 'GET', url: '/user/selectUserInfo', headers: { origin: 'https://partner.example' } });
    expect(partner.headers['access-control-allow-origin']).toBe('https://partner.example');
    expect(partner.headers['cache-control']).toBe('no-store');
  });
});

describe('the app page runs its own inline script and no other', () => {
  // The build's page: a first-frame script after the mount point, large enough to travel precompressed.
  const shell = `(function(){document.getElementById("app").innerHTML=${JSON.stringify('<nav>首页</nav>'.repeat(200))}})();`;
  const page = `<!doctype html><title>t</title><script type="module" src="/assets/index-AbC123_x.js"></script><div id="app"></div><script>${shell}</script>`;
  // A CSP hash source is the base64 SHA-256 of the exact text between the script tags. One changed
  // space in shell would give another digest, and a browser would then block the script.
  const digest = `'sha256-${createHash('sha256').update(shell, 'utf8').digest('base64')}'`;
  let t: TestServer;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'cz-dist-'));
    writeFileSync(join(dist, 'index.html'), page);
    // Compressed copies beside the plain page. Browsers hash the decoded script, so the policy
    // must carry the same digest whichever copy is sent; one taken from compressed bytes would
    // match nothing.
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
    // The script is identical to the app page's, so a missing hash on this page can only come from
    // which page it is.
    writeFileSync(join(dist, 'other.html'), `<!doctype html><script>${shell}</script>`);
    t = await testServer('sqlite', { APP_DIST: dist });
  });
  afterAll(() => t.close());

  // Returns the sources of script-src alone, or undefined when the policy lacks it. From
  // "default-src 'self'; script-src 'self' 'sha256-x'" it takes "'self' 'sha256-x'".
  const scriptSources = (csp: string) => /(?:^|; )script-src ([^;]*)/.exec(csp)?.[1];

  it.each([
    ['/', 'br'],
    ['/', 'gzip'],
    ['/', ''],
    ['/index.html', 'br'],
    ['/index.html', ''],
    ['/pages/index/index', 'br'],
    ['/subpkg/role/roleEdit?id=3', 'gzip'],
  ])('%s with "%s" lets exactly the page\'s script run', async (url, accept) => {
    // An empty accept leaves the header out altogether, which is the case of a client that takes
    // no compression.
    const response = await t.server.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(response.statusCode).toBe(200);
    // Compared as a whole, so an added 'unsafe-inline' or a second hash would fail too.
    expect(scriptSources(String(response.headers['content-security-policy']))).toBe(`'self' ${digest}`);
  });

  it('another page of the folder carrying the same script gets no such leave', async () => {
    const response = await t.server.inject({ method: 'GET', url: '/other.html', headers: { 'accept-encoding': 'br' } });
    expect(response.statusCode).toBe(200);
    expect(scriptSources(String(response.headers['content-security-policy']))).toBe("'self'");
  });
});

describe('static folders', () => {
  // Each traversal aims at a real file next to a served folder and looks for what that file holds, so a
  // route that let it through would show it.
  const store = mkdtempSync(join(tmpdir(), 'cz-store-'));
  // These paths are made while tests are collected rather than in beforeAll, because the it.each
  // table below already needs them.
  const uploads = join(store, 'uploads');
  const serverRoot = join(import.meta.dirname, '../..');
  let t: TestServer;
  beforeAll(async () => {
    // With uploads inside store, secret.txt lies exactly one level above the served folder, which
    // is where '/uploads/../secret.txt' points.
    mkdirSync(uploads);
    writeFileSync(join(store, 'secret.txt'), 'next-to-the-uploads');
    writeFileSync(join(uploads, 'served.txt'), 'an-upload');
    t = await testServer('sqlite', { UPLOAD_DIR: uploads });
  });
  afterAll(async () => {
    await t.close();
    rmSync(store, { recursive: true, force: true });
  });

  it('serve what is inside them', async () => {
    const upload = await t.server.inject({ method: 'GET', url: '/uploads/served.txt' });
    expect(upload.body).toBe('an-upload');
    const doc = await t.server.inject({ method: 'GET', url: '/docs/user-agreement.html' });
    expect(doc.statusCode).toBe(200);
  });

  // The same climb in several spellings: plain, with encoded dots (%2e) and with encoded slashes
  // (%2f). URL normalising can fold some of them before routing and leave others for the file
  // handler to refuse.
  it.each([
    ['/img/../package.json', join(serverRoot, 'package.json'), '"@cz/server"'],
    ['/img/%2e%2e/%2e%2e/package.json', join(serverRoot, '../package.json'), '"workspaces"'],
    ['/docs/..%2f..%2fpackage.json', join(serverRoot, '../package.json'), '"workspaces"'],
    ['/docs/..%2f..%2fsrc%2fconfig.ts', join(serverRoot, 'src/config.ts'), 'SECRET_KEY'],
    ['/uploads/../secret.txt', join(store, 'secret.txt'), 'next-to-the-uploads'],
    ['/uploads/..%2fsecret.txt', join(store, 'secret.txt'), 'next-to-the-uploads'],
    ['/uploads/%2e%2e%2fsecret.txt', join(store, 'secret.txt'), 'next-to-the-uploads'],
  ])('never serve %s', async (url, target, marker) => {
    // Proves first that the target exists and holds the marker. Without this, a moved or renamed
    // file would let the case pass for nothing.
    expect(readFileSync(target, 'utf8')).toContain(marker);
    const response = await t.server.inject({ method: 'GET', url });
    expect(response.body).not.toContain(marker);
    expect(response.statusCode).toBeGreaterThanOrEqual(400);
  });
});
