import { createContext, useContext } from 'react';

import type { VoicePlayer } from '../../platform/chat_devices';
import { ExpoClipboard, type Clipboard } from '../../platform/clipboard';
import { ExpoVoicePlayer } from '../../platform/expo_voice_player';
import { DeviceLinkOpener, type LinkOpener } from '../../platform/link_opener';

/** The device facilities the media viewer works with; tests hand in their own. */
export interface MediaViewerDevices {
  linkOpener: LinkOpener;
  clipboard: Clipboard;
  /** A player of the viewer's own, released when the viewer closes. */
  createVoicePlayer(): VoicePlayer;
}

export const MediaViewerDevicesContext = createContext<MediaViewerDevices>({
  linkOpener: new DeviceLinkOpener(),
  clipboard: new ExpoClipboard(),
  createVoicePlayer: () => new ExpoVoicePlayer(),
});

export function useMediaViewerDevices(): MediaViewerDevices {
  return useContext(MediaViewerDevicesContext);
}
