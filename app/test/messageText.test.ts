// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { openTarget, sanitizeMessage } from '@/subpkg/news/messageText';

describe('message text', () => {
  // Removal works at two levels. A script or iframe disappears with its content, while a link with
  // a refused target loses only its href and keeps its text. Being local is not enough:
  // /admin/secret is dropped where /pages/index/index stays.
  test.each([
    ['<p>九折<b>特惠</b></p><script>alert(1)</script>', '<p>九折<b>特惠</b></p>'],
    ['<img src=x onerror="alert(1)">活动', '活动'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<a href="/pages/index/index" onclick="steal()">团期</a>', '<a href="/pages/index/index">团期</a>'],
    ['<a href="/admin/secret">后台</a>', '<a>后台</a>'],
    ['<a href="//evil.example/x">外链</a>', '<a>外链</a>'],
    ['<a href="https://example.com/act">活动页</a>', '<a href="https://example.com/act">活动页</a>'],
    ['<p style="position:fixed">x</p><iframe src="https://example.com"></iframe>', '<p>x</p>'],
    ['', ''],
  ])('%s → %s', (html, expected) => expect(sanitizeMessage(html)).toBe(expected));

  // An outside https address opens through the web view page. Its ? and = are percent-encoded so
  // they stay inside the url parameter.
  test.each([
    ['/subpkg/dailyCheck/dailyCheck', '/subpkg/dailyCheck/dailyCheck'],
    ['/subpkg/orderDetail/orderDetail?orderId=3', '/subpkg/orderDetail/orderDetail?orderId=3'],
    ['https://example.com/a?b=1', '/subpkg/webView/webView?url=https%3A%2F%2Fexample.com%2Fa%3Fb%3D1'],
    ['javascript:alert(1)', null],
    ['/nowhere', null],
    ['', null],
  ])('target %s opens %s', (href, expected) => {
    const opened: string[] = [];
    // A refused target must return false and also leave the callback uncalled.
    expect(openTarget((url) => opened.push(url), href)).toBe(expected !== null);
    expect(opened).toEqual(expected === null ? [] : [expected]);
  });
});
