import { createContext, useContext } from 'react';

import { DeviceLinkOpener, type LinkOpener } from '../../platform/link_opener';
import { DevicePhotoPicker, type PhotoPicker } from '../../platform/photo_picker';
import type { Timers } from '../../services/ws_service';

/** The device facilities the settings page works with; tests hand in their own. */
export interface SettingsDevices {
  photoPicker: PhotoPicker;
  linkOpener: LinkOpener;
  /** Paces the watch over a bot link. */
  timers: Timers;
}

const deviceTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const SettingsDevicesContext = createContext<SettingsDevices>({
  photoPicker: new DevicePhotoPicker(),
  linkOpener: new DeviceLinkOpener(),
  timers: deviceTimers,
});

export function useSettingsDevices(): SettingsDevices {
  return useContext(SettingsDevicesContext);
}
