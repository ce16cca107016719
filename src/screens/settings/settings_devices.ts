import { createContext, useContext } from 'react';

import type { Timers } from '../../core/timers';
import type { LinkOpener, PhotoPicker } from '../../platform/interfaces';
import { providedDevices } from '../provided_devices';

/** The device facilities the settings page works with; the app shell and tests hand them in. */
export interface SettingsDevices {
  photoPicker: PhotoPicker;
  linkOpener: LinkOpener;
  /** Paces the watch over a bot link. */
  timers: Timers;
}

export const SettingsDevicesContext = createContext<SettingsDevices | null>(null);

export function useSettingsDevices(): SettingsDevices {
  return providedDevices(useContext(SettingsDevicesContext), 'settings');
}
