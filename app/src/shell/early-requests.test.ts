import { describe, expect, it, vi } from 'vitest';
import { FakeServer, MemoryStore, settle } from '../../test/fakes';
import { EARLY_CLAIM_MS, EarlyRequests, sendFirstRequests } from './early-requests';
import { SignedInUser } from '../core/signed-in-user';

const firstPage = { special_column_id: '1', start: 0, num: 5 } as const;

function setUp() {
  let now = 1_000;
  const server = new FakeServer();
  const early = new EarlyRequests(server, () => now);
  // Moves the clock that `early` reads through its closure; no timer runs.
  return { server, early, later: (ms: number) => (now += ms) };
}

describe('requests sent before the screens ask', () => {
  it('the first identical request gets the early answer, whether it came before or after; it is sent once', () => {
    const { server, early } = setUp();
    early.sendEarly(20, firstPage);
    early.sendEarly(20, firstPage);
    const before = vi.fn();
    // Claimed while the exchange is still open: the handler is parked on the entry and called when
    // the answer arrives. The control 36 half below takes the other path, where the stored outcome
    // is delivered inside `post` itself.
    early.post(20, firstPage, before);
    server.last(20).answer([{ article_id: 'a' }]);
    expect(before).toHaveBeenCalledWith([{ article_id: 'a' }]);

    early.sendEarly(36, { userid: '13800001001' });
    server.last(36).answer([{ one: 'false' }]);
    const after = vi.fn();
    early.post(36, { userid: '13800001001' }, after);
    expect(after).toHaveBeenCalledWith([{ one: 'false' }]);
    expect(server.sent.map((r) => r.control)).toEqual([20, 36]);
  });

  it('hands a failure on as a failure', () => {
    const { server, early } = setUp();
    early.sendEarly(20, firstPage);
    server.last(20).fail({ kind: 'timeout' });
    const answer = vi.fn();
    const failure = vi.fn();
    early.post(20, firstPage, answer, failure);
    expect(answer).not.toHaveBeenCalled();
    expect(failure).toHaveBeenCalledWith({ kind: 'timeout' });
  });

  it('another form, a second request, one with its own token and a late one go to the server', () => {
    const { server, early, later } = setUp();
    early.sendEarly(20, firstPage);
    early.post(20, { ...firstPage, special_column_id: '2' }, vi.fn());
    // This claims the early exchange and removes its entry, so the identical post that follows
    // finds nothing and is sent.
    early.post(20, firstPage, vi.fn());
    early.post(20, firstPage, vi.fn());
    early.sendEarly(36, { userid: '13800001001' });
    // The form matches the early one, yet a token of its own bypasses the match, since that answer
    // belongs to another session.
    early.post(36, { userid: '13800001001' }, vi.fn(), undefined, { token: 'registration' });
    early.sendEarly(2, { userid: '' });
    // The entry is now 10,001 ms old, just past the limit of 10,000; at exactly 10,000 it could
    // still be claimed.
    later(EARLY_CLAIM_MS + 1);
    early.post(2, { userid: '' }, vi.fn());
    expect(server.sent.map((r) => [r.control, r.fields.special_column_id ?? r.fields.userid])).toEqual([
      [20, '1'],
      [20, '2'],
      [20, '1'],
      [36, '13800001001'],
      [36, '13800001001'],
      [2, ''],
      [2, ''],
    ]);
  });

  it("start-up sends the first articles and the stored number's profile and flag", async () => {
    const { server, early } = setUp();
    await sendFirstRequests(early, new SignedInUser(new MemoryStore({ phone: '13800001001' })));
    await settle();
    expect(server.sent.map((r) => [r.control, r.fields])).toEqual([
      [20, firstPage],
      [2, { userid: '13800001001' }],
      [36, { userid: '13800001001' }],
    ]);
  });
});
