/*
 * Wraps loading, stopping and releasing an expo-audio player, and turns its repeated status
 * updates into one-shot finish callbacks. The instance is finished after dispose(), which removes
 * the native player.
 */
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

import type { VoicePlayer } from './interfaces';

/** One expo-audio player, reloaded for every voice message. */
export class ExpoVoicePlayer implements VoicePlayer {
  private readonly _player: AudioPlayer = createAudioPlayer(null);
  private _waiting: (() => void)[] = [];
  private readonly _subscription = this._player.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish) return;
    // The list is swapped out before the calls, so a listener that registers again waits for the
    // next end.
    const waiting = this._waiting;
    this._waiting = [];
    for (const listener of waiting) listener();
  });

  async play(url: string): Promise<void> {
    this._player.replace({ uri: url });
    this._player.play();
  }

  async stop(): Promise<void> {
    if (!this._player.playing) return;
    this._player.pause();
    await this._player.seekTo(0);
  }

  onceFinished(listener: () => void): void {
    this._waiting = [...this._waiting, listener];
  }

  dispose(): void {
    this._subscription.remove();
    this._waiting = [];
    this._player.remove();
  }
}
