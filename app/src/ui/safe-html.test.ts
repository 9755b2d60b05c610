// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './safe-html';

describe('sanitizeHtml', () => {
  it.each([
    ['a script', '<p>安全</p><script>alert(1)</script>', '<p>安全</p>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame', '<iframe src="https://example.invalid"></iframe><p>x</p>', '<p>x</p>'],
    ['a style attribute', '<p style="position:fixed;inset:0">盖住</p>', '<p>盖住</p>'],
    // The caption's text stays; no control that could post anything does.
    ['a form with its controls', '<form action="/x"><input name="pw"><button>提交</button></form>', '提交'],
  ])('drops %s', (_what, markup, expected) => {
    // The whole string is compared, so a row also fails when content that should stay is lost,
    // such as the link's text.
    expect(sanitizeHtml(markup)).toBe(expected);
  });

  it('keeps ordinary rich text as it is', () => {
    // Written as the browser itself would serialise it, so any difference comes from the
    // sanitising and not from parsing.
    const markup = '<p>每日<strong>一次</strong>，饭后服用。</p><ul><li>多饮水</li></ul>';
    expect(sanitizeHtml(markup)).toBe(markup);
  });

  it('treats nothing as empty text', () => {
    // Both are replaced by an empty text before DOMPurify is called, so callers can pass a missing
    // field directly.
    expect(sanitizeHtml(null)).toBe('');
    expect(sanitizeHtml(undefined)).toBe('');
  });
});
