import { createContext, useContext } from 'react';

import { ExpoLocationService, type LocationService } from '../../platform/location_service';

/** The device facilities the location picker works with; tests hand in their own. */
export interface LocationPickerDevices {
  location: LocationService;
}

export const LocationPickerDevicesContext = createContext<LocationPickerDevices>({
  location: new ExpoLocationService(),
});

export function useLocationPickerDevices(): LocationPickerDevices {
  return useContext(LocationPickerDevicesContext);
}
