/*
 * Checks how bytes leave the server: which encoding or image format a client gets, and how long it
 * may keep it. The static block serves a small build written to a temporary folder, and the API
 * block uses demo data so that its lists are long enough to compress. Most API tests send one
 * request twice, without and with Accept-Encoding, and require the decoded reply to match the
 * plain one. Requests are injected and read through rawPayload, because compressed bytes would not
 * survive being turned into text.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_APP_KEY, endpoint, sign } from '@cz/contract';
import { testServer, type TestServer } from './helper.ts';
import { createSession } from '../src/plugins/session.ts';

// A build as the app's bundler leaves it: hashed assets with their precompressed copies beside them.
// Each copy ends with its own mark, so a reply shows whether the copy was sent or fresh work was done.
const script = `console.log(${JSON.stringify('橙'.repeat(2000))});`;
/**
 * The mark is a JavaScript line comment, so a marked copy is still the same program. Decoding the
 * br copy gives the script followed by //br.
 */
const copyOf = (encoding: string) => `${script}//${encoding}`;
/**
 * Only the script gets compressed copies. The page and the icon have none, so nothing ready-made
 * exists for them.
 */
function fakeBuild(): string {
  const dist = mkdtempSync(join(tmpdir(), 'cz-dist-'));
  mkdirSync(join(dist, 'assets'));
  const page = '<!doctype html><title>橙舟</title><script type="module" src="/assets/index-AbC123_x.js"></script>';
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  for (const [name, body] of [['index-AbC123_x.js', script]] as const) {
    writeFileSync(join(dist, 'assets', name), body);
    writeFileSync(join(dist, 'assets', `${name}.br`), brotliCompressSync(copyOf('br')));
    writeFileSync(join(dist, 'assets', `${name}.gz`), gzipSync(copyOf('gzip')));
  }
  return dist;
}

describe('static delivery: compressed copies and cache rules', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer('sqlite', { APP_DIST: fakeBuild() });
  });
  afterAll(() => t.close());

  // The encoding has three meanings: a name must match, undefined means the header must be absent,
  // and null skips the check. In the third case q=0 rules br out although it is named, so gzip is
  // due. The path under /pages matches no file in the build and must still answer 200 under the
  // page's cache rule.
  const cases: { path: string; accept: string; encoding: string | undefined | null; cache: string }[] = [
    { path: '/assets/index-AbC123_x.js', accept: 'gzip, deflate, br', encoding: 'br', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/index-AbC123_x.js', accept: 'gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/index-AbC123_x.js', accept: 'br;q=0, gzip', encoding: 'gzip', cache: 'public, max-age=31536000, immutable' },
    { path: '/assets/index-AbC123_x.js', accept: '', encoding: undefined, cache: 'public, max-age=31536000, immutable' },
    { path: '/', accept: 'br', encoding: null, cache: 'no-cache' },
    { path: '/index.html', accept: 'br', encoding: null, cache: 'no-cache' },
    { path: '/pages/index/index', accept: 'br', encoding: null, cache: 'no-cache' },
    { path: '/favicon.svg', accept: 'br', encoding: null, cache: 'no-cache' },
  ];
  // `null`: the page may travel compressed or not; only its freshness rule matters here.
  it.each(cases)('$path with "$accept"', async ({ path, accept, encoding, cache }) => {
    // An empty accept sends no header at all, which is not the same as sending an empty one.
    const res = await t.server.inject({ method: 'GET', url: path, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode, res.body).toBe(200);
    if (encoding !== null) expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    if (path.startsWith('/assets/')) {
      // Vary is required on the uncompressed reply as well. Without it a shared cache could store
      // one encoding and hand it to a client that cannot read it.
      expect(String(res.headers.vary ?? '').toLowerCase()).toContain('accept-encoding');
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload;
      // Fresh compression of the script would decode to the script without its mark and fail here,
      // so a match proves that the stored copy was sent.
      expect(body.toString()).toBe(encoding ? copyOf(encoding) : script);
    }
  });

  it('artwork is cached for a day, not revalidated on every screen', async () => {
    // The temporary build holds no images, so this one has to come from elsewhere in the server.
    // 86400 seconds is one day.
    const res = await t.server.inject({ method: 'GET', url: '/img/icon-wx.png' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
  });
});

describe('API replies are compressed above the threshold', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer('sqlite', { SEED: 'demo' });
  });
  afterAll(() => t.close());

  const feed = { pageNo: 1, pageSize: 50 };
  const url = endpoint('teams', 'getTeamList').path;
  // The signature covers the method and the fields but not the headers, so the plain and the
  // compressed request can share it.
  const signed = { sign: sign('POST', feed, DEFAULT_APP_KEY) };
  it.each([
    { accept: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', decode: gunzipSync },
  ])('the shared feed page in $accept decodes to the same envelope', async ({ accept, decode }) => {
    const plain = await t.server.inject({ method: 'POST', url, headers: signed, payload: feed });
    const packed = await t.server.inject({ method: 'POST', url, headers: { ...signed, 'accept-encoding': accept }, payload: feed });
    expect(plain.json().code).toBe(0);
    // Guards the test itself: a page that shrank below the size worth compressing would fail here,
    // not at the less telling encoding check.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(packed.headers['content-encoding']).toBe(accept);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    // Repetitive JSON should shrink to less than half, so a body that is merely labelled as
    // compressed does not pass.
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it.each([
    { accept: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', decode: gunzipSync },
  ])('a reply made for one caller in $accept decodes to the same envelope', async ({ accept, decode }) => {
    const { token } = await t.newUser();
    // Leaving out the caller's clashing runs makes the page the caller's own, built for this request.
    const own = { ...feed, changeShifts: 1 };
    // The extra field changes what is signed, so the signature of the shared feed cannot be
    // reused.
    const headers = { sign: sign('POST', own, DEFAULT_APP_KEY), token };
    const plain = await t.server.inject({ method: 'POST', url, headers, payload: own });
    const packed = await t.server.inject({ method: 'POST', url, headers: { ...headers, 'accept-encoding': accept }, payload: own });
    expect(plain.json().code).toBe(0);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    // Without Accept-Encoding the reply must stay plain even above the threshold.
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.headers['content-encoding']).toBe(accept);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    expect(JSON.parse(decode(packed.rawPayload).toString())).toEqual(plain.json());
  });

  it.each([
    { accept: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', decode: gunzipSync },
  ])('an order list page kept as bytes in $accept decodes to the same envelope', async ({ accept, decode }) => {
    const demo = await t.ctx.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    // Opens a session for the seeded user directly, without a sign-in call. A user from newUser
    // would not bring the seeded orders that make this page long enough to compress.
    const token = await createSession(t.ctx, t.ctx.db, demo.id);
    const list = { pageNo: 1, pageSize: 10 };
    const headers = { sign: sign('POST', list, DEFAULT_APP_KEY), token };
    const listUrl = endpoint('orders', 'selectUserOrders').path;
    const plain = await t.server.inject({ method: 'POST', url: listUrl, headers, payload: list });
    const packed = await t.server.inject({ method: 'POST', url: listUrl, headers: { ...headers, 'accept-encoding': accept }, payload: list });
    expect(plain.json().code).toBe(0);
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    expect(packed.headers['content-encoding']).toBe(accept);
    expect(packed.headers.vary).toContain('Accept-Encoding');
    // The records are split from the rest so that code and message are compared strictly and only
    // the records are treated leniently.
    const { data: unpacked, ...envelope } = JSON.parse(decode(packed.rawPayload).toString());
    const { data: records, ...plainEnvelope } = plain.json();
    expect(envelope).toEqual(plainEnvelope);
    // Countdowns run between the two requests; everything else is the same page.
    const still = (r: Record<string, unknown>) => ({ ...r, waitTime: undefined });
    // toEqual treats an undefined property as absent, so blanking waitTime on both sides removes
    // it from the comparison while the other fields and the order of records still count.
    expect(unpacked.map(still)).toEqual(records.map(still));
  });

  // The channel travels in the query but is signed as a field, so the URL and the signed object
  // must name the same value.
  it('a small API reply travels as it is, whatever the client accepts', async () => {
    const fields = { channel: 'android' };
    const res = await t.server.inject({
      method: 'GET',
      url: `${endpoint('appVersion', 'version').path}?channel=android`,
      headers: { sign: sign('GET', fields, DEFAULT_APP_KEY), 'accept-encoding': 'br, gzip' },
    });
    expect(res.json().code).toBe(0);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('a small reply travels as it is', async () => {
    const res = await t.server.inject({ method: 'GET', url: '/healthz', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});

describe('artwork goes out as WebP to browsers that take it, under the name the screen asks for', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await testServer('sqlite');
  });
  afterAll(() => t.close());

  it.each([
    { accept: 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8', type: 'image/webp' },
    { accept: 'image/webp;q=0, image/png', type: 'image/png' },
    { accept: 'image/png,*/*', type: 'image/png' },
    { accept: '', type: 'image/png' },
  ])('"$accept" gets $type', async ({ accept, type }) => {
    const res = await t.server.inject({ method: 'GET', url: '/img/index/home-bg-mark.png', headers: accept ? { accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    // Both formats share one URL, so the PNG reply needs Vary too, or a cache could give one
    // browser's format to another.
    expect(res.headers.vary).toBe('Accept');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // The bytes are what the header says: a WebP file starts RIFF….WEBP, a PNG with its signature.
    const magic = type === 'image/webp' ? res.rawPayload.subarray(8, 12).toString() : res.rawPayload.subarray(1, 4).toString();
    // In a WebP file bytes 8 to 11 follow the RIFF tag and a four-byte size; in a PNG the letters
    // sit at bytes 1 to 3, after one non-text byte.
    expect(magic).toBe(type === 'image/webp' ? 'WEBP' : 'PNG');
    // The length must be that of the format actually sent, not of the PNG named in the URL, or the
    // client would cut the image short or wait for more.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
  });
});
