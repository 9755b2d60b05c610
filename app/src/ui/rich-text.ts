import { sanitizeHtml } from './safe-html';

/**
 * The workings of the rich-text area (RichTextArea.vue), apart from Vue: its markup is the
 * element's innerHTML, set from outside only when it differs, and pasted content goes in as
 * plain text with line breaks.
 */

/** Shows `markup` in the element unless it already does (so the caret stays where it is). */
export function applyMarkup(el: HTMLElement, markup: string): void {
  if (markup !== el.innerHTML) el.innerHTML = sanitizeHtml(markup);
}

/** The element's markup; one that shows nothing holds nothing (browsers leave a lone <br>). */
export function settledMarkup(el: HTMLElement): string {
  if (el.textContent === '' && !el.querySelector('img') && el.innerHTML !== '') el.innerHTML = '';
  return el.innerHTML;
}

/** Whether an input of this kind would grow markup of `length` past `maxlength`. */
export function refusesInput(inputType: string, length: number, maxlength: number): boolean {
  return inputType.startsWith('insert') && length >= maxlength;
}

/**
 * Puts `text` in place of the selection as text nodes and <br> line breaks, cut so that the
 * markup stays within `maxlength`, and leaves the caret after it. False when the selection is
 * not inside the element.
 */
export function insertPlainText(el: HTMLElement, selection: Selection, text: string, maxlength: number): boolean {
  if (selection.rangeCount === 0) return false;
  const range = selection.getRangeAt(0);
  if (!el.contains(range.commonAncestorContainer)) return false;
  range.deleteContents();
  const room = Math.max(0, maxlength - el.innerHTML.length);
  const doc = el.ownerDocument;
  const fragment = doc.createDocumentFragment();
  let last: Node | null = null;
  let used = 0;
  const lines = text.replace(/\r\n?/g, '\n').split('\n');
  for (const [i, line] of lines.entries()) {
    if (i > 0) {
      if (used + 4 > room) break; // "<br>"
      fragment.appendChild((last = doc.createElement('br')));
      used += 4;
    }
    // Escaped characters (&amp; &lt; &gt; &nbsp;) take more room than one unit: count generously.
    let piece = line;
    while (piece !== '' && used + escapedLength(piece) > room) piece = piece.slice(0, -1);
    if (piece.length > 0 && /[\ud800-\udbff]$/.test(piece)) piece = piece.slice(0, -1);
    if (piece !== '') {
      fragment.appendChild((last = doc.createTextNode(piece)));
      used += escapedLength(piece);
    }
    if (piece !== line) break;
  }
  range.insertNode(fragment);
  if (last) {
    range.setStartAfter(last);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
  }
  return true;
}

function escapedLength(text: string): number {
  let n = 0;
  for (const c of text) n += c === '&' ? 5 : c === '<' || c === '>' ? 4 : c === '\u00a0' ? 6 : c.length;
  return n;
}
