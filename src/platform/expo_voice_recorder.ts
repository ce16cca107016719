import { AudioModule, type AudioRecorder, type RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';

import type { VoiceRecorder } from './interfaces';
import { ExpoVoiceRecorder, recordedFile, VOICE_OPTIONS } from './expo_voice_recorder_core';

/**
 * Android: AAC-LC from the plain microphone source, which applies no gain control, echo
 * cancellation or noise suppression. The recorder names its files itself, so the finished
 * recording is moved to the path asked for.
 */
export function createVoiceRecorder(): VoiceRecorder {
  // The native class takes the Android options flattened into the common ones, as the
  // package's own hook hands them over, although its declaration names the nested form.
  const androidOptions = {
    ...VOICE_OPTIONS,
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
    audioSource: 'mic',
  } as Partial<RecordingOptions>;
  // eslint-disable-next-line import/namespace
  const recorder: AudioRecorder = new AudioModule.AudioRecorder(androidOptions);
  return new ExpoVoiceRecorder(recorder, async (recorded, target) => {
    await new File(recorded).move(new File(target));
    return recordedFile(target, target, 'audio/mp4');
  });
}
