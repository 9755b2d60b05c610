/*
 * Pins how the text of a post is classified and shortened. The first table runs readPost, which
 * decides between formatted and literal display but must hand the text back unchanged in both
 * cases. The second runs shortenPost, which builds on the same decision: literal text is cut by
 * its raw length, the editor's markup by the characters that show.
 */
import { describe, expect, it } from 'vitest';
import { readPost, shortenPost } from './post-text';

const chars = (n: number) => '字'.repeat(n);

describe('the text of a post or comment', () => {
  // One token the editor could not have written makes the whole text literal, even after valid
  // tags, as in the rows with the script and the unclosed tag. Text without any tag or entity is
  // literal too, as there is nothing to format.
  it.each<[string, string, boolean]>([
    ['lines the editor wrote', '一二三四五六七八九十<div>第二行</div>', true],
    ['bold, italic, a line break and escaped characters', '<b>按时</b>&amp;<i>吃</i><br>&lt;饭后&gt;&nbsp;', true],
    ['a span the editor left with a style', '<div><span style="font-size: 1rem;">好</span></div>', true],
    ['text without markup', '早上吃还是晚上吃', false],
    ['a picture with a handler', '<img src=x onerror="window.__ran=1">', false],
    ['a script among the editor’s tags', '<b>好</b><script>alert(1)</script>', false],
    ['a tag of the editor with a handler', '<b onclick="alert(1)">好</b>', false],
    ['a link', '<a href="javascript:alert(1)">看</a>', false],
    ['a lone "<" and "&" written as text', '血压<140 & 心率>60', false],
    ['an unclosed tag', '<div>好<b', false],
  ])('%s: shown formatted %s', (_name, content, rich) => {
    expect(readPost(content)).toEqual({ rich, text: content });
  });

  // Texts of up to 45 units stay whole and longer ones keep 44. The foreign tag is 28 characters
  // long, so 16 of the 40 after it remain. In the bold row 40 + 10 are shown, so 4 of the bold
  // ones remain. In the entity row 43 + 1 fill the room, so the second entity is dropped. The
  // emoji needs units 44 and 45, so only 43 characters remain.
  it.each<[string, string, { rich: boolean; text: string }]>([
    ['plain text of 45 stays whole', chars(45), { rich: false, text: chars(45) }],
    ['plain text of 46: 44 and "..."', chars(46), { rich: false, text: `${chars(44)}...` }],
    [
      'foreign markup is cut as text',
      `<img src=x onerror=alert(1)>${chars(40)}`,
      { rich: false, text: `<img src=x onerror=alert(1)>${chars(16)}...` },
    ],
    [
      'markup counts only what shows: 45 characters over tags stay whole',
      `<div>${chars(20)}</div><div><b>${chars(20)}</b>&amp;${chars(4)}</div>`,
      { rich: true, text: `<div>${chars(20)}</div><div><b>${chars(20)}</b>&amp;${chars(4)}</div>` },
    ],
    [
      'a cut inside bold closes the tags left open',
      `<div>${chars(40)}<b>${chars(10)}</b></div>`,
      { rich: true, text: `<div>${chars(40)}<b>${chars(4)}...</b></div>` },
    ],
    [
      'an entity at the cut is kept whole or left out whole',
      `${chars(43)}&amp;&lt;${chars(5)}`,
      { rich: true, text: `${chars(43)}&amp;...` },
    ],
    [
      'an emoji across the cut is left out whole',
      `<b>${chars(43)}😀${chars(5)}</b>`,
      { rich: true, text: `<b>${chars(43)}...</b>` },
    ],
  ])('%s', (_name, content, expected) => {
    expect(shortenPost(content)).toEqual(expected);
  });

  it('reads a missing text as empty plain text', () => {
    expect(readPost(undefined)).toEqual({ rich: false, text: '' });
    expect(shortenPost(null)).toEqual({ rich: false, text: '' });
  });
});
