/**
 * Voice notes in a browser: the microphone through `getUserMedia` and `MediaRecorder`, in the
 * format the browser records (its extension in the name), each recording kept in IndexedDB
 * under its path so that it plays after a reload.
 */
import { markRaw } from 'vue';
import type { VoiceNotes, VoicePlayer, VoiceRecording } from '../ports';
import { ElementPlayer } from './audio-player';

/** The folder part of a recording's path in the browser's store. */
export const BROWSER_VOICE_FOLDER = 'indexeddb:voice-notes/';
const DATABASE = 'yaoban-voice-notes';
const STORE = 'files';

/**
 * In order of preference: the first type the recorder supports is taken. If it supports none, the
 * browser chooses its own format.
 */
const preferredTypes = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4', 'audio/aac'];

/** The file extension of a recorded type ("audio/webm;codecs=opus" → "webm"). */
export function extensionOf(mimeType: string): string {
  // The match ends before any parameters, so "audio/mp4;codecs=x" gives "mp4" and then "m4a". A
  // subtype outside the table, such as "aac", is its own extension.
  const subtype = /^audio\/([a-z0-9.+-]+)/i.exec(mimeType)?.[1]?.toLowerCase() ?? '';
  return { mp4: 'm4a', mpeg: 'mp3', 'x-wav': 'wav', wave: 'wav' }[subtype] ?? (subtype || 'webm');
}

/** A small file store in IndexedDB, the path as key. */
class RecordingFiles {
  /**
   * One connection, opened at the first use and shared by all later operations.
   */
  private opened?: Promise<IDBDatabase>;

  private database(): Promise<IDBDatabase> {
    this.opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(DATABASE, 1);
      // Runs only when the database is new or its version rises, so a change to the stores needs a
      // higher number in `open`. The store has no key path, which is why `put` passes the path as
      // a separate key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.opened;
  }

  /**
   * Runs one request in its own transaction. `step` must make its request at once, without
   * awaiting, because a transaction with nothing pending closes by itself.
   */
  private async run<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.database();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE, mode);
      const request = step(transaction.objectStore(STORE));
      // Waits for the whole transaction, not just the request, so a resolved `put` means that the
      // recording was committed.
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  }

  put(path: string, blob: Blob): Promise<IDBValidKey> {
    return this.run('readwrite', (store) => store.put(blob, path));
  }
  get(path: string): Promise<Blob | undefined> {
    return this.run('readonly', (store) => store.get(path) as IDBRequest<Blob | undefined>);
  }
  delete(path: string): Promise<undefined> {
    return this.run('readwrite', (store) => store.delete(path));
  }
}

/**
 * Resolves once the recorder has ended. The recorder sends its last data before the 'stop' event,
 * so the chunks are complete by then. One that is already inactive would send no further event,
 * and calling `stop` on it would throw.
 */
function stopped(recorder: MediaRecorder): Promise<void> {
  if (recorder.state === 'inactive') return Promise.resolve();
  return new Promise((resolve) => {
    recorder.addEventListener('stop', () => resolve(), { once: true });
    recorder.stop();
  });
}

export class BrowserVoiceNotes implements VoiceNotes {
  private readonly files = new RecordingFiles();

  async startRecording(name: string): Promise<VoiceRecording> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      throw new Error('this browser has no microphone access');
    }
    const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
    // Stopping the recorder does not release the microphone; the stream's tracks have to be
    // stopped too.
    const endTracks = () => stream.getTracks().forEach((track) => track.stop());
    let recorder: MediaRecorder;
    try {
      const mimeType = preferredTypes.find((type) => MediaRecorder.isTypeSupported(type));
      recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
      // Hands over data about every 500 ms instead of in one piece at the end.
      recorder.start(500);
    } catch (error) {
      endTracks();
      throw error;
    }
    const chunks: Blob[] = [];
    // Nothing is awaited between `start` and this line, so no data event can come before the
    // listener is there.
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const mimeType = recorder.mimeType || 'audio/webm';
    // The path is also the key in the store, so a second recording with the same name and format
    // replaces the first.
    const filePath = `${BROWSER_VOICE_FOLDER}${name}.${extensionOf(mimeType)}`;
    const started = performance.now();
    // Inside the methods below, `this` is the returned object and not this class, so the store is
    // taken along in a constant.
    const files = this.files;
    return markRaw({
      filePath,
      async stop() {
        await stopped(recorder);
        endTracks();
        // Built only after the recorder has stopped; any earlier and the last piece would be cut
        // off.
        const blob = new Blob(chunks, { type: mimeType });
        await files.put(filePath, blob);
        return { mimeType, size: blob.size, duration: Math.round(performance.now() - started) };
      },
      async cancel() {
        await stopped(recorder);
        endTracks();
        // Also removes a recording that an earlier `stop` had stored. A failed delete is ignored,
        // so that cancelling does not fail over it.
        await files.delete(filePath).catch(() => undefined);
      },
    });
  }

  player(filePath: string): VoicePlayer {
    // The recording is read when the player calls this function, not when the player is made. The
    // object URL keeps the data alive until `release` is called.
    return new ElementPlayer(filePath, async () => {
      const blob = await this.files.get(filePath);
      if (!blob) throw new Error(`no recording is stored under ${filePath}`);
      const url = URL.createObjectURL(blob);
      return { url, release: () => URL.revokeObjectURL(url) };
    });
  }

  async forget(filePath: string): Promise<void> {
    await this.files.delete(filePath);
  }
}
