import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
  type LocationPermissionResponse,
} from 'expo-location';

/** "denied": the user may still be asked; "deniedForever": the platform won't ask again. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface DevicePosition {
  lat: number;
  lng: number;
}

/** The device's own position, behind its permission. */
export interface LocationService {
  permission(): Promise<LocationPermission>;
  /** Asks the user once and answers the resulting state. */
  requestPermission(): Promise<LocationPermission>;
  /** The current position at high accuracy; fails when the location service is off. */
  currentPosition(): Promise<DevicePosition>;
}

function permissionOf(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'deniedForever';
}

/** expo-location: the platform's location service on Android, the Geolocation API in a browser. */
export class ExpoLocationService implements LocationService {
  async permission(): Promise<LocationPermission> {
    return permissionOf(await getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return permissionOf(await requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<DevicePosition> {
    const { coords } = await getCurrentPositionAsync({ accuracy: Accuracy.High });
    return { lat: coords.latitude, lng: coords.longitude };
  }
}
