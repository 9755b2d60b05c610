import {
  audioListKey,
  localDateText,
  pad2,
  type BackPolicy,
  type PageMoments,
  type PageParams,
  type PageServices,
} from '../../../core';
import type { VoicePlayer, VoiceRecording } from '../../../platform/ports';

/** One recorded note, as the stored list keeps it. */
export interface AdviceNote {
  /** Whole seconds, rounded up. */
  time: number;
  /** The recorder's description of the file; never read back. */
  content: Record<string, unknown>;
  record_name: string;
  filePath: string;
  /** When the recording was stopped, ISO 8601 in UTC with milliseconds; the note's identity. */
  time1: string;
}

/** Where a stored list that could not be read is kept before the first write over it (after its own key). */
export const UNREADABLE_SUFFIX = '.unreadable';
export const NAME_PLACEHOLDER = '请输入该医嘱名称';
export const NO_MICROPHONE = '无法使用麦克风';
export const NOT_SAVED = '录音保存失败';

/** A recording's file name before its extension: the local date and time to the millisecond, then "Record". */
export function recordingName(at: Date): string {
  const time = `${pad2(at.getHours())}-${pad2(at.getMinutes())}-${pad2(at.getSeconds())}-${String(at.getMilliseconds()).padStart(3, '0')}`;
  return `${localDateText(at.getTime())}_${time}Record`;
}

/** The stored list, or null when the text is not a list of notes. */
function parseNotes(text: string): AdviceNote[] | null {
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return null;
    if (!value.every((entry) => typeof entry === 'object' && entry !== null && !Array.isArray(entry))) return null;
    return value as AdviceNote[];
  } catch {
    return null;
  }
}

/** 我的医嘱: voice notes of a doctor's advice, recorded, named, played, paused, stopped and deleted. */
export class VoiceNotesPage implements PageMoments {
  static readonly backPolicy: BackPolicy = 'pushed';
  static readonly pageName = 'care/voice-notes';
  readonly title = '我的医嘱';

  /** The stored notes, newest first. */
  notes: AdviceNote[] = [];
  /** The stored notes were read: until then the list is not said to be empty. */
  listRead = false;
  /** A recording is under way (the record control stops it). */
  isRecording = false;
  /** The name given to the recording under way. */
  noteName = '';
  /** The file of the recording under way. */
  recordingPath = '';
  /** The recording under way; null when idle. */
  activeRecording: VoiceRecording | null = null;
  /** When the recording under way started. */
  recordingStartedAt: Date | null = null;
  /** The player of the note played last. */
  player: VoicePlayer | null = null;
  /** The `time1` (identity) of the note played last. */
  playedNote: string | null = null;
  /** Whole seconds recorded so far, shown while recording. */
  elapsed = 0;
  /** The microphone is being opened or the file written: taps on the record control wait. */
  busy = false;

  private shown = false;
  /** The name prompt is open: a second tap opens no second prompt. */
  private asking = false;
  private ticker?: ReturnType<typeof setInterval>;
  /** The stored text that could not be read, until it is put aside. */
  private unreadable: string | null = null;
  /** The key of the notes shown: those of the number on the phone. */
  private storeKey = audioListKey(null);

  constructor(
    private readonly services: PageServices,
    _params: PageParams,
  ) {}

  async willEnter(): Promise<void> {
    this.shown = true;
    // The notes are those of the number on the phone: another number's are never read.
    await this.services.user.ready;
    this.storeKey = audioListKey(this.services.user.phone);
    const text = this.services.localStore.getItem(this.storeKey);
    this.listRead = true;
    if (!text) return;
    const notes = parseNotes(text);
    if (notes) {
      this.notes = notes;
    } else {
      this.notes = [];
      this.unreadable = text;
    }
  }

  willLeave(): void {
    this.shown = false;
    // Only a stopped recording becomes a note: one still under way is dropped with its file.
    // (One being stopped already, its tap made before leaving, is kept.)
    const recording = this.activeRecording;
    if (recording && !this.busy) {
      this.endRecording();
      void recording.cancel().catch(() => undefined);
    }
  }

  didLeave(): void {
    this.player?.stop();
  }

  /** The record control: asks for a name and starts, or stops and lists the note. */
  async toggleRecording(): Promise<void> {
    if (this.busy || this.asking) return;
    if (this.isRecording) return this.finishRecording();
    this.asking = true;
    const name = await this.services.dialogs
      .prompt({ title: '', placeholder: NAME_PLACEHOLDER, button: '确定' })
      .finally(() => (this.asking = false));
    if (name === null || !this.shown || this.busy || this.isRecording) return;
    this.busy = true;
    let recording: VoiceRecording;
    try {
      recording = await this.services.voice.startRecording(recordingName(new Date()));
    } catch {
      this.busy = false;
      await this.services.dialogs.alert(NO_MICROPHONE);
      return;
    }
    this.busy = false;
    if (!this.shown) {
      await recording.cancel().catch(() => undefined);
      return;
    }
    this.noteName = name;
    this.recordingPath = recording.filePath;
    this.activeRecording = recording;
    this.isRecording = true;
    this.recordingStartedAt = new Date();
    this.elapsed = 0;
    this.ticker = setInterval(() => {
      if (this.recordingStartedAt) this.elapsed = Math.floor((Date.now() - this.recordingStartedAt.getTime()) / 1000);
    }, 1000);
  }

  play(note: AdviceNote): void {
    if (this.player && this.playedNote === note.time1) {
      this.player.play();
      return;
    }
    if (this.player) {
      this.player.stop();
      this.player.dispose();
    }
    this.player = this.services.voice.player(note.filePath);
    this.player.play();
    this.playedNote = note.time1;
  }

  stop(note: AdviceNote): void {
    if (this.player && this.playedNote === note.time1) this.player.stop();
  }

  pause(note: AdviceNote): void {
    if (this.player && this.playedNote === note.time1) this.player.pause();
  }

  /** Removes the note at `position` at once; a note playing goes on playing. */
  delete(position: number): void {
    const [removed] = this.notes.splice(position, 1);
    if (!removed) return;
    this.save();
    if (typeof removed.filePath === 'string') void this.services.voice.forget(removed.filePath).catch(() => undefined);
  }

  /** The time recorded so far, m:ss. */
  get elapsedText(): string {
    return `${Math.floor(this.elapsed / 60)}:${pad2(this.elapsed % 60)}`;
  }

  back(): void {
    this.services.nav.back();
  }

  private async finishRecording(): Promise<void> {
    const recording = this.activeRecording;
    const started = this.recordingStartedAt;
    if (!recording || !started) return;
    const now = new Date();
    const length = Math.ceil((now.getTime() - started.getTime()) / 1000);
    const name = this.noteName;
    const filePath = this.recordingPath;
    this.busy = true;
    clearInterval(this.ticker);
    let content: Record<string, unknown>;
    try {
      content = await recording.stop();
    } catch {
      this.endRecording();
      await this.services.dialogs.alert(NOT_SAVED);
      return;
    }
    this.notes.unshift({ time: length, content, record_name: name, filePath, time1: now.toISOString() });
    this.save();
    this.endRecording();
  }

  private endRecording(): void {
    clearInterval(this.ticker);
    this.isRecording = false;
    this.recordingPath = '';
    this.activeRecording = null;
    this.recordingStartedAt = null;
    this.elapsed = 0;
    this.busy = false;
  }

  /** Writes the whole list; a stored text that could not be read is put aside first. */
  private save(): void {
    const store = this.services.localStore;
    if (this.unreadable !== null) {
      const asideKey = this.storeKey + UNREADABLE_SUFFIX;
      const kept = store.getItem(asideKey);
      const key = kept === null || kept === this.unreadable ? asideKey : `${asideKey}.${Date.now()}`;
      store.setItem(key, this.unreadable);
      this.unreadable = null;
    }
    store.setItem(this.storeKey, JSON.stringify(this.notes));
  }
}
