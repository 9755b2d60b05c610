import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConversationRow, FeedMarks, MedicationPlan } from '../../../protocol';
import { makeServices, settle, type SentRequest, type TestServices } from '../../test/fakes';
import { planFixture } from '../../test/plans';
import { ConversationPage } from '../pages/chat/conversation/conversation.page';
import { ReminderWatcher } from '../reminders/reminder-watcher';
import { RETRY_FIRST_MS } from '../core/change-feed';

const phone = '13800000000';
const partner = '13900000001';

const plan = (fields: Partial<MedicationPlan> = {}) => planFixture({ take_medicine_id: 'p1', ...fields });

const marks = (plans: string, unread = 'u1', chat = ''): FeedMarks => ({ plans, unread, chat });

describe('the change feed in the reminder watcher and the chat', () => {
  let services: TestServices;
  let watcher: ReminderWatcher;

  /** Unsettled requests of an operation. */
  const open = (control: number) => services.server.of(control).filter((request) => !request.answered);
  const count = (control: number) => services.server.of(control).length;
  /** The one feed request waiting now. */
  const waiting = (): SentRequest => {
    const requests = open(104);
    expect(requests.length).toBeGreaterThan(0);
    return requests[requests.length - 1]!;
  };

  async function start(extensions: number[] | 'refused') {
    vi.setSystemTime(new Date(2024, 4, 10, 7, 59, 0));
    services = makeServices({ phone });
    services.user.signedIn = true;
    watcher = new ReminderWatcher(services);
    watcher.startMessagePoll();
    watcher.restart();
    await settle();
    const list = services.server.last(100);
    if (extensions === 'refused') list.fail({ kind: 'status', status: 400, message: 'unknown control "100"' });
    else list.answer({ extensions });
  }

  /** Advances the clock a second at a time, letting store reads settle between ticks. */
  async function seconds(n: number) {
    for (let k = 0; k < n; k++) {
      await vi.advanceTimersByTimeAsync(1000);
      await settle();
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(() => {
    watcher.stop();
    services.feed.stop();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('a server without the feed is polled every second as before, and never asked for 104', async () => {
    await start('refused');
    await seconds(5);
    expect(count(54)).toBe(5);
    expect(count(63)).toBe(5);
    expect(count(104)).toBe(0);
    // Nor when the feed is told the app came back to the front.
    services.feed.resume();
    await seconds(1);
    expect(count(104)).toBe(0);
    expect(count(54)).toBe(6);
  });

  it('while the feed is up nothing is polled; each change it tells is fetched once; reminders still come', async () => {
    await start([100, 104]);
    expect(waiting().fields).toMatchObject({ userid: phone, plans: '', unread: '', partner: '', chat: '' });
    waiting().answer(marks('a'));
    // Connected: one fetch of each, whatever changed before.
    expect(count(54)).toBe(1);
    await settle();
    expect(count(63)).toBe(1);
    services.server.last(54).answer([plan()]);
    services.server.last(63).answer({ message: 'no' });
    expect(waiting().fields).toMatchObject({ plans: 'a', unread: 'u1' });

    // Over a minute of nothing, nothing is sent but the feed's own request; at 08:00 the plan
    // in hand reminds as a poll's answer would have.
    await seconds(70);
    expect(count(54)).toBe(1);
    expect(count(63)).toBe(1);
    expect(services.notifications.shown.map((notice) => notice.title)).toEqual(['您的爸爸用药时间到了']);

    // The server's wait ends with the same marks: nothing to fetch.
    waiting().answer(marks('a'));
    expect(count(54)).toBe(1);
    // The plans changed on another phone: fetched once.
    waiting().answer(marks('b'));
    expect(count(54)).toBe(2);
    await settle();
    expect(count(63)).toBe(1);
    // A message waits: only 63.
    waiting().answer(marks('b', 'u2'));
    await settle();
    expect([count(54), count(63)]).toEqual([2, 2]);
    expect(waiting().fields).toMatchObject({ plans: 'b', unread: 'u2' });
  });

  it('a failing feed falls back to the polls at once and, back after its wait, fetches once and stops them', async () => {
    await start([104]);
    waiting().answer(marks('a'));
    services.server.answerAll(54, [plan()]);
    await settle();
    const before = count(54);

    waiting().fail({ kind: 'network' });
    await seconds(1);
    expect(count(54)).toBe(before + 1);
    // The first wait is between half a second and a second (here, with the jitter at its middle, 750 ms).
    expect(open(104)).toHaveLength(1);
    waiting().fail({ kind: 'status', status: 503 });
    await seconds(2);
    expect(count(54)).toBe(before + 3);
    // Each failure doubles the wait: 1 s and 2 s, each drawn between half and all of it.
    expect(open(104)).toHaveLength(1);
    expect(waiting().fields).toMatchObject({ plans: '', unread: '' });
    waiting().answer(marks('a'));
    const afterReconnect = count(54);
    expect(afterReconnect).toBe(before + 4);
    await seconds(5);
    expect(count(54)).toBe(afterReconnect);
  });

  it('backs off 1 s, 2 s, 4 s … with jitter between half and all of each', async () => {
    await start([104]);
    const failedAt: number[] = [];
    for (let k = 0; k < 4; k++) {
      waiting().fail({ kind: 'network' });
      failedAt.push(Date.now());
      const sent = count(104);
      // Half of the longest wait, times the jitter (0.5) of the other half: 3/4 of it.
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS * 2 ** k * 0.75 - 1);
      expect(count(104)).toBe(sent);
      await vi.advanceTimersByTimeAsync(1);
      expect(count(104)).toBe(sent + 1);
    }
  });

  it('on resume it connects again at once and fetches once', async () => {
    await start([104]);
    waiting().answer(marks('a'));
    services.server.answerAll(54, [plan()]);
    const stale = waiting();
    services.feed.resume();
    expect(open(104).at(-1)).not.toBe(stale);
    expect(waiting().fields).toMatchObject({ plans: '', unread: '' });
    // The request of before the sleep answers late: it counts for nothing.
    stale.answer(marks('z'));
    expect(count(54)).toBe(1);
    waiting().answer(marks('a'));
    expect(count(54)).toBe(2);
  });

  it('an open chat asks for its partner only when the feed tells of him, and polls again when it fails', async () => {
    await start([104]);
    waiting().answer(marks('a'));
    const row: ConversationRow = { useridtx: partner, name: '王药师' } as ConversationRow;
    const chat = new ConversationPage(services, { conversation: row });
    chat.loaded();
    await chat.willEnter();
    // The feed asks afresh with the partner; the plans' mark stays.
    expect(waiting().fields).toMatchObject({ partner, plans: 'a', chat: '' });
    waiting().answer(marks('a', 'u1', 'c1'));
    expect(count(51)).toBe(1);
    services.server.last(51).answer([{ message_id: 'm1', content: '您好' }]);
    services.server.answerAll(52, [{ message_id: 'm1', content: '您好', useridtx: partner }]);

    await seconds(5);
    expect(count(51)).toBe(1);
    waiting().answer(marks('a', 'u2', 'c2'));
    expect(count(51)).toBe(2);
    services.server.last(51).answer([{ message_id: 'm2', content: '请按时服药' }]);
    expect(chat.messages.map((entry) => entry.content)).toEqual(['您好', '请按时服药']);

    waiting().fail();
    await seconds(2);
    expect(count(51)).toBe(4);

    // Closed: the feed watches no conversation any more.
    chat.didLeave();
    await seconds(1);
    waiting().answer(marks('a', 'u2'));
    expect(waiting().fields).toMatchObject({ partner: '' });
  });
});
