import { requestRecordingPermissionsAsync, type AudioRecorder } from 'expo-audio';

import type { VoiceRecorder } from './chat_devices';

/** 128 kbit/s, 44.1 kHz, two channels, in an .m4a file. */
export const VOICE_OPTIONS = {
  extension: '.m4a',
  sampleRate: 44100,
  numberOfChannels: 2,
  bitRate: 128000,
};

/** Moves a finished recording where it was asked for and answers its final path. */
export type FinishRecording = (recorded: string, target: string) => Promise<string>;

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

  async stop(): Promise<string | null> {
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
