// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { applyMarkup, insertPlainText, refusesInput, settledMarkup } from './rich-text';

/**
 * Attaches an editable element to the document, since the selection only takes ranges inside it,
 * and puts the caret at the end of the content. The window has one selection, so after two calls
 * the caret is in the newer area.
 */
function area(markup = '') {
  const el = document.createElement('div');
  el.contentEditable = 'true';
  el.innerHTML = markup;
  document.body.appendChild(el);
  const selection = window.getSelection()!;
  const range = document.createRange();
  range.selectNodeContents(el);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
  return { el, selection };
}

describe('rich-text area', () => {
  it('pastes plain text with line breaks, inert, at the caret', () => {
    const { el, selection } = area('前');
    expect(insertPlainText(el, selection, '<img src=x onerror=alert(1)>\r\n第二行\n', 5000)).toBe(true);
    expect(el.innerHTML).toBe('前&lt;img src=x onerror=alert(1)&gt;<br>第二行<br>');
    expect(el.querySelector('img')).toBeNull();
    // The caret is not set again here: the text lands after the last break because the first paste
    // left the caret there.
    insertPlainText(el, selection, '尾', 5000);
    expect(el.innerHTML.endsWith('<br>尾')).toBe(true);
  });

  it('cuts a paste so the markup stays within its limit, never halving an emoji', () => {
    const { el, selection } = area('12345');
    // Five characters are used, so three remain. Cutting "ab😀cd" to three units leaves "ab" and
    // the first half of the emoji, which is then removed too.
    insertPlainText(el, selection, 'ab😀cd', 8);
    expect(el.innerHTML).toBe('12345ab');
    const second = area('');
    insertPlainText(second.el, second.selection, 'a&b', 5);
    expect(second.el.innerHTML.length).toBeLessThanOrEqual(5);
  });

  it('refuses a paste when the caret is outside the area', () => {
    const { el } = area('x');
    const other = area('y');
    expect(insertPlainText(el, other.selection, 'z', 100)).toBe(false);
    expect(el.innerHTML).toBe('x');
  });

  it('applies markup from outside only when it differs, sanitised; an area showing nothing holds nothing', () => {
    const { el } = area('<b>在写</b>');
    const kept = el.firstChild;
    applyMarkup(el, '<b>在写</b>');
    // The same node, not just equal markup, shows that innerHTML was not written again, which
    // would have lost the caret.
    expect(el.firstChild).toBe(kept);
    applyMarkup(el, '');
    expect(el.innerHTML).toBe('');
    applyMarkup(el, '<img src=x onerror=alert(1)>');
    expect(el.innerHTML).toBe('<img src="x">');
    el.innerHTML = '<br>';
    expect(settledMarkup(el)).toBe('');
    el.innerHTML = '<div><br></div>';
    expect(settledMarkup(el)).toBe('');
    el.innerHTML = 'a<div>b</div>';
    expect(settledMarkup(el)).toBe('a<div>b</div>');
  });

  it('refuses typing at the limit, but not deleting', () => {
    expect(refusesInput('insertText', 10, 10)).toBe(true);
    expect(refusesInput('insertText', 9, 10)).toBe(false);
    // Deleting passes even at 12 of 10, or text already too long could not be shortened.
    expect(refusesInput('deleteContentBackward', 12, 10)).toBe(false);
  });
});
