/*
 * Drives FamilySharingPage over fake services, once from the side of each role. `open` builds the
 * page, lets it ask for the circle (107) and answers with what `circle` made for that role; the
 * tests then call the page's actions and look at the requests that follow: 105 for an invitation,
 * 108 for a member's role, 111 for the alert settings. Actions that ask first wait on a dialog, so
 * a test settles, taps a button and settles again before it looks for the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaredPerson, CircleAnswer, CircleRole } from '../../../../../protocol';
import { makeServices, settle } from '../../../../test/fakes';
import { CODE_EXPIRED, FamilySharingPage, SELF_TAKEN } from './family-sharing.page';

const ME = '13800000000';
/**
 * Without a role the record has neither `role` nor `remind`, which is how `open` hands over the
 * owner's person.
 */
const mother = (role?: CircleRole): CaredPerson =>
  ({
    concern_id: 'c1',
    nickname: '妈妈',
    gender: '女',
    birthday: '1952-03-04',
    blood: 'B',
    creationtime: '2024-05-01 08:00:00',
    ...(role ? { role, remind: 'false' } : {}),
  }) as CaredPerson;

/** The circle with the user in `role` (the owner being someone else unless he is the owner). */
function circle(role: CircleRole): CircleAnswer {
  const members: CircleAnswer['members'] = [
    { userid: role === 'owner' ? ME : '13900000001', nickname: '小明', role: 'owner', joined: '2024-05-01 08:00:00' },
    { userid: '13700000002', nickname: '', role: 'self', joined: '2024-05-02 08:00:00' },
    { userid: '13600000003', nickname: '小红', role: 'viewer', joined: '2024-05-03 08:00:00' },
  ];
  if (role !== 'owner') {
    // 'self' and 'viewer' take over the row already there, so the list stays at three; 'manager'
    // has no row and is added fourth, which leaves 小红 at index 2.
    const mine = members.find((m) => m.role === role);
    if (mine) mine.userid = ME;
    else members.push({ userid: ME, nickname: '我', role, joined: '2024-05-04 08:00:00' });
  }
  return { members, settings: { delay: 30, escalate: 30, sms: 'on' } };
}

async function open(role: CircleRole) {
  const services = makeServices({ phone: ME });
  const page = new FamilySharingPage(services, { person: mother(role === 'owner' ? undefined : role) });
  await page.willEnter();
  services.server.last(107).answer(circle(role));
  return { services, page };
}

// The invitation's countdown depends on both the timers and the date, so the tests move them by
// hand.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('家人共享: what each role may do', () => {
  it.each([
    // role      invites                       changeable members          settings
    ['owner', ['manager', 'viewer'], ['13700000002', '13600000003'], true],
    ['manager', ['manager', 'viewer'], ['13700000002', '13600000003'], true],
    ['viewer', [], [], false],
    ['self', [], [], false],
  ] as const)('%s: invites %j, changes %j, sets the alerts: %s', async (role, invites, changeable, settings) => {
    const { services, page } = await open(role);
    expect(page.inviteRoles).toEqual(invites);
    // A manager gets the same two numbers as the owner: neither the owner's row nor his own fourth
    // row is changeable.
    expect(page.members.filter((m) => m.changeable).map((m) => m.userid)).toEqual(changeable);
    expect(page.members.find((m) => m.isMe)?.role).toBe(role);
    expect(page.manages).toBe(settings);
    // What is not offered is refused too: nothing reaches the server.
    services.server.clear();
    // Where allowed, the invitation sends 105 and the SMS switch 111 at once, while the delay and
    // the removal stop at their dialogs. Nobody taps those, so no second 111 and no 108 follow.
    page.invite('viewer');
    void page.chooseDelay();
    page.setSms(false);
    void page.remove(page.members[2]!);
    await settle();
    expect(services.server.sent.map((r) => r.control)).toEqual(settings ? [105, 111] : []);
    expect(services.dialogs.opened.map((d) => d.kind)).toEqual(settings ? ['choose', 'confirm'] : []);
  });

  it('names a member without a nickname by his number, half hidden, and shows the owner first', async () => {
    const { page } = await open('owner');
    expect(page.members.map((m) => [m.name, m.roleName])).toEqual([
      ['小明', '创建者'],
      ['137****0002', '本人'],
      ['小红', '仅查看'],
    ]);
    expect(page.inviteRoles).not.toContain('self');
  });
});

describe('家人共享: an invitation', () => {
  it('shows the code with its QR text and counts down across midnight until it expires', async () => {
    // Months count from 0, so this is 10 May, ten minutes before the code expires on the 11th.
    vi.setSystemTime(new Date(2024, 4, 10, 23, 55, 0));
    const { services, page } = await open('owner');
    page.invite('manager');
    expect(services.server.last(105).fields).toEqual({ userid: ME, concernid: 'c1', role: 'manager' });
    services.server.last(105).answer({ code: '048213', expires: '2024-05-11 00:05:00' });
    expect([page.invitationCaption, page.countdownText, page.qrText]).toEqual([
      '管理者邀请码',
      '10:00',
      'yb-circle:048213',
    ]);
    // The clock now stands at 00:00:01 on the 11th, 4 minutes 59 seconds before the end. The next
    // step goes one second past it, where the countdown stays at 00:00 and the QR text is emptied.
    vi.advanceTimersByTime(5 * 60_000 + 1000);
    expect(page.countdownText).toBe('04:59');
    vi.advanceTimersByTime(5 * 60_000);
    expect([page.codeExpired, page.countdownText, page.qrText]).toEqual([true, '00:00', '']);
    expect(CODE_EXPIRED).toBe('邀请码已过期');
  });

  // Status 409 has a text of its own; 500 gets the general network message.
  it.each([
    [409, SELF_TAKEN],
    [500, '网络异常，请稍后重试'],
  ])('a refusal %s tells "%s" and shows no code', async (status, message) => {
    const { services, page } = await open('owner');
    page.invite('self');
    services.server.last(105).fail({ kind: 'status', status });
    await settle();
    expect(services.dialogs.titles).toEqual([message]);
    expect(page.invitation).toBeUndefined();
  });
});

describe('家人共享: changing the circle', () => {
  it('removes a member after the question, leaving the others', async () => {
    const { services, page } = await open('manager');
    const viewer = page.members.find((m) => m.role === 'viewer')!;
    void page.remove(viewer);
    await settle();
    expect(services.dialogs.current.title).toBe('是否将小红移出家人共享？');
    services.dialogs.tap('是');
    await settle();
    // An empty role in 108 takes the member out.
    expect(services.server.last(108).fields).toEqual({ concernid: 'c1', member: '13600000003', role: '' });
    services.server.last(108).answer({ result: 'ok' });
    // No new circle has been answered, so the answer to 108 alone drops the row.
    expect(page.members.map((m) => m.userid)).toEqual(['13900000001', '13700000002', ME]);
  });

  it.each(['manager', 'viewer', 'self'] as const)('a %s leaves the circle himself, back to the tabs', async (role) => {
    const { services, page } = await open(role);
    expect(page.members.filter((m) => m.leavable).map((m) => m.userid)).toEqual([ME]);
    void page.leave(page.members.find((m) => m.isMe)!);
    await settle();
    expect(services.dialogs.current.title).toBe('是否退出妈妈的家人共享？');
    services.dialogs.tap('是');
    await settle();
    // Leaving is the same request as a removal, with the user's own number as the member.
    expect(services.server.last(108).fields).toEqual({ concernid: 'c1', member: ME, role: '' });
    services.server.last(108).answer({ result: 'ok' });
    expect(services.stack.popsToRoot).toBe(1);
  });

  it('the owner cannot leave his own person', async () => {
    const { page } = await open('owner');
    expect(page.members.some((m) => m.leavable)).toBe(false);
  });

  it('changes a role through the choice, then asks for the circle again', async () => {
    const { services, page } = await open('owner');
    void page.changeRole(page.members[2]!);
    await settle();
    services.dialogs.tap('确定', { choice: '管理者' });
    await settle();
    expect(services.server.last(108).fields).toEqual({ concernid: 'c1', member: '13600000003', role: 'manager' });
    services.server.last(108).answer({ result: 'ok' });
    // The first 107 came from opening the page, the second follows the accepted change.
    expect(services.server.of(107)).toHaveLength(2);
  });

  it('sends every setting with the one changed, and puts it back when the server refuses', async () => {
    const { services, page } = await open('owner');
    void page.chooseDelay();
    await settle();
    services.dialogs.tap('确定', { choice: '60分钟' });
    await settle();
    // The choice 60分钟 becomes the number 60, and the untouched escalate and sms go along.
    expect(services.server.last(111).fields).toEqual({ concernid: 'c1', delay: 60, escalate: 30, sms: 'on' });
    services.server.last(111).answer({ result: 'ok' });
    page.setSms(false);
    expect(services.server.last(111).fields).toEqual({ concernid: 'c1', delay: 60, escalate: 30, sms: 'off' });
    services.server.last(111).fail();
    // Only the refused switch goes back: the delay of 60 was accepted before and stays, rather
    // than the 30 the circle opened with.
    expect(page.settings).toEqual({ delay: 60, escalate: 30, sms: 'on' });
  });
});
