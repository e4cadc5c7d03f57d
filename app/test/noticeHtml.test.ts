// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { sanitizeNotice } from '@/pages/index/components/noticeHtml';

// The service cleans a notice when it is saved; these are what must not reach the page even when it did not.
test.each([
  ['<p>春节<b>照常</b>开团</p><script>window.hit=1</script>', '<p>春节<b>照常</b>开团</p>'],
  ['<img src="/uploads/a.png" onerror="window.hit=1">', '<img style="max-width:100%;height:auto" src="/uploads/a.png">'],
  ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
  ['<svg onload="alert(1)"><circle></circle></svg><p style="position:fixed">x</p>', '<p>x</p>'],
  ['', ''],
])('%s → %s', (html, expected) => {
  expect(sanitizeNotice(html)).toBe(expected);
});
