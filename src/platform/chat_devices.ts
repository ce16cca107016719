/** Device facilities of the chat screen, as its state sees them; implementations sit beside this file. */

import type { LocalFile } from './interfaces';

export type { LocalFile };

/** Plays voice messages from web addresses, one at a time. */
export interface VoicePlayer {
  /** Starts the address from its beginning, replacing whatever was loaded. */
  play(url: string): Promise<void>;
  /** Stops the current playback, if any. */
  stop(): Promise<void>;
  /** Calls `listener` once, the next time a playback runs to its end. */
  onceFinished(listener: () => void): void;
  dispose(): void;
}

/** The picture, video and document pickers; each answers the picked file, or null when cancelled. */
export interface MediaPicker {
  pickImage(): Promise<LocalFile | null>;
  takePhoto(): Promise<LocalFile | null>;
  pickVideo(): Promise<LocalFile | null>;
  pickDocument(): Promise<LocalFile | null>;
}

/** Local files: their lengths, the app's temporary directory, and removal. */
export interface LocalFiles {
  /** The temporary directory, without a trailing separator ("" where there is none). */
  readonly tempDirectory: string;
  sizeOf(path: string): Promise<number>;
  delete(path: string): Promise<void>;
}

/** Records voice messages from the microphone. */
export interface VoiceRecorder {
  /** Whether the microphone may be used; the platform asks the user when it is undecided. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into `path`, resolving once the recording runs. */
  start(path: string): Promise<void>;
  /** Stops; answers the recorded file with its real type, or null when nothing was recorded. */
  stop(): Promise<LocalFile | null>;
  dispose(): void;
}

/** A repeating timer; `cancel` stops it. */
export interface RepeatingTimer {
  cancel(): void;
}

export type StartTimer = (everyMs: number, tick: () => void) => RepeatingTimer;
