import type { ReactNode } from 'react';
import { Platform } from 'react-native';

import { systemTimers } from '../core/timers';
import { ExpoClipboard } from '../platform/clipboard';
import { ExpoMediaPicker } from '../platform/expo_media_picker';
import { ExpoVoicePlayer } from '../platform/expo_voice_player';
import { createVoiceRecorder } from '../platform/expo_voice_recorder';
import { DeviceLinkOpener } from '../platform/link_opener';
import { DeviceLocalFiles } from '../platform/local_files';
import { ExpoLocationService } from '../platform/location_service';
import { DevicePhotoPicker } from '../platform/photo_picker';
import { ChatDevicesContext, type ChatDevicesFactory } from '../screens/chat/chat_devices_context';
import { LocationPickerDevicesContext } from '../screens/location_picker/location_picker_devices';
import { pickLocation } from '../screens/location_picker/location_requests';
import { MediaViewerDevicesContext } from '../screens/media_viewer/media_viewer_devices';
import { SettingsDevicesContext } from '../screens/settings/settings_devices';

/** Whether the browser holds what is shown in place when content is added before it. */
function browserAnchorsScrolling(): boolean {
  return typeof CSS !== 'undefined' && CSS.supports('overflow-anchor', 'auto');
}

const linkOpener = new DeviceLinkOpener();
const clipboard = new ExpoClipboard();

const chatDevices: ChatDevicesFactory = (navigation) => ({
  player: new ExpoVoicePlayer(),
  recorder: createVoiceRecorder(),
  picker: new ExpoMediaPicker(),
  files: new DeviceLocalFiles(),
  timers: systemTimers,
  linkOpener,
  clipboard,
  pickLocation: () => pickLocation(navigation),
  // The web's list has no maintained content position, but a browser that anchors scrolling
  // keeps the shown rows in place by itself; moving the list by hand as well would undo that.
  listKeepsPlace: Platform.OS !== 'web' || browserAnchorsScrolling(),
});

const settingsDevices = {
  photoPicker: new DevicePhotoPicker(),
  linkOpener,
  timers: systemTimers,
};

const mediaViewerDevices = {
  linkOpener,
  clipboard,
  createVoicePlayer: () => new ExpoVoicePlayer(),
};

const locationPickerDevices = { location: new ExpoLocationService() };

/** Hands every screen the device's own facilities; screens see only their interfaces. */
export function DeviceFacilities({ children }: { children: ReactNode }) {
  return (
    <ChatDevicesContext.Provider value={chatDevices}>
      <SettingsDevicesContext.Provider value={settingsDevices}>
        <MediaViewerDevicesContext.Provider value={mediaViewerDevices}>
          <LocationPickerDevicesContext.Provider value={locationPickerDevices}>
            {children}
          </LocationPickerDevicesContext.Provider>
        </MediaViewerDevicesContext.Provider>
      </SettingsDevicesContext.Provider>
    </ChatDevicesContext.Provider>
  );
}
