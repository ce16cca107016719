import { requestRecordingPermissionsAsync, type AudioRecorder } from 'expo-audio';

import type { LocalFile, VoiceRecorder } from './interfaces';

/** 128 kbit/s, 44.1 kHz, two channels, in an .m4a file. */
export const VOICE_OPTIONS = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
};

/** Moves a finished recording where it was asked for and answers the file as it now is. */
export type FinishRecording = (recorded: string, target: string) => Promise<LocalFile>;

const EXTENSION_BY_TYPE: Readonly<Record<string, string>> = {
  'audio/mp4': '.m4a',
  'audio/aac': '.aac',
  'audio/webm': '.webm',
  'audio/ogg': '.ogg',
  'audio/mpeg': '.mp3',
  'audio/wav': '.wav',
};

/**
 * A recording as it is sent: the type without its parameters ("audio/webm;codecs=opus" is
 * "audio/webm"), and the target path's last segment with the extension of that type, so the
 * name never claims another format than the bytes hold.
 */
export function recordedFile(uri: string, target: string, reportedType: string): LocalFile {
  const mimeType = reportedType.split(';')[0].trim().toLowerCase() || 'audio/mp4';
  const base = target.slice(target.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  const extension = EXTENSION_BY_TYPE[mimeType] ?? '';
  return { uri, name: base + extension, mimeType };
}

/** An expo-audio recorder behind the chat screen's recorder interface. */
export class ExpoVoiceRecorder implements VoiceRecorder {
  private _target: string | null = null;

  constructor(
    private readonly _recorder: AudioRecorder,
    private readonly _finish: FinishRecording,
  ) {}

  async requestPermission(): Promise<boolean> {
    return (await requestRecordingPermissionsAsync()).granted;
  }

  async start(path: string): Promise<void> {
    this._target = path;
    await this._recorder.prepareToRecordAsync();
    this._recorder.record();
  }

  async stop(): Promise<LocalFile | null> {
    const target = this._target;
    this._target = null;
    await this._recorder.stop();
    const recorded = this._recorder.uri;
    if (!recorded || target === null) return null;
    return this._finish(recorded, target);
  }

  dispose(): void {
    this._recorder.release();
  }
}
