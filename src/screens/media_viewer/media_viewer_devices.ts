import { createContext, useContext } from 'react';

import type { Clipboard, LinkOpener, VoicePlayer } from '../../platform/interfaces';
import { providedDevices } from '../provided_devices';

/** The device facilities the media viewer works with; the app shell and tests hand them in. */
export interface MediaViewerDevices {
  linkOpener: LinkOpener;
  clipboard: Clipboard;
  /** A player of the viewer's own, released when the viewer closes. */
  createVoicePlayer(): VoicePlayer;
}

export const MediaViewerDevicesContext = createContext<MediaViewerDevices | null>(null);

export function useMediaViewerDevices(): MediaViewerDevices {
  return providedDevices(useContext(MediaViewerDevicesContext), 'media viewer');
}
