// @vitest-environment jsdom
import { describe, expect, test } from 'vitest';
import { sanitizeDetails } from '@/pointsMall/richText';

// Outputs are compared as exact strings, so attribute order counts too. The script goes together
// with its content, while the link keeps its text and loses only its href.
describe('goods description', () => {
  test.each([
    ['<p>说明</p><script>alert(1)</script>', '<p>说明</p>'],
    ['<img src="/img/a.svg" onerror="alert(1)">', '<img style="max-width:100%;height:auto;display:block" src="/img/a.svg">'],
    ['<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['<iframe src="https://example.com"></iframe><p style="position:fixed">x</p>', '<p>x</p>'],
    ['', ''],
  ])('%s → %s', (html, expected) => {
    expect(sanitizeDetails(html)).toBe(expected);
  });
});
