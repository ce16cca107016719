import { AudioModule, type AudioRecorder } from 'expo-audio';

import type { VoiceRecorder } from './interfaces';
import { ExpoVoiceRecorder, recordedFile, VOICE_OPTIONS } from './expo_voice_recorder_core';

interface WebAudioModule {
  AudioRecorderWeb: new (options: object) => AudioRecorder;
}

/**
 * Browser: MediaRecorder at 128 kbit/s, in whatever container the browser records (Chromium:
 * WebM). The recording stays the blob: address it was given; its blob carries the real type.
 */
export function createVoiceRecorder(): VoiceRecorder {
  const { AudioRecorderWeb } = AudioModule as unknown as WebAudioModule;
  const recorder = new AudioRecorderWeb({ ...VOICE_OPTIONS, bitsPerSecond: 128000 });
  return new ExpoVoiceRecorder(recorder, async (recorded, target) => {
    const blob = await (await fetch(recorded)).blob();
    return recordedFile(recorded, target, blob.type);
  });
}
