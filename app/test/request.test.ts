/*
 * Checks the request and upload functions, the GET query encoding and the endpoint functions
 * against a fake kit. A test scripts a reply through the kit's handler, makes the call, then reads
 * the recorded toasts and navigation or the request that the handler captured. The handler has to
 * be set before the call. A token is stored before each test, so the signed-out case removes it
 * itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { canonicalString, catalogue, sign, type Endpoint } from '@cz/contract';
import { installFakeKit, type FakeKit } from '@/kit/fake';
import { encodeQuery, type HttpRequest } from '@/kit/http';
import { APP_KEY } from '@/shell/config';
import { request, uploadImg } from '@/client/request';

let kit: FakeKit;
beforeEach(() => {
  kit = installFakeKit();
  kit.storage.set('token', 'tok-1');
});
afterEach(() => {
  kit.restore();
  // Only the 398 test fakes the clock, but resetting here means a failed assertion in it cannot
  // leave later tests on fake timers.
  vi.useRealTimers();
});

/**
 * Scripts a reply that arrives, whatever its status; a lost connection needs a handler that throws
 * instead.
 */
const reply = (data: unknown, statusCode = 200) => {
  kit.http.handler = async () => ({ statusCode, data });
};
const toasts = () =>
  kit
    .of('ui')
    .filter(([op]) => op === 'toast')
    .map(([, o]) => o);
const navs = () => kit.of('nav');

describe('request reply handling', () => {
  test.each([
    { name: 'code 0', body: { code: 0, msg: '', data: { a: 1 } } },
    { name: 'a failure code', body: { code: 1, msg: '座位已满', data: null } },
    { name: 'a 500 with an envelope', body: { code: 500, msg: '服务器开小差了', data: null }, status: 500 },
    { name: 'an HTML error page', body: '<html>502 Bad Gateway</html>', status: 502 },
  ])('$name is handed back unchanged, with no toast', async ({ body, status }) => {
    reply(body, status);
    // The body comes back as a resolved value even for a 502, where it is a plain HTML string, so
    // callers must inspect the code themselves.
    await expect(request({ url: '/user/x' })).resolves.toEqual(body);
    expect(toasts()).toEqual([]);
    expect(kit.storage.get('token')).toBe('tok-1');
  });

  test('399: toast, token gone and sign-in at once, fails "Login expired"', async () => {
    reply({ code: 399, msg: 'expired', data: null });
    await expect(request({ url: '/user/x' })).rejects.toThrow('Login expired');
    expect(toasts()).toEqual([{ title: '登录过期，请重新登录', icon: 'none' }]);
    expect(kit.storage.get('token')).toBeUndefined();
    // Without waiting out any delay: only the sign-in flow's own code is fetched first.
    await vi.waitFor(() => expect(navs()).toEqual([['push', '/pages/login/login']]), { timeout: 500 });
  });

  test('398: toast and token gone at once, sign-in 1500 ms later, fails "Not logged in"', async () => {
    // The clock is faked before the request is made, so that the delay it schedules can be stepped
    // by hand.
    vi.useFakeTimers();
    reply({ code: 398, msg: 'no', data: null });
    await expect(request({ url: '/user/x' })).rejects.toThrow('Not logged in');
    expect(toasts()).toEqual([{ title: '暂未登录，登录后再试', icon: 'none' }]);
    expect(kit.storage.get('token')).toBeUndefined();
    // One millisecond short of the delay nothing may have opened; the single step after it reaches
    // 1500.
    vi.advanceTimersByTime(1499);
    expect(navs()).toEqual([]);
    // the one-tap pre-login answers asynchronously before it falls back to the login screen
    await vi.advanceTimersByTimeAsync(1);
    expect(navs()).toEqual([['push', '/pages/login/login']]);
  });

  test('no reply: a 3000 ms toast, the failure record, the token kept', async () => {
    kit.http.handler = async () => {
      // A plain record is thrown, not an Error, and the caller must receive it with the same
      // content.
      throw { errMsg: 'request:fail timeout' };
    };
    await expect(request({ url: '/user/x' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(toasts()).toEqual([{ title: '服务器错误，请稍后再试', icon: 'none', duration: 3000 }]);
    expect(kit.storage.get('token')).toBe('tok-1');
  });
});

describe('request sending', () => {
  let sent: HttpRequest[];
  beforeEach(() => {
    sent = [];
    // The comma expression stores the request first and then yields the success reply.
    kit.http.handler = async (req) => (sent.push(req), { statusCode: 200, data: { code: 0, msg: '', data: null } });
  });

  test('headers, default time-out, method in any case signs the same', async () => {
    // The empty string drops out of the signed text while null and 0 stay, giving b=2&c=null&d=0.
    // The data that is sent still holds all four fields.
    const data = { b: 2, a: '', c: null, d: 0 };
    await request({ url: '/user/p', method: 'post', data });
    await request({ url: '/user/p', method: 'POST', data });
    expect(sent[0]).toEqual(sent[1]);
    expect(sent[0]).toMatchObject({ url: '/user/p', method: 'POST', data, timeout: 30000 });
    // An exact comparison, so an additional header would fail here as well.
    expect(sent[0].headers).toEqual({
      'content-type': 'application/json;charset=UTF-8',
      token: 'tok-1',
      sign: sign('POST', { b: 2, c: null, d: 0 }, APP_KEY),
    });
    expect(canonicalString('POST', data)).toBe('b=2&c=null&d=0');
  });

  test('signed out: an empty token header; no data: an empty record signed', async () => {
    kit.storage.remove('token');
    await request({ url: '/user/g' });
    expect(sent[0]).toMatchObject({ method: 'GET', data: {} });
    // The header stays present as an empty string when no token is stored.
    expect(sent[0].headers?.token).toBe('');
    expect(sent[0].headers?.sign).toBe(sign('GET', {}, APP_KEY));
  });
});

describe('GET query text', () => {
  /** The service's side: read the raw query and rebuild the signed text from it. */
  function serviceCanonical(query: string): string {
    // URLSearchParams reads a bare plus as a space, so each plus becomes %2B first and a literal
    // "+1" survives. The rebuilt fields are all text, yet must give the same canonical string as
    // the typed originals.
    const fields = Object.fromEntries(new URLSearchParams(query.replace(/\+/g, '%2B')));
    return canonicalString('GET', fields);
  }

  test.each([
    { name: 'numbers and flags', data: { pageNo: 1, price: 12.5, big: 1e21, ok: true, no: false, none: null } },
    { name: 'nested records and lists', data: { a: { b: { c: 1 } }, list: [{ x: 1 }, 5], b: { c: [7] }, m: [[1, 2]] } },
    { name: 'Chinese text and reserved signs', data: { q: '打团 & 副本=10% +1', key: 'a+b=c&d', empty: '' } },
    { name: 'missing and non-finite values', data: { u: undefined, n: Number.NaN, t: Number.POSITIVE_INFINITY } },
  ])('$name round-trip to the same signed text', ({ data }) => {
    // If the two texts differed, for instance in how 1e21 or a nested list is written, the sign
    // made from the data would not match the query that was sent.
    expect(serviceCanonical(encodeQuery(data))).toBe(canonicalString('GET', data));
  });
});

describe('endpoint functions', () => {
  // Modules are loaded eagerly and keyed by relative path, the same key that family() builds. A
  // family with no module gives an empty record, so the test reports a missing function instead of
  // throwing.
  const modules = import.meta.glob<Record<string, unknown>>('../src/api/*.ts', { eager: true });
  const family = (entry: Endpoint) => modules[`../src/api/${entry.family}.ts`] ?? {};

  test('every catalogue entry has its function in its family module, and nothing else is exported', () => {
    for (const entry of catalogue) expect(typeof family(entry)[entry.name], `${entry.family}.${entry.name}`).toBe('function');
    // With each entry's function already found, an export total equal to the catalogue's length
    // leaves no room for extras; call.ts is left out of the count.
    const exported = Object.entries(modules)
      .filter(([file]) => !file.endsWith('/call.ts'))
      .reduce((n, [, mod]) => n + Object.keys(mod).length, 0);
    expect(exported).toBe(catalogue.length);
  });

  test.each(catalogue.map((entry) => [`${entry.family}.${entry.name}`, entry] as const))('%s sends its path and method', async (_, entry) => {
    const sent: HttpRequest[] = [];
    kit.http.handler = async (req) => (sent.push(req), { statusCode: 200, data: { code: 0, msg: '', data: null } });
    const fn = family(entry)[entry.name] as (arg?: unknown) => Promise<unknown>;
    // Entries with a pathQuery take a bare value that ends up in the URL, so 42 becomes "?key=42"
    // with that entry's key. The others take a record.
    await fn(entry.pathQuery ? 42 : { timestamp: 1 });
    expect(sent[0].method).toBe(entry.method);
    expect(sent[0].timeout).toBe(entry.timeout ?? 30000);
    if (entry.pathQuery) {
      expect(sent[0].url).toBe(`${entry.path}?${entry.pathQuery}=42`);
      expect(sent[0].data).toEqual({});
      // The value in the path is not part of the signed data: the sign covers an empty record.
      expect(sent[0].headers?.sign).toBe(sign('GET', {}, APP_KEY));
    } else {
      expect(sent[0].url).toBe(entry.path);
      // An entry marked noData sends an empty record even though a timestamp was passed in.
      expect(sent[0].data).toEqual(entry.noData ? {} : { timestamp: 1 });
    }
  });
});

describe('uploadImg', () => {
  test('sends the first file with token only and the avatar fields; an error reply comes back parsed', async () => {
    kit.http.uploadHandler = async () => ({ statusCode: 200, data: { code: 1, msg: '文件过大', data: null } });
    await expect(uploadImg(['blob:a', 'blob:b'])).resolves.toEqual({ code: 1, msg: '文件过大', data: null });
    const [[op, req]] = kit.of('http') as [string, { file: string; name: string; headers: object; formData: Record<string, string> }][];
    expect(op).toBe('upload');
    expect(req).toMatchObject({ url: '/user/uploadFile', file: 'blob:a', name: 'file', headers: { token: 'tok-1' } });
    expect(req.formData).toMatchObject({ action: '修改头像', type: '5' });
    // Form fields are text, so the time is matched as a string of digits without pinning the
    // clock.
    expect(req.formData.timestamp).toMatch(/^\d+$/);
  });

  test('a transport failure fails silently', async () => {
    kit.http.uploadHandler = async () => {
      throw { errMsg: 'uploadFile:fail' };
    };
    await expect(uploadImg(['blob:a'])).rejects.toEqual({ errMsg: 'uploadFile:fail' });
    // Unlike request, which shows a 3000 ms toast when no reply comes, the upload leaves telling
    // the user to its caller.
    expect(toasts()).toEqual([]);
  });
});
