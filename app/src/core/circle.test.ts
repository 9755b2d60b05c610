/*
 * Pins down the pure circle rules as tables of input and expected result: what a role allows,
 * whether a row reminds on this phone, which texts hold an invitation code, and how an alert
 * reads. Many rows cover absent or unexpected values, because the rules read rows as the server
 * sent them.
 */
import { describe, expect, it } from 'vitest';
import type { CircleAlert } from '../../../protocol';
import { alertFixture } from '../../test/circle-fixture';
import {
  alertLine,
  invitationCodeIn,
  inviteQrText,
  laterAnswerNote,
  mayAnswer,
  mayManage,
  mayRemovePerson,
  remindsHere,
  roleOf,
} from './circle';

describe('the role rules of a shared person', () => {
  it.each([
    // row                                         manage  answer  remove
    [{}, true, true, true],
    [{ role: 'owner' }, true, true, true],
    [{ role: 'manager' }, true, true, false],
    [{ role: 'self' }, false, true, false],
    [{ role: 'viewer' }, false, false, false],
    [{ role: 'stranger' }, true, true, true],
  ] as const)('%o: manages %s, answers %s, removes the person %s', (row, manage, answer, remove) => {
    // The cast lets through a role outside the type: "stranger", like a missing role, falls back
    // to owner and so gets full rights.
    const role = roleOf(row as never);
    expect([mayManage(role), mayAnswer(role), mayRemovePerson(role)]).toEqual([manage, answer, remove]);
  });

  // Only the exact text "false" turns reminding off; a missing or empty mark keeps it on.
  it.each([
    [{}, true],
    [{ remind: 'true' }, true],
    [{ remind: 'false' }, false],
    [{ remind: '' }, true],
  ] as const)('a row %o reminds on this phone: %s', (row, expected) => {
    expect(remindsHere(row as never)).toBe(expected);
  });
});

describe('invitation codes', () => {
  // Codes stay text, so "012345" keeps its leading zero. The whole remainder must be six digits,
  // so a longer number is refused instead of being cut, and a foreign prefix is not stripped.
  it.each([
    ['123456', '123456'],
    [' 012345 ', '012345'],
    [inviteQrText('654321'), '654321'],
    ['12345', ''],
    ['1234567', ''],
    ['6901234567892', ''],
    ['yb-circle:12a456', ''],
    ['other:123456', ''],
  ])('%s holds the code "%s"', (text, code) => {
    expect(invitationCodeIn(text)).toBe(code);
  });
});

describe('the lines of an alert', () => {
  const alert = (fields: Partial<CircleAlert>) => alertFixture('a', { concernid: 'c', takemedicineid: 't', ...fields });

  // The later note appears only when it adds something: a skipped alert answered "skipped" gets
  // none, as its line already says so. Reading alerts show the value in place of the drug.
  it.each([
    [{}, '妈妈 08:00 阿托伐他汀钙片 未收到服药确认', ''],
    [{ answered: 'taken' }, '妈妈 08:00 阿托伐他汀钙片 未收到服药确认', '之后已服用'],
    [{ answered: 'skipped' }, '妈妈 08:00 阿托伐他汀钙片 未收到服药确认', '之后已跳过'],
    [{ kind: 'skipped', answered: 'skipped' }, '妈妈 08:00 阿托伐他汀钙片 已跳过', ''],
    [{ kind: 'skipped', answered: 'taken' }, '妈妈 08:00 阿托伐他汀钙片 已跳过', '之后已服用'],
    [
      { kind: 'reading_high', reading: '182/112', drug: '', takemedicineid: '', dose_at: '2024-05-10 07:00:00' },
      '妈妈 07:00 血压 182/112 请及时就医',
      '',
    ],
    [
      { kind: 'reading_low', reading: '3.2', drug: '', takemedicineid: '', dose_at: '2024-05-10 07:00:00' },
      '妈妈 07:00 血糖 3.2 请立即补充糖分',
      '',
    ],
  ] as const)('%o reads "%s" / "%s"', (fields, line, note) => {
    expect(alertLine(alert(fields))).toBe(line);
    expect(laterAnswerNote(alert(fields))).toBe(note);
  });
});
