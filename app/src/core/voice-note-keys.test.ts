/*
 * Seeds an in-memory store with notes under the old single key, runs the adoption, then compares
 * what lies under the keys. The cases cover a number with no list of its own, one whose list can
 * be joined, and one whose list does not parse. In each the old key must be gone afterwards.
 */
import { describe, expect, it } from 'vitest';
import { adoptUnownedVoiceNotes, audioListKey } from './voice-note-keys';

function storeOf(entries: Record<string, string>) {
  const data = new Map(Object.entries(entries));
  return {
    data,
    // A missing key has to come back as null, not the Map's undefined: the adoption stops on `===
    // null`.
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
    removeItem: (key: string) => void data.delete(key),
  };
}

const A = '13800000001';
const B = '13900000002';
const note = (name: string) => ({ time: 1, content: {}, record_name: name, filePath: `file:///${name}`, time1: name });

describe('the voice notes kept before they were kept per number', () => {
  it('become those of the first number adopting them, once; a later number gets none', () => {
    const old = JSON.stringify([note('旧1'), note('旧2')]);
    const store = storeOf({ audiolist: old, [audioListKey(B)]: '[]', nickname: '小明' });
    adoptUnownedVoiceNotes(store, A);
    // The first call removed the old key, so this one returns before touching B's '[]'.
    adoptUnownedVoiceNotes(store, B);
    expect(Object.fromEntries(store.data)).toEqual({
      [audioListKey(A)]: old,
      [audioListKey(B)]: '[]',
      nickname: '小明',
    });
  });

  it.each([
    [
      'joined after his own newer notes',
      JSON.stringify([note('新')]),
      [JSON.stringify([note('新'), note('旧')]), undefined],
    ],
    ['put aside whole when his own list does not read', '{bad', ['{bad', JSON.stringify([note('旧')])]],
  ])('with notes of the number already kept, the old ones are %s', (_case, own, [expected, aside]) => {
    const store = storeOf({ audiolist: JSON.stringify([note('旧')]), [audioListKey(A)]: own });
    adoptUnownedVoiceNotes(store, A);
    // The middle value is read from the Map itself, so its absence is undefined, while the two
    // read through `getItem` give null.
    expect([
      store.getItem(audioListKey(A)),
      store.data.get('audiolist.unreadable'),
      store.getItem('audiolist'),
    ]).toEqual([expected, aside, null]);
  });
});
