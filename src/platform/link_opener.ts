import { openURL } from 'expo-linking';

import type { LinkOpener } from './interfaces';

/** Android: the system hands the address to the messenger app or the browser. */
export class DeviceLinkOpener implements LinkOpener {
  async open(url: URL): Promise<void> {
    await openURL(url.toString());
  }
}
