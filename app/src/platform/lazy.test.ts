/*
 * Tests the helpers that let a port be used before its adapter's module has loaded. A controlled
 * loader hands out promises the test settles by hand, so calls and registrations can be made
 * before and after a load, or across a failed one. The first group puts a counting port behind
 * standIn and forwardRegistration, the second a recording voice player behind deferredPlayer; both
 * check what reached the adapter and in which order.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredPlayer, forwardRegistration, LazyAdapter, standIn } from './lazy';
import type { VoiceNotes, VoicePlayer } from './ports';

/** A port with an answer known up front, asynchronous calls and a registration. */
interface Tally {
  readonly unit: string;
  add(n: number): Promise<number>;
  total(): Promise<number>;
  onChange(handler: (total: number) => void): () => void;
}

class CountingTally implements Tally {
  readonly unit = 'pills';
  readonly log: string[] = [];
  private sum = 0;
  private readonly handlers = new Set<(total: number) => void>();

  add(n: number): Promise<number> {
    this.log.push(`add ${n}`);
    this.sum += n;
    for (const handler of this.handlers) handler(this.sum);
    return Promise.resolve(this.sum);
  }
  async total(): Promise<number> {
    return this.sum;
  }
  onChange(handler: (total: number) => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
}

/** A module load the test settles: each attempt waits until `succeed()` or `fail()`. */
function controlledLoad<T>(make: () => T) {
  const attempts: Array<{ resolve: (value: T) => void; reject: (error: Error) => void }> = [];
  // The count of load calls tells a retry from a reuse: each call adds one unsettled attempt, and
  // settle takes the oldest.
  const load = vi.fn(() => new Promise<T>((resolve, reject) => attempts.push({ resolve, reject })));
  const settle = async (outcome: 'succeed' | 'fail') => {
    const attempt = attempts.shift();
    if (!attempt) throw new Error('nothing is loading');
    if (outcome === 'succeed') attempt.resolve(make());
    else attempt.reject(new Error('chunk not found'));
    // A turn of the timer queue lets the promise callbacks waiting on the load run, so held calls
    // have reached the adapter when settle returns.
    await new Promise((done) => setTimeout(done, 0));
  };
  return { load, succeed: () => settle('succeed'), fail: () => settle('fail') };
}

function tallyStandIn() {
  const tally = new CountingTally();
  const loading = controlledLoad(() => tally);
  const adapter = new LazyAdapter<Tally>(loading.load);
  // The listed methods return promises and so can wait for the load; unit must be readable at once
  // and onChange must return its stop function at once, so both are given here.
  const port = standIn(adapter, ['add', 'total'], {
    unit: 'pills',
    onChange: (handler) => forwardRegistration(adapter, (loaded) => loaded.onChange(handler)),
  });
  return { tally, port, ...loading };
}

describe('a port whose adapter loads on first use', () => {
  it('loads once, on the first call, and hands every call to the adapter in order', async () => {
    const { tally, port, load, succeed } = tallyStandIn();
    expect(port.unit).toBe('pills');
    const changes: number[] = [];
    port.onChange((total) => changes.push(total));
    // The registration alone starts the load; the three calls below share it.
    expect(load).toHaveBeenCalledTimes(1);

    const answers = Promise.all([port.add(2), port.add(3), port.total()]);
    await succeed();
    // From 0, add(2) gives 2, add(3) gives 5 and total reads 5; the handler, registered first,
    // hears 2 and 5.
    expect(await answers).toEqual([2, 5, 5]);
    expect(changes).toEqual([2, 5]);

    // Once loaded, a call reaches the adapter at once, as a direct call would.
    void port.add(1);
    expect(tally.log).toEqual(['add 2', 'add 3', 'add 1']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again on the next call; registrations made meanwhile still arrive', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { port, load, succeed, fail } = tallyStandIn();
    const heard: number[] = [];
    port.onChange((total) => heard.push(total));
    // The expectation is attached before the load fails, so the rejection already has a handler
    // when it comes.
    const first = expect(port.add(4)).rejects.toThrow('chunk not found');
    await fail();
    await first;

    const second = port.add(6);
    expect(load).toHaveBeenCalledTimes(2);
    await succeed();
    // The answer is 6 and not 10: the rejected add(4) is not replayed by the second load.
    expect(await second).toBe(6);
    expect(heard).toEqual([6]);
    warn.mockRestore();
  });

  it('ends a registration before and after the load', async () => {
    const { port, succeed } = tallyStandIn();
    const early: number[] = [];
    const late: number[] = [];
    // The returned stop is called at once, while the adapter is still loading, so this handler
    // must hear nothing later.
    port.onChange((total) => early.push(total))();
    const stopLate = port.onChange((total) => late.push(total));
    await succeed();
    await port.add(1);
    stopLate();
    await port.add(1);
    expect(early).toEqual([]);
    expect(late).toEqual([1]);
  });
});

describe('a voice player made before the voice notes have loaded', () => {
  function voiceNotes() {
    const calls: string[] = [];
    const notes: VoiceNotes = {
      startRecording: () => Promise.reject(new Error('not used')),
      forget: () => Promise.resolve(),
      // Each construction is logged with its path, so a second player for the same note would
      // show. A promise resolved with this object would call its then, which passes no value on,
      // and the player would be lost.
      player: (filePath): VoicePlayer => {
        calls.push(`player ${filePath}`);
        return {
          play: () => calls.push('play'),
          pause: () => calls.push('pause'),
          stop: () => calls.push('stop'),
          dispose: () => calls.push('dispose'),
          // As the page's own player has: a method of that name must not make it a promise's answer.
          then: (step: () => void) => step(),
        } as VoicePlayer;
      },
    };
    const loading = controlledLoad(() => notes);
    return { calls, voice: new LazyAdapter(loading.load), ...loading };
  }

  it('passes the calls made meanwhile to one player, in order', async () => {
    const { calls, voice, succeed } = voiceNotes();
    const player = deferredPlayer(voice, 'note-1.webm');
    player.play();
    player.pause();
    player.play();
    await succeed();
    player.stop();
    player.dispose();
    await vi.waitFor(() => expect(calls).toHaveLength(6));
    // A single construction entry shows that the five calls went to the same player.
    expect(calls).toEqual(['player note-1.webm', 'play', 'pause', 'play', 'stop', 'dispose']);
    // With the adapter loaded, a new player is the adapter's own.
    deferredPlayer(voice, 'note-2.webm').play();
    expect(calls.slice(6)).toEqual(['player note-2.webm', 'play']);
  });

  it('drops what a failed load held and loads again on the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { calls, voice, load, succeed, fail } = voiceNotes();
    const player = deferredPlayer(voice, 'note-1.webm');
    player.play();
    await fail();
    player.play();
    expect(load).toHaveBeenCalledTimes(2);
    await succeed();
    // One 'play', not two: the call held by the failed load is gone.
    await vi.waitFor(() => expect(calls).toEqual(['player note-1.webm', 'play']));
    expect(warn).toHaveBeenCalledWith('the recording could not be played', expect.any(Error));
    warn.mockRestore();
  });
});
