/*
 * Asks expo-location for the foreground permission and the position, and reduces its answers to
 * one of three permission values or a latitude and longitude pair. Reading the permission shows no
 * prompt, while requesting it may. The position call does not check the permission itself, so
 * callers obtain it first and handle a rejection.
 */
import {
  Accuracy,
  getCurrentPositionAsync,
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
  type LocationPermissionResponse,
} from 'expo-location';

import type { DevicePosition, LocationPermission, LocationService } from './interfaces';

function permissionOf(response: LocationPermissionResponse): LocationPermission {
  if (response.granted) return 'granted';
  // Reached only when not granted: canAskAgain tells a refusal that may be asked about again from
  // one that a further request cannot change.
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
