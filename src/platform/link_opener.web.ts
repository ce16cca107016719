import type { LinkOpener } from './interfaces';

/**
 * Browser: a new tab, cut off from this page. The launcher of expo-linking would load the
 * address in place of the app instead.
 */
export class DeviceLinkOpener implements LinkOpener {
  async open(url: URL): Promise<void> {
    window.open(url.toString(), '_blank', 'noopener,noreferrer');
  }
}
