/*
 * Exercises the notices page against fake services signed in under one phone number. Notices go
 * straight into the shared user object, a page is built and entered, and the page's list, message
 * card and empty state are then read back. Leaving the page is what discards notices, so tests
 * about the next visit call willLeave before opening again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TAB_MESSAGES, type NoticeEntry } from '../../../core';
import { makeServices, type TestServices } from '../../../../test/fakes';
import { NoticesPage } from './notices.page';

const A = '13800000001';
const notice = (drug: string, nickname: string, time = '08:00', phone = A): NoticeEntry => ({
  drug,
  time,
  nickname,
  phone,
});

describe('NoticesPage', () => {
  let services: TestServices;

  beforeEach(() => {
    services = makeServices({ phone: A });
  });

  /** Pushes a fresh notice list and shows it, as the navigation layer does. */
  function open(): NoticesPage {
    const page = new NoticesPage(services, {});
    page.willEnter();
    return page;
  }

  // Vitest awaits the returned promise, so each test starts once the user is ready. It reads the
  // services the hook above assigns, so it must stay after it.
  beforeEach(() => services.user.ready);

  it("shows another number none of the last number's notices, and they are gone for good", async () => {
    const user = services.appData.user;
    user.notices.push(notice('甲药', '爸爸'), notice('乙药', '妈妈'));
    await services.user.signIn('13900000002');
    // The user object is the same one across sign-ins, so this push lands in the new number's
    // list.
    user.notices.push(notice('丙药', '奶奶', '08:01', '13900000002'));
    expect(open().notices.map((e) => e.drug)).toEqual(['丙药']);
    await services.user.signIn(A);
    expect(open().notices).toEqual([]);
  });

  it("lists the watcher's notices in order, with those raised while open, and is empty on the next visit", () => {
    const user = services.appData.user;
    user.notices.push(notice('甲药', '爸爸'), notice('乙药', '妈妈'), notice('丙药', '爸爸'));
    const page = open();
    expect(page.notices.map((e) => e.drug)).toEqual(['甲药', '乙药', '丙药']);

    // A page opened with notices shows later arrivals too, here a fourth after three.
    user.notices.push(notice('丁药', '妈妈', '08:01'));
    expect(page.notices.map((e) => e.drug)).toEqual(['甲药', '乙药', '丙药', '丁药']);

    page.willLeave();
    expect(user.notices).toEqual([]);
    expect(open().notices).toEqual([]);
  });

  // The opposite of the test above: a page that starts empty stays empty on screen, yet leaving it
  // still clears what arrived.
  it('opened with no notices, does not list one raised while it is open, and still discards it', () => {
    const user = services.appData.user;
    const page = open();
    user.notices.push(notice('甲药', '爸爸'));
    expect(page.notices).toEqual([]);
    page.willLeave();
    expect(user.notices).toEqual([]);
  });

  it('shows the message card while a message waits; the card leads to the message tab and is gone next time', () => {
    services.appData.user.unreadMessage = true;
    const page = open();
    expect(page.messageCardShown).toBe(true);
    page.openMessages();
    page.willLeave();
    expect(services.stack.pops).toBe(1);
    expect(services.stack.selected).toEqual([TAB_MESSAGES]);
    expect(open().messageCardShown).toBe(false);
  });

  it('its back control pops it', () => {
    open().back();
    expect(services.stack.pops).toBe(1);
  });

  it('says "暂无提醒" when there is neither a notice nor a message', () => {
    expect(open().emptyShown).toBe(true);
    services.appData.user.unreadMessage = true;
    expect(open().emptyShown).toBe(false);
    // Cleared by hand so that the notice alone accounts for the last expectation.
    services.appData.user.unreadMessage = false;
    services.appData.user.notices.push(notice('甲药', '爸爸'));
    expect(open().emptyShown).toBe(false);
  });
});
