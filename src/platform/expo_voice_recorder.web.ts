import { AudioModule, type AudioRecorder } from 'expo-audio';

import type { VoiceRecorder } from './chat_devices';
import { ExpoVoiceRecorder, VOICE_OPTIONS } from './expo_voice_recorder_core';

interface WebAudioModule {
  AudioRecorderWeb: new (options: object) => AudioRecorder;
}

/** Browser: MediaRecorder at 128 kbit/s; the recording stays the blob: address it was given. */
export function createVoiceRecorder(): VoiceRecorder {
  const { AudioRecorderWeb } = AudioModule as unknown as WebAudioModule;
  const recorder = new AudioRecorderWeb({ ...VOICE_OPTIONS, bitsPerSecond: 128000 });
  return new ExpoVoiceRecorder(recorder, async (recorded) => recorded);
}
