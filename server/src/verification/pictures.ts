import { randomInt } from 'node:crypto';

/** The port that draws a picture check: the text in, an SVG document out. */
export interface ChallengePictures {
  draw(text: string): Promise<string>;
}

/**
 * Letters and digits that cannot be taken for one another in the picture (no 0/O, 1/I/L,
 * 2/Z, 5/S, 8/B, U/V); answers are compared without case, so a phone's lower-case keyboard
 * types them as well.
 */
const alphabet = 'ACDEFGHJKMNPQRTWXY34679';
export const challengeLength = 4;

/** The text of a new picture, from a cryptographic source. */
export function challengeText(): string {
  let text = '';
  for (let k = 0; k < challengeLength; k++) text += alphabet[randomInt(alphabet.length)];
  return text;
}

/** What a typed answer is compared as: without spaces or case. */
export function normalisedAnswer(typed: string): string {
  return typed.replace(/\s+/g, '').toUpperCase();
}

type DrawText = (text: string, options: Record<string, unknown>) => string;

/**
 * Pictures drawn by svg-captcha: the characters as outlines (no font or text in the SVG to
 * read them from), tilted and placed apart, with noise lines, in dark grey. The library is loaded on the
 * first picture, so a server that never asks one never loads it.
 */
export class SvgCaptchaPictures implements ChallengePictures {
  private drawText?: Promise<DrawText>;

  async draw(text: string): Promise<string> {
    // The library's main export draws a given text; its declarations omit it.
    this.drawText ??= import('svg-captcha').then((library) => (library as unknown as { default: DrawText }).default);
    const drawText = await this.drawText;
    // Dark strokes (the library's background option would colour them lightly), on a white
    // ground of our own, so that the picture reads the same on any dialog.
    const svg = drawText(text, { width: 150, height: 50, fontSize: 56, noise: 3, color: false });
    return svg.replace(/^(<svg[^>]*>)/, '$1<rect width="100%" height="100%" fill="#ffffff"/>');
  }
}
