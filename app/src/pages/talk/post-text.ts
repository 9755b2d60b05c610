/**
 * How the text of a post or a comment is shown. The app's rich-text editor writes markup of
 * a few tags (lines as <div> or <br>, bold, italic, underline) with its characters escaped
 * (&amp; &lt; &gt; &nbsp;): such a text is shown formatted, through the sanitising component.
 * Anything else (a text without markup, or one holding other tags, a bare "<" or "&") is shown
 * exactly as written, so markup that the editor never writes is never interpreted.
 */
export interface PostText {
  /** True: the editor's markup, shown formatted (and sanitised); false: shown as written. */
  rich: boolean;
  text: string;
}

const EDITOR_TAG = /^<\/?(div|p|br|b|strong|i|em|u|span)(?:\s+style="[^"<>]*")?\s*\/?>$/i;
const ENTITY = /^&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});$/i;
/** A tag (or a lone "<" with what follows it), an entity (or a lone "&"), or a run of text. */
const TOKEN = /<[^>]*>?|&[#a-z0-9]*;?|[^<&]+/gi;

const SHOWN_WHOLE = 45;
const CUT = 44;

type Token = { kind: 'tag'; text: string; name: string; closing: boolean } | { kind: 'text' | 'entity'; text: string };

/** The tokens of markup the editor could have written; undefined for any other text. */
function editorTokens(content: string): Token[] | undefined {
  const tokens: Token[] = [];
  let markup = false;
  for (const [text] of content.matchAll(TOKEN)) {
    if (text.startsWith('<')) {
      const tag = EDITOR_TAG.exec(text);
      if (!tag) return undefined;
      tokens.push({ kind: 'tag', text, name: tag[1]!.toLowerCase(), closing: text.startsWith('</') });
      markup = true;
    } else if (text.startsWith('&')) {
      if (!ENTITY.test(text)) return undefined;
      tokens.push({ kind: 'entity', text });
      markup = true;
    } else {
      // The editor escapes ">" as it does "<".
      if (text.includes('>')) return undefined;
      tokens.push({ kind: 'text', text });
    }
  }
  return markup ? tokens : undefined;
}

/** A post's or comment's whole text as shown. */
export function readPost(content: string | null | undefined): PostText {
  const text = String(content ?? '');
  return { rich: editorTokens(text) !== undefined, text };
}

/**
 * The text shortened for a list: whole up to 45 characters (16-bit units), else its first 44
 * and "...". Of the editor's markup only the characters shown are counted (an entity is one),
 * the cut never falls inside a tag or an entity, and the tags left open are closed after it.
 * A character of two units (an emoji) at the cut is left out whole, never halved.
 */
export function shortenPost(content: string | null | undefined): PostText {
  const text = String(content ?? '');
  const tokens = editorTokens(text);
  if (!tokens) return { rich: false, text: text.length > SHOWN_WHOLE ? `${firstUnits(text, CUT)}...` : text };
  const shown = tokens.reduce((n, t) => n + (t.kind === 'text' ? t.text.length : t.kind === 'entity' ? 1 : 0), 0);
  if (shown <= SHOWN_WHOLE) return { rich: true, text };
  let room = CUT;
  let out = '';
  const open: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'tag') {
      if (room === 0) break;
      out += token.text;
      if (token.name === 'br' || token.text.endsWith('/>')) continue;
      if (!token.closing) open.push(token.name);
      else if (open.at(-1) === token.name) open.pop();
    } else if (token.kind === 'entity') {
      if (room === 0) break;
      out += token.text;
      room -= 1;
    } else {
      const piece = firstUnits(token.text, room);
      out += piece;
      room = piece.length < token.text.length ? 0 : room - piece.length;
      if (room === 0) break;
    }
  }
  out += '...';
  while (open.length > 0) out += `</${open.pop()!}>`;
  return { rich: true, text: out };
}

/** The first `units` units of `text`; an emoji that would be split is left out whole. */
function firstUnits(text: string, units: number): string {
  if (text.length <= units) return text;
  let end = units;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}
