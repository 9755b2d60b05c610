/*
 * Checks what a change of the signed-in number does to the planned calendar notices: when they
 * stay, when they go, and how often the sources hear of it.
 */
import { describe, expect, it } from 'vitest';
import type { ScheduledNotice } from '../platform/ports';
import { CalendarNotices } from './calendar-notices';

const at = (hour: number) => new Date(2024, 4, 10, hour).getTime();
const notice = (id: number, when: number, title: string): ScheduledNotice => ({
  id,
  at: when,
  title,
  text: '',
  led: '#FF0000',
  sound: true,
  lockScreen: true,
  wakeUp: true,
  vibrate: true,
  foreground: true,
});

describe('the calendar when the signed-in number changes', () => {
  it.each([
    ['the first number known', [null], 2, 0],
    ['the same number again', ['138', '138'], 2, 0],
    ['another number', ['138', '139'], 0, 1],
    ['signed out', ['138', null], 0, 1],
  ])('%s: the notices kept %i, the sources told %i times', (_what, owners, kept, told) => {
    const calendar = new CalendarNotices();
    let heard = 0;
    calendar.onOwnerChange(() => heard++);
    calendar.set('medicine-box', [notice(2000, at(9), '家庭药箱')], at(8));
    calendar.set('readings', [notice(2001, at(7), '7天家庭血压')], at(6));
    // The lists are filled before any owner is set, and the first setOwner only records the
    // number: with '138' then '139', the second call empties both lists and tells the listener
    // once.
    for (const owner of owners) calendar.setOwner(owner as string | null);
    expect([calendar.all().length, heard]).toEqual([kept, told]);
  });

  it("raises none of the last number's notices after another one signed in, not even one planned again in its second", () => {
    const calendar = new CalendarNotices();
    calendar.setOwner('138');
    const digest = notice(2000, at(9), '家庭药箱');
    calendar.set('medicine-box', [digest], at(8));
    // Planned again in the second it came due, then another number signs in before the reminder wing looks.
    calendar.set('medicine-box', [], at(9) + 300);
    // The list is already empty here, so dueIn finds nothing only because setOwner also drops the
    // notices taken back at or after their time.
    calendar.setOwner('139');
    expect(calendar.dueIn(at(8), at(9) + 1000)).toEqual([]);
  });
});
