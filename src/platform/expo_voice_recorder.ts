import { AudioModule, requestRecordingPermissionsAsync, type AudioRecorder } from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import type { VoiceRecorder } from './chat_devices';

// AAC-LC at 128 kbit/s, 44.1 kHz stereo, from the plain microphone source (no gain control,
// echo cancellation or noise suppression); the browser records what MediaRecorder offers.
const COMMON = { extension: '.m4a', sampleRate: 44100, numberOfChannels: 2, bitRate: 128000 };
const PLATFORM_OPTIONS =
  Platform.OS === 'web'
    ? { ...COMMON, bitsPerSecond: 128000 }
    : { ...COMMON, outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: 'mic' };

/**
 * The expo-audio recorder. It names its files itself, so on the device the finished recording
 * is moved to the path asked for; the browser's recording stays a blob: address.
 */
export class ExpoVoiceRecorder implements VoiceRecorder {
  // The native module object carries the recorder class (the package's own hook makes it so).
  // eslint-disable-next-line import/namespace
  private readonly _recorder: AudioRecorder = new AudioModule.AudioRecorder(PLATFORM_OPTIONS);
  private _target: string | null = null;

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
    if (!recorded) return null;
    if (Platform.OS === 'web' || target === null) return recorded;
    await new File(recorded).move(new File(target));
    return target;
  }

  dispose(): void {
    this._recorder.release();
  }
}
