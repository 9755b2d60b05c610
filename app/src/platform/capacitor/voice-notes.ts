/**
 * Voice notes on the phone: the native recorder (AAC in an .m4a file), the file moved into the
 * app's external data folder under the note's name, and played from there.
 */
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { markRaw } from 'vue';
import type { VoiceNotes, VoicePlayer, VoiceRecording } from '../ports';
import { ElementPlayer } from '../web/audio-player';

/** The format the native recorder writes on Android and iOS. */
const EXTENSION = 'm4a';

async function dataFolder(): Promise<string> {
  // Android's external data folder of the app; iOS has none, its documents folder serves.
  const directory = Capacitor.getPlatform() === 'android' ? Directory.External : Directory.Documents;
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.endsWith('/') ? uri : `${uri}/`;
}

export class CapacitorVoiceNotes implements VoiceNotes {
  async startRecording(name: string): Promise<VoiceRecording> {
    const { recordAudio } = await CapacitorAudioRecorder.requestPermissions();
    if (recordAudio !== 'granted') throw new Error('the microphone was refused');
    const filePath = `${await dataFolder()}${name}.${EXTENSION}`;
    await CapacitorAudioRecorder.startRecording();
    return markRaw({
      filePath,
      async stop() {
        const result = await CapacitorAudioRecorder.stopRecording();
        if (!result.uri) throw new Error('the recorder wrote no file');
        await Filesystem.copy({ from: result.uri, to: filePath });
        await Filesystem.deleteFile({ path: result.uri }).catch(() => undefined);
        return { duration: result.duration, uri: filePath };
      },
      async cancel() {
        await CapacitorAudioRecorder.cancelRecording();
      },
    });
  }

  player(filePath: string): VoicePlayer {
    return new ElementPlayer(filePath, async () => ({ url: Capacitor.convertFileSrc(filePath) }));
  }

  /** The file stays in the folder, where the user can still find it. */
  async forget(): Promise<void> {}
}
