import { setStringAsync } from 'expo-clipboard';

/** The system clipboard, written only. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

export class ExpoClipboard implements Clipboard {
  async setText(text: string): Promise<void> {
    await setStringAsync(text);
  }
}
