/*
 * Drives VoiceNotesPage with a fake clock, microphone, player and stores. A recording takes two
 * calls of `toggleRecording`: the first waits for a name in the prompt, the second stops and
 * stores the note; `record` wraps both for tests that need finished notes. Lengths, file names and
 * the identity `time1` come from the clock, so the tests move time by hand. What a page wrote is
 * checked in `localStore` or by opening a new page, which has nothing but the stored text to start
 * from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeServices, settle, type TestServices } from '../../../../test/fakes';
import { backTargetOf, ScreenMoments } from '../../../shell/moments';
import { VoiceNotesPage, recordingName, type AdviceNote } from './voice-notes.page';

// 23:59:58 local time: a recording crosses midnight.
const start = new Date(2026, 11, 23, 23, 59, 58, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(start);
});
afterEach(() => vi.useRealTimers());

const NUMBER = '13800000001';
/**
 * Written out instead of built with `audioListKey`: a change of the key's form would leave stored
 * notes unread, and shows up here.
 */
const KEY = `audiolist:${NUMBER}`;

/** The services of a phone on which `NUMBER` is signed in. */
function phoneOf(number = NUMBER): TestServices {
  const services = makeServices();
  // The number must be there before the page opens, because `willEnter` takes the notes' key from
  // the user.
  services.store.data.set('phone', number);
  return services;
}

async function open(services: TestServices) {
  const page = new VoiceNotesPage(services, {});
  // Entering sets the key of the signed-in number; a note saved before that would go under the key
  // for no number.
  await page.willEnter();
  return page;
}

/** Records one note of `ms` milliseconds named `name`. */
async function record(page: VoiceNotesPage, services: TestServices, name: string, ms: number) {
  // Not awaited: the call stays pending until the prompt is answered, and the tap below answers
  // it.
  void page.toggleRecording();
  await settle();
  services.dialogs.tap('确定', { text: name });
  await settle();
  expect(page.isRecording).toBe(true);
  await vi.advanceTimersByTimeAsync(ms);
  await page.toggleRecording();
}

const stored = (services: TestServices) => JSON.parse(services.localStore.getItem(KEY) ?? 'null') as AdviceNote[];

describe('VoiceNotesPage: recording', () => {
  it('asks for a name, records, and lists the note with its length rounded up', async () => {
    const services = phoneOf();
    services.appData.user.backMinimises = true;
    const page = new VoiceNotesPage(services, {});
    new ScreenMoments(page, backTargetOf(page, services.appData)).receive('willEnter');
    await settle();
    expect(services.appData.user.backMinimises).toBe(false);
    expect([page.notes, page.isRecording]).toEqual([[], false]);

    void page.toggleRecording();
    await settle();
    expect(services.dialogs.current).toMatchObject({
      kind: 'prompt',
      placeholder: '请输入该医嘱名称',
      buttons: ['确定'],
    });
    services.dialogs.tap('确定', { text: '饭后服用' });
    await settle();
    const recording = services.voice.recordings[0]!;
    // The name holds the time the recording started; the page passes it without an extension and
    // the voice service adds one.
    expect(recording.filePath).toBe('file:///data/voice/2026-12-23_23-59-58-000Record.webm');
    expect([page.isRecording, page.noteName, page.recordingPath]).toEqual([true, '饭后服用', recording.filePath]);
    await vi.advanceTimersByTimeAsync(2300);
    // The ticker ran at 1000 and 2000 ms and rounds down, so 2 is shown; the finished note rounds
    // 2.3 up to 3.
    expect([page.elapsed, page.elapsedText]).toEqual([2, '0:02']);
    await page.toggleRecording();

    expect(recording.state).toBe('stopped');
    expect([page.isRecording, page.recordingPath, page.activeRecording]).toEqual([false, '', null]);
    const note = {
      time: 3,
      content: { mimeType: 'audio/webm' },
      record_name: '饭后服用',
      filePath: recording.filePath,
    };
    // `time1` is the moment of stopping, 300 ms into 24 December local time, while the file name
    // keeps the 23rd.
    expect(page.notes).toEqual([{ ...note, time1: new Date(start.getTime() + 2300).toISOString() }]);
    expect(page.notes[0]!.time1).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(stored(services)).toEqual(page.notes);
  });

  it.each([
    [2300, 3],
    [3000, 3],
    [1, 1],
  ])('a recording of %i ms lasts %i s', async (ms, seconds) => {
    const services = phoneOf();
    const page = await open(services);
    await record(page, services, '', ms);
    // Rounding up leaves a whole 3000 ms at 3 and makes even 1 ms count as 1 second.
    expect(page.notes[0]!.time).toBe(seconds);
  });

  it('lists two notes newest first, in the same order after reopening', async () => {
    const services = phoneOf();
    const page = await open(services);
    await record(page, services, 'A', 1000);
    await record(page, services, 'B', 2000);
    expect(page.notes.map((n) => [n.record_name, n.time])).toEqual([
      ['B', 2],
      ['A', 1],
    ]);
    page.willLeave();
    const again = await open(services);
    expect(again.notes.map((n) => n.record_name)).toEqual(['B', 'A']);
  });

  it('a dismissed prompt starts nothing; a refused microphone says so and starts nothing', async () => {
    const services = phoneOf();
    const page = await open(services);
    // The first call marks the prompt as open before it waits, so the second returns at once and a
    // single dialog is opened.
    void page.toggleRecording();
    void page.toggleRecording(); // a second tap while the prompt is open
    await settle();
    expect(services.dialogs.opened).toHaveLength(1);
    // null means dismissed; the guard is cleared as well, so the next tap asks again.
    services.dialogs.current.settle(null);
    await settle();
    services.voice.microphone = false;
    void page.toggleRecording();
    await settle();
    services.dialogs.tap('确定', { text: 'x' });
    await settle();
    expect(services.dialogs.current.title).toBe('无法使用麦克风');
    expect([page.isRecording, page.activeRecording, services.voice.recordings]).toEqual([false, null, []]);
  });

  it('leaving while recording stops it, removes its file, and adds nothing', async () => {
    const services = phoneOf();
    services.localStore.setItem(KEY, '[]');
    const page = await open(services);
    void page.toggleRecording();
    await settle();
    services.dialogs.tap('确定', { text: 'x' });
    await settle();
    // `willLeave` resets the page at once but lets the cancel run on unawaited, so the state is
    // read after `settle`.
    page.willLeave();
    page.didLeave();
    await settle();
    expect(services.voice.recordings[0]!.state).toBe('cancelled');
    expect([page.isRecording, page.notes, services.localStore.getItem(KEY)]).toEqual([false, [], '[]']);
  });
});

describe('VoiceNotesPage: playing', () => {
  async function twoNotes() {
    const services = phoneOf();
    const page = await open(services);
    await record(page, services, 'A', 1000);
    await record(page, services, 'B', 1000);
    // Newest first, so B comes before A. Their `time1` values differ by a second, which is how the
    // page tells which note its player belongs to.
    const [b, a] = page.notes as [AdviceNote, AdviceNote];
    return { services, page, a, b };
  }

  it('playing B while A plays stops A; pause then play resumes; stop and pause of another note do nothing', async () => {
    const { services, page, a, b } = await twoNotes();
    page.didLeave(); // nothing played yet: nothing to stop
    page.play(a);
    const [playerA] = services.voice.players;
    expect([playerA!.filePath, playerA!.calls]).toEqual([a.filePath, ['play']]);
    page.play(b);
    const playerB = services.voice.players[1]!;
    // A's player is released before B's is made; pausing and playing B below reuses its player,
    // which is why it resumes.
    expect(playerA!.calls).toEqual(['play', 'stop', 'dispose']);
    expect([playerB.filePath, page.playedNote]).toEqual([b.filePath, b.time1]);

    page.pause(b);
    page.play(b);
    expect(playerB.calls).toEqual(['play', 'pause', 'play']);
    expect(services.voice.players).toHaveLength(2);

    page.stop(a);
    page.pause(a);
    expect(playerB.calls).toEqual(['play', 'pause', 'play']);
    page.stop(b);
    page.play(b); // starts again from the beginning
    expect(playerB.calls).toEqual(['play', 'pause', 'play', 'stop', 'play']);

    page.willLeave();
    page.didLeave();
    expect(playerB.state).toBe('stop');
  });

  it('deleting the first item removes exactly that note from the list and the store; a playing note plays on', async () => {
    const { services, page, a, b } = await twoNotes();
    services.localStore.setItem('nickname', '小明');
    page.play(b);
    // Position 0 is B, the note being played: its file is forgotten, but its player gets no stop.
    page.delete(0);
    expect(page.notes).toEqual([a]);
    expect(stored(services)).toEqual([a]);
    expect(services.voice.forgotten).toEqual([b.filePath]);
    expect(services.voice.players[0]!.calls).toEqual(['play']);
    expect(services.localStore.getItem('nickname')).toBe('小明');
  });
});

describe('VoiceNotesPage: the stored list', () => {
  it.each([['{not json'], ['{"time":1}'], ['[1,2]']])(
    'an unreadable list %s shows empty, and is kept aside before the first write',
    async (text) => {
      const services = phoneOf();
      services.localStore.setItem(KEY, text);
      const page = await open(services);
      expect(page.notes).toEqual([]);
      // Opening writes nothing; the first save copies the old text aside and then replaces it.
      expect(services.localStore.getItem(KEY)).toBe(text);
      await record(page, services, 'A', 1000);
      expect(services.localStore.getItem(`${KEY}.unreadable`)).toBe(text);
      expect(stored(services).map((n) => n.record_name)).toEqual(['A']);
    },
  );

  it('an empty stored value leaves the list empty', async () => {
    const services = phoneOf();
    services.localStore.setItem(KEY, '');
    expect((await open(services)).notes).toEqual([]);
  });

  it("are the signed-in number's own: another number on the same phone neither sees nor overwrites them", async () => {
    const services = phoneOf();
    services.localStore.setItem('nickname', '小明');
    await record(await open(services), services, 'A 的医嘱', 1000);
    // Kept as raw text, so that the comparison below catches a changed byte as well as a changed
    // note.
    const ofA = services.localStore.getItem(KEY);

    const other = '13900000002';
    await services.user.signIn(other);
    // A new page, since the key is read on entering and not when the user changes.
    const page = await open(services);
    expect(page.notes).toEqual([]);
    await record(page, services, 'B 的医嘱', 1000);
    expect(services.localStore.getItem(KEY)).toBe(ofA);
    const ofB = JSON.parse(services.localStore.getItem(`audiolist:${other}`) ?? 'null') as AdviceNote[];
    expect(ofB.map((n) => n.record_name)).toEqual(['B 的医嘱']);
    // Nothing goes under the bare key, which every number would share.
    expect(services.localStore.getItem('audiolist')).toBeNull();
    expect(services.localStore.getItem('nickname')).toBe('小明');

    await services.user.signIn(NUMBER);
    expect((await open(services)).notes.map((n) => n.record_name)).toEqual(['A 的医嘱']);
  });

  it('names files by the local date and time to the millisecond', () => {
    // Small parts show the padding: month 0 becomes 01 and 6 ms becomes 006.
    expect(recordingName(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe('2026-01-02_03-04-05-006Record');
  });
});
