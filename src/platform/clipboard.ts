/*
 * Puts text on the system clipboard through expo-clipboard, ignoring setStringAsync's resolved
 * value.
 */
import { setStringAsync } from 'expo-clipboard';

import type { Clipboard } from './interfaces';

export class ExpoClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await setStringAsync(text);
  }
}
