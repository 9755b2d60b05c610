/*
 * Checks that codec parameters are cut off, that some subtypes get their customary extension, and
 * that an empty type falls back to webm.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf } from './voice-notes';

describe('the extension of a recorded format', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg;codecs=opus', 'ogg'],
    ['audio/mp4', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['audio/x-wav', 'wav'],
    ['', 'webm'],
  ])('%s → .%s', (mimeType, extension) => {
    expect(extensionOf(mimeType)).toBe(extension);
  });
});
