import { createContext, useContext } from 'react';

import type { LocationService } from '../../platform/interfaces';
import { providedDevices } from '../provided_devices';

/** The device facilities the location picker works with; the app shell and tests hand them in. */
export interface LocationPickerDevices {
  location: LocationService;
}

export const LocationPickerDevicesContext = createContext<LocationPickerDevices | null>(null);

export function useLocationPickerDevices(): LocationPickerDevices {
  return providedDevices(useContext(LocationPickerDevicesContext), 'location picker');
}
