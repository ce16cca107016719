/*
 * Hands each call straight to expo-secure-store under the caller's key; nothing is cached here,
 * and a failure there rejects the caller's promise.
 */
import * as ExpoSecureStore from 'expo-secure-store';

import type { SecureStore } from './interfaces';

/** Android Keystore-backed storage through expo-secure-store. */
export class DeviceSecureStore implements SecureStore {
  async get(key: string): Promise<string | null> {
    return ExpoSecureStore.getItemAsync(key);
  }
  async set(key: string, value: string): Promise<void> {
    await ExpoSecureStore.setItemAsync(key, value);
  }
  async remove(key: string): Promise<void> {
    await ExpoSecureStore.deleteItemAsync(key);
  }
}
