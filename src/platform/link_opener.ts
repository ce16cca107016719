import { openURL } from 'expo-linking';

/** Opens a web address in the app that handles it, outside this app. */
export interface LinkOpener {
  open(url: URL): Promise<void>;
}

/** Android: the system hands the address to the messenger app or the browser. */
export class DeviceLinkOpener implements LinkOpener {
  async open(url: URL): Promise<void> {
    await openURL(url.toString());
  }
}
